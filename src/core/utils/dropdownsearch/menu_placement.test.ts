/*
 * Checks placeMenu row by row: each row gives changes to a common screen, a field box and a wanted
 * menu height, and expects the resulting top and height cap. Left and width are not in the rows,
 * because every menu must take them from its field.
 */
import { describe, expect, it } from 'vitest';
import type { ViewportMetrics } from '../../../platform/viewport';
import { placeMenu } from './menu_placement';

/**
 * Without a keyboard the menu may fill 24 to 724 (740 - 16), so the low field's 200 px menu starts
 * at 524.
 */
const screen: ViewportMetrics = {
  width: 360,
  height: 740,
  visibleTop: 0,
  visibleBottom: 740,
  insetTop: 24,
  insetBottom: 16,
};
const field = { top: 200, bottom: 256, left: 16, width: 328 };

describe('placeMenu', () => {
  it.each<[string, Partial<ViewportMetrics>, typeof field, number, { top: number; maxHeight: number }]>([
    ['under the field, as wide as it', {}, field, 300, { top: 256, maxHeight: 350 }],
    ['a long list is capped at 350', {}, field, 900, { top: 256, maxHeight: 350 }],
    // Keyboard top at 440: the 300 px menu would end at 556, so it moves up to end at 440.
    ['moves up to sit on the keyboard', { visibleBottom: 440 }, field, 300, { top: 140, maxHeight: 350 }],
    ['a field low on the screen', {}, { ...field, top: 600, bottom: 656 }, 200, { top: 524, maxHeight: 350 }],
    [
      'never higher than the room between the insets',
      { visibleBottom: 300 },
      { ...field, top: 100, bottom: 156 },
      350,
      { top: 24, maxHeight: 276 },
    ],
  ])('%s', (_name, metrics, anchor, height, expected) => {
    const box = placeMenu(anchor, height, { ...screen, ...metrics });
    expect(box).toEqual({ ...expected, left: anchor.left, width: anchor.width });
  });
});
