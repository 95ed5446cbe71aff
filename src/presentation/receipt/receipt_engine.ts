import { encodeReceiptRaster, type PrinterLanguage } from '../../core/receipt/escpos_raster';
import { ditherToOneBit, type MonoImage } from '../../core/receipt/mono_image';
import { layReceipt, type Block, type LaidReceipt } from '../../core/receipt/receipt_layout';
import {
  canvasMeasure,
  drawReceipt,
  monoToDataUrl,
  monoToPng,
  prepareReceiptFonts,
} from '../../platform/receipt_canvas';

// Everything a receipt needs once it is asked for (this module is a lazy chunk); the PDF writer comes
// later still, with the first PDF.

export interface RenderedReceipt {
  laid: LaidReceipt;
  /** What the paper will show: the drawing after the one-bit threshold. */
  mono: MonoImage;
  /** The same dots as a PNG address, for the screen. */
  picture: string;
}

/** Lays the blocks out for a roll `width` dots wide, draws them and makes them one bit per dot. */
export async function renderReceipt(blocks: readonly Block[], width: number): Promise<RenderedReceipt> {
  await prepareReceiptFonts();
  const laid = layReceipt(blocks, width, canvasMeasure(width));
  const mono = ditherToOneBit(drawReceipt(laid), laid.width, laid.height);
  return { laid, mono, picture: monoToDataUrl(mono) };
}

export function thermalBytes(mono: MonoImage, language: string): Uint8Array {
  return encodeReceiptRaster(mono, language as PrinterLanguage);
}

export const receiptPng = (mono: MonoImage): Promise<Uint8Array> => monoToPng(mono);

/** The roll-width PDF: its writer (pdfkit and the TrueType fonts) is fetched only when asked for. */
export async function receiptPdf(laid: LaidReceipt, title: string): Promise<Uint8Array> {
  return (await import('./receipt_pdf')).receiptPdf(laid, title);
}
