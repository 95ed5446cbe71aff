import {
  fontSize,
  type LaidReceipt,
  type LineStyle,
  type StyledMeasure,
} from '../core/receipt/receipt_layout';
import { monoToRgba, type MonoImage } from '../core/receipt/mono_image';

// The receipt drawn by the browser's own text engine on a canvas: Vazirmatn (the bundled web font),
// right to left, with joined letters. Only the receipt chunk imports this file.

const family = 'Vazir';
const ink = '#000000';

const fontOf = (style: LineStyle, width: number) =>
  `${style.bold ? 700 : 400} ${fontSize(style.size, width)}px ${family}`;

function context(width: number, height: number): CanvasRenderingContext2D {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('بوم رسم رسید در دسترس نیست');
  return ctx;
}

/** Waits until both weights of the font are ready, so nothing is measured in a fallback font. */
export async function prepareReceiptFonts(): Promise<void> {
  await Promise.all([
    document.fonts.load(`400 24px ${family}`, 'رسید ۱۲۳'),
    document.fonts.load(`700 24px ${family}`, 'رسید ۱۲۳'),
  ]);
}

/** Widths as the canvas will draw them, for a receipt `width` dots wide. */
export function canvasMeasure(width: number): StyledMeasure {
  const ctx = context(1, 1);
  ctx.direction = 'rtl';
  return (text, style) => {
    ctx.font = fontOf(style, width);
    return ctx.measureText(text).width;
  };
}

/** Draws the laid-out receipt in black on white; the RGBA pixels as the canvas holds them. */
export function drawReceipt(laid: LaidReceipt): Uint8ClampedArray {
  const { width, height, margin } = laid;
  const ctx = context(width, height);
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = ink;
  ctx.textBaseline = 'alphabetic';
  for (const line of laid.lines) {
    ctx.font = fontOf(line.style, width);
    ctx.direction = line.ltr ? 'ltr' : 'rtl';
    const size = fontSize(line.style.size, width);
    const baseline = Math.round(line.top + line.height / 2 + size * 0.32);
    // Start is the right edge of a right-to-left receipt; end the left.
    if (line.align === 'center') {
      ctx.textAlign = 'center';
      ctx.fillText(line.text, width / 2, baseline);
    } else if (line.align === 'start') {
      ctx.textAlign = 'right';
      ctx.fillText(line.text, width - margin, baseline);
    } else {
      ctx.textAlign = 'left';
      ctx.fillText(line.text, margin, baseline);
    }
  }
  for (const rule of laid.rules) {
    ctx.fillRect(margin, rule.top, width - 2 * margin, 2);
  }
  return ctx.getImageData(0, 0, width, height).data;
}

/** The one-bit image as a PNG file's bytes. */
export async function monoToPng(image: MonoImage): Promise<Uint8Array> {
  const ctx = context(image.width, image.height);
  ctx.putImageData(
    new ImageData(monoToRgba(image) as Uint8ClampedArray<ArrayBuffer>, image.width, image.height),
    0,
    0,
  );
  const blob = await new Promise<Blob | null>((resolve) => ctx.canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('تصویر رسید ساخته نشد');
  return new Uint8Array(await blob.arrayBuffer());
}

/** A data address of the one-bit image, for the screen. */
export function monoToDataUrl(image: MonoImage): string {
  const ctx = context(image.width, image.height);
  ctx.putImageData(
    new ImageData(monoToRgba(image) as Uint8ClampedArray<ArrayBuffer>, image.width, image.height),
    0,
    0,
  );
  return ctx.canvas.toDataURL('image/png');
}

/** Offers the picture to the share sheet (messaging apps); downloads it where images cannot be shared. */
export async function sharePicture(
  bytes: Uint8Array,
  fileName: string,
): Promise<'shared' | 'cancelled' | 'downloaded'> {
  const file = new File([bytes as Uint8Array<ArrayBuffer>], fileName, { type: 'image/png' });
  const data: ShareData = { files: [file], title: fileName };
  if (typeof navigator.share === 'function' && navigator.canShare?.(data) === true) {
    try {
      await navigator.share(data);
      return 'shared';
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
      // Refused (the tap's activation spent, a policy): a download still works.
    }
  }
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.hidden = true;
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return 'downloaded';
}
