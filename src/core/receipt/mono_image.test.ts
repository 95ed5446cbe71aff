/*
 * Follows a receipt's pixels to the printer in two stages: single RGBA pixels are judged as ink or
 * paper, then a small hand-set dot image is encoded and its bytes are searched for the raster
 * command, the packed rows and the cut.
 */
import { describe, expect, test } from 'vitest';
import { encodeReceiptRaster } from './escpos_raster';
import { ditherToOneBit, inkThreshold } from './mono_image';

describe('one bit per dot', () => {
  // Coverage counts because pixels are composited on white: black at alpha 120 gives 255 - 120 =
  // 135, which is paper, while alpha 200 gives 55, which is ink. Pure red weighs 0.299 * 255,
  // about 76.
  test.each([
    ['black', [0, 0, 0, 255], 1],
    ['just below the threshold', [127, 127, 127, 255], 1],
    ['at the threshold', [inkThreshold, inkThreshold, inkThreshold, 255], 0],
    ['white', [255, 255, 255, 255], 0],
    ['transparent black is paper', [0, 0, 0, 0], 0],
    ['lightly covered black', [0, 0, 0, 120], 0],
    ['mostly covered black', [0, 0, 0, 200], 1],
    ['pure red reads dark', [255, 0, 0, 255], 1],
  ])('%s', (_name, rgba, dot) => {
    expect(ditherToOneBit(new Uint8ClampedArray(rgba), 1, 1).dots[0]).toBe(dot);
  });
});

describe('ESC/POS raster', () => {
  test('a 16x8 image: initialize, GS v 0 with two bytes a row, the rows most significant dot first, cut', () => {
    const dots = new Uint8Array(16 * 8);
    dots[0] = 1; // top left
    dots[15] = 1; // top right
    dots[7 * 16 + 8] = 1; // bottom row, ninth dot
    const bytes = Array.from(encodeReceiptRaster({ width: 16, height: 8, dots }));
    const raster = [0x1d, 0x76, 0x30, 0x00, 2, 0, 8, 0];
    const at = bytes.findIndex((_, i) => raster.every((b, j) => bytes[i + j] === b));
    expect(bytes.slice(0, 2)).toEqual([0x1b, 0x40]);
    expect(at).toBeGreaterThan(0);
    const rows = bytes.slice(at + 8, at + 8 + 16);
    // Eight dots pack into a byte: dot 0 is the top bit of byte 0, dot 15 the low bit of byte 1,
    // dot 120 the top bit of byte 15.
    expect(rows).toEqual([0x80, 0x01, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0x00, 0x80]);
    // No text, only feeds after the image, then the cut.
    const tail = bytes.slice(at + 8 + 16);
    const cut = tail.findIndex((b, i) => b === 0x1d && tail[i + 1] === 0x56);
    // Must hold before the slice below, since -1 would slice up to the last byte.
    expect(cut).toBeGreaterThanOrEqual(0);
    expect(tail.slice(0, cut).every((b) => b === 0x0a || b === 0x0d)).toBe(true);
  });

  test('an image that is not whole bytes of dots is refused', () => {
    expect(() => encodeReceiptRaster({ width: 12, height: 8, dots: new Uint8Array(96) })).toThrow();
  });
});
