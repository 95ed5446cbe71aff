import { beforeAll, describe, expect, it } from 'vitest';
import { nodeDocumentFonts } from '../../presentation/controllers/testing/node_document_fonts';
import { PdfCanvas } from './pdf_canvas';

let regular: Uint8Array;
beforeAll(async () => {
  regular = (await nodeDocumentFonts()).regular;
});

/** A page of Persian text, digits and a justified paragraph, in a font given as these bytes. */
async function page(bytes: Uint8Array): Promise<string> {
  const cv = new PdfCanvas({ width: 300, height: 400, margin: 20, fonts: { Vazirmatn: bytes } });
  const style = { font: 'Vazirmatn', size: 11 };
  for (let p = 0; p < 2; p++) {
    cv.addPage();
    cv.drawLine(cv.line('شماره صیادی: ۱۰۰۰۲۰۰۰۳۰۰۰۴۰۰۱', style), 20, 20, style);
    const text = 'اینجانب زهرا موسوی دارنده کد ملی ۶۷۸۷۸۹۰۱۲۵ پرداخت وجه چک های زیر را متعهد می شوم.';
    cv.drawLines(cv.paragraph(text, style, 200, 'justify'), 20, 60, style);
  }
  // The parts that name the moment of writing.
  return new TextDecoder('latin1')
    .decode(await cv.finish())
    .replace(/\(D:\d{14}Z\)/g, '')
    .replace(/\/ID \[[^\]]*\]/, '');
}

describe('fonts shared by documents', () => {
  it('a document written with runs kept from earlier ones is the one a freshly parsed font writes', async () => {
    // Fresh bytes: their own parse and no kept runs.
    const fresh = await page(regular.slice());
    const first = await page(regular);
    const again = await page(regular);
    expect(first).toBe(fresh);
    expect(again).toBe(fresh);
  });
});
