// @vitest-environment happy-dom
import { signal, type Signal } from '@preact/signals-core';
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useShowOnce } from './use_show_once';

afterEach(cleanup);

/**
 * Hosts the hook, which needs a component to run in, and draws nothing.
 */
function Screen<T extends string | boolean>({ source, show }: { source: Signal<T>; show: (v: T) => void }) {
  useShowOnce(source, show);
  return null;
}

/**
 * An empty async act lets pending effects and redraws run before the next expectation.
 */
const frame = () => act(async () => {});

describe('useShowOnce', () => {
  // Each row gives a name, the starting signal, the value to set and the value the hook must leave
  // behind.
  it.each<[string, Signal<string> | Signal<boolean>, string | boolean, string | boolean]>([
    ['an error text', signal(''), 'خطا در اتصال', ''],
    ['a success flag', signal(false), true, false],
  ])(
    'shows %s once after a frame and empties it; a later value shows again',
    async (_n, source, set, empty) => {
      const show = vi.fn();
      render(<Screen source={source as Signal<string | boolean>} show={show} />);
      await frame();
      expect(show).not.toHaveBeenCalled();
      // `void` drops the result of the assignment, so act receives undefined from its callback.
      act(() => void (source.value = set));
      await frame();
      expect(show.mock.calls).toEqual([[set]]);
      expect(source.value).toBe(empty);
      await frame();
      // Sets the same value as before. It counts as a change only because the hook emptied the
      // source in between.
      act(() => void (source.value = set));
      await frame();
      expect(show).toHaveBeenCalledTimes(2);
    },
  );

  it('shows a value that was set before the screen was drawn', async () => {
    // The hook reads the current value on its first draw, so no later change is needed.
    const source = signal('لطفا ابتدا کارت را اسکن کنید');
    const show = vi.fn();
    render(<Screen source={source} show={show} />);
    await frame();
    expect(show).toHaveBeenCalledWith('لطفا ابتدا کارت را اسکن کنید');
    expect(source.value).toBe('');
  });
});
