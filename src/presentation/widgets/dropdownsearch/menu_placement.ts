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

/** Below this much room on either side the menu may cover its field rather than shrink further. */
export const menuMinRoom = 160;

/**
 * Directly under the field and as wide as it. With no room for it below (the bottom inset, or the
 * on-screen keyboard), it opens above the field, its bottom on the field's top (or on the keyboard, if
 * that covers the field). When it fits on neither side it takes the side with more room, shortened to
 * it; only with hardly any room on both sides does it move up over the field to sit on the bottom edge.
 */
export function placeMenu(anchor: AnchorBox, menuHeight: number, m: ViewportMetrics, cap = 350): MenuBox {
  const topLimit = Math.max(m.insetTop, m.visibleTop);
  const bottomLimit = Math.min(m.height - m.insetBottom, m.visibleBottom);
  const maxHeight = menuMaxHeight(m, cap);
  const h = Math.min(menuHeight, maxHeight);
  const box = (top: number, height = maxHeight) => ({
    top,
    left: anchor.left,
    width: anchor.width,
    maxHeight: height,
  });
  const roomBelow = bottomLimit - anchor.bottom;
  const aboveEdge = Math.min(anchor.top, bottomLimit);
  const roomAbove = aboveEdge - topLimit;
  if (h <= roomBelow) return box(anchor.bottom);
  if (h <= roomAbove) return box(aboveEdge - h);
  if (Math.max(roomBelow, roomAbove) >= menuMinRoom) {
    return roomBelow >= roomAbove ? box(anchor.bottom, roomBelow) : box(topLimit, roomAbove);
  }
  return box(Math.max(topLimit, bottomLimit - h));
}
