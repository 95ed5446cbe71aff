// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigator } from '../../core/navigation/navigator';
import { BackPressGuard, backPressMessage, useBackPressGuard } from './back_press_guard';
import { openDialog, OverlayHost } from './overlay_host';
import { freshStack, routeNames } from './test_support';

describe('BackPressGuard', () => {
  // Times are in milliseconds. In the last row the press at 3000 is refused, being more than 2000
  // after the first, and restarts the window; 4000 is then only 1000 later and passes.
  it.each<[string, number[], boolean[]]>([
    ['twice within 2 s closes', [0, 1500], [false, true]],
    ['exactly 2 s apart closes', [0, 2000], [false, true]],
    ['3 s apart warns twice', [0, 3000], [false, false]],
    ['a late press starts a new window', [0, 3000, 4000], [false, false, true]],
  ])('%s', (_name, times, answers) => {
    let t = 0;
    const warn = vi.fn();
    // The injected clock reads t, so these cases need no fake timers.
    const guard = new BackPressGuard(warn, () => t);
    const got = times.map((at) => {
      t = at;
      return guard.onBackPress();
    });
    expect(got).toEqual(answers);
    // One warning is due for each refused press and none for an accepted one.
    expect(warn).toHaveBeenCalledTimes(answers.filter((a) => !a).length);
  });
});

function GuardedScreen() {
  useBackPressGuard();
  return <div>فرم</div>;
}

describe('useBackPressGuard on a screen', () => {
  beforeEach(() => {
    // Date is faked along with the timers because the guard measures with Date.now(); advancing
    // the timers moves both together.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    // The stack is set up before rendering, since the guard registers its handler while the
    // screen's route is on top.
    freshStack();
    render(
      <OverlayHost>
        <GuardedScreen />
      </OverlayHost>,
    );
  });
  afterEach(() => vi.useRealTimers());

  const press = () => void act(() => appNavigator.handleBackPress());
  const bar = () => screen.queryByRole('status');

  it('refuses the first press with the yellow bar for 2 s; a second within 2 s closes the screen', () => {
    press();
    expect(routeNames()).toEqual(['/', '/register']);
    expect(bar()?.textContent).toBe(backPressMessage);
    expect(bar()?.getAttribute('style')).toMatch(/#FFEB3B/i);
    // 1900 ms still lies inside the 2000 ms window, so the next press passes.
    act(() => void vi.advanceTimersByTime(1900));
    press();
    expect(routeNames()).toEqual(['/']);
  });

  it('two presses 3 s apart show the bar twice and keep the screen', () => {
    press();
    // The bar is gone after 2000 ms; the further 1000 ms puts the second press at 3000, outside
    // the window.
    act(() => void vi.advanceTimersByTime(2000));
    expect(bar()).toBeNull();
    act(() => void vi.advanceTimersByTime(1000));
    press();
    expect(bar()?.textContent).toBe(backPressMessage);
    expect(routeNames()).toEqual(['/', '/register']);
  });

  it('an open dismissable dialog takes the press first', () => {
    act(() => void openDialog(() => <p>پیام</p>));
    press();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(bar()).toBeNull();
    press();
    expect(bar()?.textContent).toBe(backPressMessage);
  });
});
