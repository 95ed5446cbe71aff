// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { noticeColors, OverlayHost, showNotice } from './overlay_host';
import { freshStack } from './test_support';

// The current notice lives at module level and outlives an unmounted host, so `freshStack()` must
// clear what an earlier test left showing. Fake timers have to be in place before a test calls
// `showNotice`, or advancing the clock would not end the notice.
beforeEach(() => {
  freshStack();
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('bottom notices', () => {
  it('a green notice with a title and a check mark, gone after 2 seconds', () => {
    render(<OverlayHost />);
    act(() =>
      showNotice('داده ها با موفقیت بازنشانی شد', {
        title: 'عملیات موفق',
        icon: 'success',
        ...noticeColors.success,
      }),
    );
    const bar = screen.getByRole('status');
    // The `strong` exists only when a title is given; the text then sits in the element right
    // after it.
    expect(bar.querySelector('strong')!.textContent).toBe('عملیات موفق');
    expect(bar.querySelector('strong')!.nextElementSibling!.textContent).toBe(
      'داده ها با موفقیت بازنشانی شد',
    );
    expect(bar.querySelector('.overlay-notice__icon')).not.toBeNull();
    expect(bar.getAttribute('style')).toMatch(/background: #4CAF50/i);
    // No `durationMs` is passed, so the 2000 ms default applies: still shown at 1999, gone at
    // 2000. `act` lets the redraw caused by the timer finish before the query.
    act(() => {
      vi.advanceTimersByTime(1999);
    });
    expect(screen.queryByRole('status')).not.toBeNull();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.queryByRole('status')).toBeNull();
  });

  // Both rows must give the same bar, since omitted colours fall back to `noticeColors.error`. The
  // green notice comes first to prove that neither its colour nor its check mark carries over.
  it.each<[string, () => void]>([
    ['by default', () => showNotice('خطا در خواندن کد')],
    ['with the error colours', () => showNotice('خطا در خواندن کد', noticeColors.error)],
  ])('an error notice %s is red with white text, also right after a green one', (_, showError) => {
    render(<OverlayHost />);
    act(() => showNotice('داده ها با موفقیت بازنشانی شد', { ...noticeColors.success, icon: 'success' }));
    act(showError);
    const bar = screen.getByRole('status');
    expect(bar.textContent).toBe('خطا در خواندن کد');
    const style = bar.getAttribute('style')!;
    expect(style).toMatch(/background: #F44336/i);
    expect(style).toMatch(/color: #FFFFFF/i);
    expect(style).not.toMatch(new RegExp(noticeColors.success.background, 'i'));
    expect(bar.querySelector('.overlay-notice__icon')).toBeNull();
  });

  it("an older notice's timer never closes a newer one", () => {
    render(<OverlayHost />);
    act(() => showNotice('اول', { durationMs: 2000 }));
    act(() => {
      vi.advanceTimersByTime(1500);
    });
    // Shown at 1500 ms, so it is due to end at 3500; the first would have ended at 2000.
    act(() => showNotice('دوم', { durationMs: 2000 }));
    act(() => {
      vi.advanceTimersByTime(1000); // past the first notice's end
    });
    expect(screen.getByRole('status').textContent).toBe('دوم');
    // 2500 + 999 = 3499, the last millisecond before the second notice ends.
    act(() => {
      vi.advanceTimersByTime(999);
    });
    expect(screen.getByRole('status').textContent).toBe('دوم');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('a plain notice has neither', () => {
    render(<OverlayHost />);
    act(() => showNotice('خطا در خواندن کد'));
    // Without a title the text is placed directly in the bar.
    const bar = screen.getByRole('status');
    expect(bar.textContent).toBe('خطا در خواندن کد');
    expect(bar.querySelector('.overlay-notice__icon, strong')).toBeNull();
  });
});
