import { webViewport } from './viewport.web';
import { fixedViewport } from './viewport.simulated';

/** Where on-screen content may go, in layout-viewport pixels (what `position: fixed` uses). */
export interface ViewportMetrics {
  /** Layout viewport size. */
  width: number;
  height: number;
  /** The part not covered by the on-screen keyboard (the visual viewport). */
  visibleTop: number;
  visibleBottom: number;
  /** Safe-area insets (status bar, gesture bar). */
  insetTop: number;
  insetBottom: number;
}

export interface Viewport {
  metrics(): ViewportMetrics;
  /** Calls `listener` when the metrics may have changed (keyboard shown or hidden, rotation, scroll). */
  subscribe(listener: () => void): () => void;
  /** Takes the keyboard focus from whatever holds it, which also hides the on-screen keyboard. */
  dismissKeyboard(): void;
}

let current: Viewport | undefined;

/** Chosen once at start-up; tests install a fixed one. */
export function setViewport(viewport: Viewport): void {
  current = viewport;
}

export function currentViewport(): Viewport {
  current ??= typeof window !== 'undefined' ? webViewport() : fixedViewport();
  return current;
}
