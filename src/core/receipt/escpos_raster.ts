import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import { monoToRgba, type MonoImage } from './mono_image';

// The printer gets the receipt as one raster image (GS v 0) and a cut: never code-page text, which
// printers draw left to right with unjoined letters.

export type PrinterLanguage = 'esc-pos' | 'star-prnt' | 'star-line';

export function encodeReceiptRaster(image: MonoImage, language: PrinterLanguage = 'esc-pos'): Uint8Array {
  if (image.width % 8 !== 0 || image.height % 8 !== 0) {
    throw new Error('the raster image must be a whole number of bytes wide and high');
  }
  const encoder = new ReceiptPrinterEncoder({ language, imageMode: 'raster', feedBeforeCut: 4 });
  // Already one bit per dot: the threshold only reads black as ink and white as paper.
  const input = { width: image.width, height: image.height, data: monoToRgba(image) };
  return encoder
    .initialize()
    .image(input, image.width, image.height, 'threshold', 128)
    .cut('partial')
    .encode();
}
