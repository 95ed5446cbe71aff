import { useContext, useLayoutEffect, useMemo } from 'preact/hooks';
import { appNavigator } from '../../core/navigation/navigator';
import { RouteContext } from '../route_context';
import { noticeColors, showNotice } from './overlay_host';

export const backPressMessage = 'برای خروج یک‌بار دیگر دکمه بازگشت را فشار دهید';
const windowMs = 2000;

/** Lets a back press through only when the previous refused one lies at most 2 seconds back. */
export class BackPressGuard {
  private lastRefused: number | undefined;

  constructor(
    private readonly warn: () => void = () =>
      showNotice(backPressMessage, { ...noticeColors.warning, durationMs: windowMs }),
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** True lets the press close the screen; false refuses it and shows the message. */
  onBackPress(): boolean {
    const t = this.now();
    if (this.lastRefused !== undefined && t - this.lastRefused <= windowMs) return true;
    this.lastRefused = t;
    this.warn();
    return false;
  }
}

/** Guards the screen it is used in; the guard and its last press go when the screen does. */
export function useBackPressGuard(): void {
  const guard = useMemo(() => new BackPressGuard(), []);
  // The screen's own route: a screen built while another route was already pushed over it (the home
  // screen under a receipt opened in the same turn) must not guard that route.
  const scope = useContext(RouteContext)?.entry.id;
  useLayoutEffect(
    () => appNavigator.pushBackHandler(guard, () => guard.onBackPress(), scope),
    [guard, scope],
  );
}
