// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyScreen } from './lazy_screen';

afterEach(cleanup);

describe('lazyScreen', () => {
  it('shows the title bar until the screen arrives, then the screen; fetched once', async () => {
    // Set inside the promise's executor, so it has a value only after load has been called, which
    // the effect of the first render does.
    let arrive!: () => void;
    const load = vi.fn(
      () => new Promise<() => preact.JSX.Element>((r) => (arrive = () => r(() => <p>صفحه آماده</p>))),
    );
    const Screen = lazyScreen('فرم نهایی', load);
    render(<Screen />);
    expect(screen.getByRole('heading', { name: 'فرم نهایی' })).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    arrive();
    await screen.findByText('صفحه آماده');
    // Unmounts the first copy but keeps the same Screen, whose closure still holds the fetched
    // component. The second mount therefore starts with it, and getByText finds the text at once
    // without waiting.
    cleanup();
    render(<Screen />);
    expect(screen.getByText('صفحه آماده')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('says so when the fetch fails and fetches again on "تلاش دوباره"', async () => {
    const load = vi
      .fn<() => Promise<() => preact.JSX.Element>>()
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce(() => <p>صفحه آماده</p>);
    // The rejected fetch clears the pending promise, so the retry calls load a second time instead
    // of getting the same failure back.
    const Screen = lazyScreen('فرم نهایی', load);
    render(<Screen />);
    await screen.findByRole('alert');
    fireEvent.click(screen.getByRole('button', { name: 'تلاش دوباره' }));
    await waitFor(() => expect(screen.getByText('صفحه آماده')).toBeTruthy());
    expect(load).toHaveBeenCalledTimes(2);
  });
});
