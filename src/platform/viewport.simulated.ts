/*
 * Keeps viewport metrics in memory and tells subscribers synchronously after each change. Both
 * setters replace the metrics object instead of altering it, so an object read earlier keeps its
 * old values.
 */
import type { Viewport, ViewportMetrics } from './viewport';

/** A viewport whose metrics a test sets; `setKeyboard` opens or closes a simulated keyboard. */
export interface FixedViewport extends Viewport {
  setMetrics(metrics: Partial<ViewportMetrics>): void;
  setKeyboard(height: number): void;
}

export function fixedViewport(initial: Partial<ViewportMetrics> = {}): FixedViewport {
  // The spread comes last so given fields win. A given height also moves the default
  // visibleBottom, so { height: 600 } starts with no keyboard.
  let m: ViewportMetrics = {
    width: 360,
    height: 740,
    visibleTop: 0,
    visibleBottom: initial.height ?? 740,
    insetTop: 0,
    insetBottom: 0,
    ...initial,
  };
  const listeners = new Set<() => void>();
  const notify = () => listeners.forEach((l) => l());
  return {
    metrics: () => m,
    dismissKeyboard() {},
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setMetrics(next) {
      m = { ...m, ...next };
      notify();
    },
    setKeyboard(height) {
      // Measured up from the layout bottom: with height 740, a 300 pixel keyboard gives
      // visibleBottom 440, and 0 closes it again.
      m = { ...m, visibleBottom: m.height - height };
      notify();
    },
  };
}
