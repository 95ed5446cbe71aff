import { describe, expect, it } from 'vitest';
import type { ViewportMetrics } from '../../../platform/viewport';
import { placeMenu } from './menu_placement';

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
  // [case, metrics, field, content height, where it goes]
  it.each<[string, Partial<ViewportMetrics>, typeof field, number, { top: number; maxHeight: number }]>([
    ['under the field, as wide as it', {}, field, 300, { top: 256, maxHeight: 350 }],
    ['a long list is capped at 350', {}, field, 900, { top: 256, maxHeight: 350 }],
    // Bottom limit 724: no room for 200 px under a field ending at 656, so it opens above it.
    [
      'a field low on the screen opens above it',
      {},
      { ...field, top: 600, bottom: 656 },
      200,
      { top: 400, maxHeight: 350 },
    ],
    // Keyboard top at 500 over a field at 520-576: above the field's top would reach under the keyboard.
    [
      'a field under the keyboard: above the keyboard',
      { visibleBottom: 500 },
      { ...field, top: 520, bottom: 576 },
      300,
      { top: 200, maxHeight: 350 },
    ],
    // Keyboard top at 440: 184 px below, 176 above; neither holds 300, the larger side is shortened.
    [
      'no side holds it: the larger side, shortened',
      { visibleBottom: 440 },
      field,
      300,
      { top: 256, maxHeight: 184 },
    ],
    [
      'more room above: the top side, shortened',
      { visibleBottom: 440 },
      { ...field, top: 250, bottom: 306 },
      300,
      { top: 24, maxHeight: 226 },
    ],
    [
      'hardly any room on either side: over the field, never higher than the room between the insets',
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
