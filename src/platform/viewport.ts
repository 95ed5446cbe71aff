import { platformSlot } from './slot';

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

const slot = platformSlot<Viewport>('The viewport');

export function setViewport(viewport: Viewport): void {
  slot.set(viewport);
}

export function currentViewport(): Viewport {
  return slot.get();
}
