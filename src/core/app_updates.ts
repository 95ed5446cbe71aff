import { effect, signal, type ReadonlySignal } from '@preact/signals-core';
import type { AppUpdate } from '../platform/app_update';
import { Disposable, toDisposable } from './lifecycle';
import type { RouteEntry } from './navigation/navigator';

/** The line the home screen shows while a new version takes over. */
export const applyingUpdateText = 'نسخه جدید در حال اعمال است؛ برنامه دوباره باز می‌شود';

/** Where a waiting version may replace the running one: no operation can be under way there. */
export const quietRoutes: ReadonlySet<string> = new Set(['/', '/home']);

/**
 * Applies a waiting version of the application only while the splash or the home screen is on top, so
 * that an update never reloads the page in the middle of a charge, a sale or a form.
 */
export class AppUpdates extends Disposable {
  private readonly applyingSignal = signal(false);

  constructor(update: AppUpdate, navigator: { readonly stack: ReadonlySignal<readonly RouteEntry[]> }) {
    super();
    const waiting = signal(update.waiting);
    this._register(toDisposable(update.onWaiting(() => (waiting.value = true))));
    this._register(
      toDisposable(
        effect(() => {
          const top = navigator.stack.value.at(-1)?.name;
          if (!waiting.value || top === undefined || !quietRoutes.has(top) || this.applyingSignal.peek()) {
            return;
          }
          this.applyingSignal.value = true;
          update.apply();
        }),
      ),
    );
  }

  /** A new version is being applied; the page reloads in a moment. */
  get applying(): ReadonlySignal<boolean> {
    return this.applyingSignal;
  }
}
