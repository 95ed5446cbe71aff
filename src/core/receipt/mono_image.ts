// The thermal head prints dots or nothing: the drawn receipt (anti-aliased grey edges on white) is
// turned into one bit per dot by a fixed threshold, which keeps text edges crisp where error
// diffusion would scatter dots around every letter.

export interface MonoImage {
  width: number;
  height: number;
  /** One byte per dot, row after row: 1 is ink, 0 is paper. */
  dots: Uint8Array;
}

/** The luminance below which a dot is inked (0-255, after compositing on white paper). */
export const inkThreshold = 128;

/** RGBA pixels (as a canvas gives them) to one bit per dot. */
export function ditherToOneBit(
  rgba: Uint8ClampedArray | Uint8Array,
  width: number,
  height: number,
  threshold = inkThreshold,
): MonoImage {
  const dots = new Uint8Array(width * height);
  for (let i = 0; i < dots.length; i++) {
    const o = i * 4;
    const alpha = rgba[o + 3]! / 255;
    // Transparent is paper: composite on white before judging.
    // Whole luminance (Rec. 601 weights), so a grey of exactly the threshold is paper.
    const grey = Math.round((299 * rgba[o]! + 587 * rgba[o + 1]! + 114 * rgba[o + 2]!) / 1000);
    const lum = Math.round(grey * alpha + 255 * (1 - alpha));
    dots[i] = lum < threshold ? 1 : 0;
  }
  return { width, height, dots };
}

/** Black and white RGBA of the dots, for the screen and the PNG (what the paper will show). */
export function monoToRgba(image: MonoImage): Uint8ClampedArray {
  const out = new Uint8ClampedArray(image.width * image.height * 4);
  for (let i = 0; i < image.dots.length; i++) {
    const v = image.dots[i] ? 0 : 255;
    out[i * 4] = v;
    out[i * 4 + 1] = v;
    out[i * 4 + 2] = v;
    out[i * 4 + 3] = 255;
  }
  return out;
}

/** Rows that hold at least one inked dot. */
export function inkedRows(image: MonoImage): boolean[] {
  const rows: boolean[] = [];
  for (let y = 0; y < image.height; y++) {
    let ink = false;
    for (let x = 0; x < image.width && !ink; x++) ink = image.dots[y * image.width + x] === 1;
    rows.push(ink);
  }
  return rows;
}
