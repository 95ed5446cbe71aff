import { PdfCanvas, type TextStyle } from '../../core/pdf/pdf_canvas';
import { encodeReceiptRaster, type PrinterLanguage } from '../../core/receipt/escpos_raster';
import { ditherToOneBit, type MonoImage } from '../../core/receipt/mono_image';
import { fontSize, layReceipt, type Block, type LaidReceipt } from '../../core/receipt/receipt_layout';
import {
  canvasMeasure,
  drawReceipt,
  monoToDataUrl,
  monoToPng,
  prepareReceiptFonts,
} from '../../platform/receipt_canvas';
import { loadBundledFonts } from '../controllers/document_fonts';

// Everything a receipt needs once it is asked for: this module and what it imports are one lazy chunk.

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

/** Roll widths in points: 58 mm and 80 mm paper. */
const rollPoints = (dots: number) => ((dots >= 576 ? 80 : 58) * 72) / 25.4;

/** The same lines on a roll-width PDF page, as text (so it can be searched and copied). */
export async function receiptPdf(laid: LaidReceipt, title: string): Promise<Uint8Array> {
  const fonts = await loadBundledFonts();
  const pageWidth = rollPoints(laid.width);
  const scale = pageWidth / laid.width;
  const pdf = new PdfCanvas({
    width: pageWidth,
    height: laid.height * scale,
    margin: laid.margin * scale,
    fonts: { regular: fonts.regular, bold: fonts.bold },
    title,
  });
  pdf.addPage();
  for (const line of laid.lines) {
    const size = fontSize(line.style.size, laid.width) * scale;
    const style: TextStyle = {
      font: line.style.bold ? 'bold' : 'regular',
      size,
      leading: (line.height * scale) / size,
    };
    const laidLine = pdf.line(line.text, style, line.ltr ? 'ltr' : 'rtl');
    const left =
      line.align === 'center'
        ? (pageWidth - laidLine.width) / 2
        : line.align === 'start'
          ? pdf.contentRight - laidLine.width
          : pdf.contentLeft;
    pdf.drawLine(laidLine, left, line.top * scale, style);
  }
  for (const rule of laid.rules)
    pdf.hline(pdf.contentLeft, pdf.contentRight, (rule.top + 1) * scale, '#000000', 2 * scale);
  return pdf.finish();
}
