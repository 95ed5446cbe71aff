import { PdfCanvas, type TextStyle } from '../../core/pdf/pdf_canvas';
import { fontSize, type LaidReceipt } from '../../core/receipt/receipt_layout';
import { loadBundledFonts } from '../controllers/document_fonts';

// The receipt's lines on a page as wide as the roll, written as text by the document writer.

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
