import { effect, signal, type ReadonlySignal } from '@preact/signals-core';
import type { AppUpdate } from '../platform/app_update';
import { Disposable, disposableTimeout, toDisposable, type IDisposable } from './lifecycle';
import type { RouteEntry } from './navigation/navigator';

/** The line the home screen shows while a new version takes over. */
export const applyingUpdateText = 'نسخه جدید در حال اعمال است؛ برنامه دوباره باز می‌شود';

/** How long the home screen shows that line before the page reloads. */
export const homeNoticeMs = 1500;

/**
 * Applies a waiting version of the application only while the splash or the home screen is on top, so
 * that an update never reloads the page in the middle of a charge, a sale or a form. The splash applies
 * it at once; the home screen first says so for a moment, and an operator who opens another screen
 * meanwhile postpones it to the next return.
 */
export class AppUpdates extends Disposable {
  private readonly applyingSignal = signal(false);
  private pending: IDisposable | undefined;
  private applied = false;

  constructor(
    private readonly update: AppUpdate,
    navigator: { readonly stack: ReadonlySignal<readonly RouteEntry[]> },
  ) {
    super();
    const waiting = signal(update.waiting);
    this._register(toDisposable(update.onWaiting(() => (waiting.value = true))));
    this._register(
      toDisposable(
        effect(() => {
          const top = navigator.stack.value.at(-1)?.name;
          if (!waiting.value || this.applied) return;
          if (top === '/') this.apply();
          else if (top === '/home') this.applySoon();
          else this.postpone();
        }),
      ),
    );
    this._register(toDisposable(() => this.pending?.dispose()));
  }

  /** A new version is being applied; the page reloads in a moment. */
  get applying(): ReadonlySignal<boolean> {
    return this.applyingSignal;
  }

  private apply(): void {
    this.pending?.dispose();
    this.applied = true;
    this.applyingSignal.value = true;
    this.update.apply();
  }

  private applySoon(): void {
    if (this.pending) return;
    this.applyingSignal.value = true;
    this.pending = disposableTimeout(() => this.apply(), homeNoticeMs);
  }

  private postpone(): void {
    this.pending?.dispose();
    this.pending = undefined;
    this.applyingSignal.value = false;
  }
}
