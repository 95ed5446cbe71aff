/*
 * Drives the countdown on Vitest's fake clock, so that 90 seconds pass at once and each tick falls
 * at an exact moment. A count is started, the clock is moved on, and the signals are read back
 * along with the number of timers still alive. The colour function is checked at its limits and
 * then against the progress of a real count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NumberUtils } from '../../core/utils/number_utils';
import { CountdownController, countdownColor } from './countdown_controller';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const shown = (c: CountdownController) => NumberUtils.toPersianNumbers(c.formattedTime);

describe('CountdownController', () => {
  it('counts 90 s from ۰۱:۳۰ down to ۰۰:۰۰, then stops', () => {
    const c = new CountdownController();
    c.startCountdown(90);
    expect(shown(c)).toBe('۰۱:۳۰');
    expect(c.progress.value).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(shown(c)).toBe('۰۱:۲۹');
    vi.advanceTimersByTime(89_000);
    // The 90th tick brings the count to 0 but leaves it running; the 91st finds less than 1
    // remaining and stops the timer. Zero therefore stays visible for a full second.
    expect(shown(c)).toBe('۰۰:۰۰');
    expect(c.isRunning.value).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(c.isRunning.value).toBe(false);
    expect(c.progress.value).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starting again restarts at the full lifetime with one timer', () => {
    const c = new CountdownController();
    c.startCountdown(90);
    vi.advanceTimersByTime(30_000);
    c.startCountdown(90);
    expect(shown(c)).toBe('۰۱:۳۰');
    vi.advanceTimersByTime(1000);
    expect(shown(c)).toBe('۰۱:۲۹');
    // Without the stop at the head of startCountdown(), the first interval would live on and take
    // a second off twice per second.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('runs the zero action once when the count reaches zero, never for a zero lifetime', () => {
    const zeroLifetime = new CountdownController();
    const neverCalled = vi.fn();
    zeroLifetime.onReachZero(neverCalled);
    zeroLifetime.startCountdown(0);
    vi.advanceTimersByTime(5000);
    // The signal goes from 0 to 0, which is no change, so the action has nothing to react to.
    expect(shown(zeroLifetime)).toBe('۰۰:۰۰');
    expect(neverCalled).not.toHaveBeenCalled();

    const c = new CountdownController();
    const atZero = vi.fn();
    c.onReachZero(atZero);
    c.startCountdown(3);
    vi.advanceTimersByTime(2000);
    expect(atZero).not.toHaveBeenCalled();
    vi.advanceTimersByTime(5000);
    expect(atZero).toHaveBeenCalledTimes(1);
  });

  it('stops its timer when disposed', () => {
    const c = new CountdownController();
    c.startCountdown(60);
    c.dispose();
    vi.advanceTimersByTime(5000);
    // Stopping resets progress and the running flag but leaves the remaining seconds where they
    // were.
    expect(c.remainingSeconds.value).toBe(60);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('countdownColor', () => {
  it.each([
    [0.71, 'green'],
    [0.7, 'amber'],
    [0.41, 'amber'],
    [0.4, 'red'],
  ])('progress %d is %s', (progress, colour) => {
    expect(countdownColor(progress)).toBe(colour);
  });

  it('follows the count: 90 s turn amber after 27 s and red after 54 s', () => {
    const c = new CountdownController();
    c.startCountdown(90);
    vi.advanceTimersByTime(26_000);
    expect(countdownColor(c.progress.value)).toBe('green');
    vi.advanceTimersByTime(1000);
    expect(countdownColor(c.progress.value)).toBe('amber');
    // 63/90 is 0.7 and 36/90 is 0.4; both limits belong to the lower colour.
    vi.advanceTimersByTime(27_000);
    expect(countdownColor(c.progress.value)).toBe('red');
  });
});
