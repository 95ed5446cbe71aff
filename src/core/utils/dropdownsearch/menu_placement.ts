import type { ViewportMetrics } from '../../../platform/viewport';

export interface AnchorBox {
  top: number;
  bottom: number;
  left: number;
  width: number;
}

export interface MenuBox {
  top: number;
  left: number;
  width: number;
  maxHeight: number;
}

/** Highest the menu may be: `cap`, and never more than the uncovered room between the insets. */
export function menuMaxHeight(m: ViewportMetrics, cap = 350): number {
  const topLimit = Math.max(m.insetTop, m.visibleTop);
  const bottomLimit = Math.min(m.height - m.insetBottom, m.visibleBottom);
  return Math.max(0, Math.min(cap, bottomLimit - topLimit));
}

/**
 * Directly under the field and as wide as it; when its bottom would go under the keyboard (or the
 * bottom inset) it moves up until its bottom meets that edge.
 */
export function placeMenu(anchor: AnchorBox, menuHeight: number, m: ViewportMetrics, cap = 350): MenuBox {
  const topLimit = Math.max(m.insetTop, m.visibleTop);
  const bottomLimit = Math.min(m.height - m.insetBottom, m.visibleBottom);
  const maxHeight = menuMaxHeight(m, cap);
  const h = Math.min(menuHeight, maxHeight);
  let top = anchor.bottom;
  if (top + h > bottomLimit) top = Math.max(topLimit, bottomLimit - h);
  return { top, left: anchor.left, width: anchor.width, maxHeight };
}
