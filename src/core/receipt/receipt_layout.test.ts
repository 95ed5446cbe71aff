/*
 * Runs sample receipts through the whole path, from data to blocks to positioned lines, and checks
 * wrapping, masking, amounts and Tehran time. The PDF canvas only supplies text widths here, so
 * line breaks follow real glyph widths. Every layout uses a 384-dot roll, the same width the
 * measuring function assumes for its font sizes.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, test } from 'vitest';
import { PdfCanvas } from '../pdf/pdf_canvas';
import {
  fontSize,
  layReceipt,
  maskCardNumber,
  noReferenceText,
  receiptBlocks,
  tehranDateTime,
  wrapText,
  type LineStyle,
  type ReceiptData,
  type StyledMeasure,
} from './receipt_layout';

// Laid out with the real font's widths (pdfkit reads the same Vazirmatn the canvas draws).
const require = createRequire(import.meta.url);
const font = (name: string) => readFileSync(require.resolve(`vazirmatn/fonts/ttf/Vazirmatn-${name}.ttf`));
const pdf = new PdfCanvas({
  width: 400,
  height: 400,
  margin: 0,
  fonts: { regular: font('Regular'), bold: font('Bold') },
});
/**
 * The 384 must match the width given to layReceipt; otherwise text is measured at one font size
 * and given line heights for another.
 */
const measure: StyledMeasure = (text, style: LineStyle) =>
  pdf.measure({ font: style.bold ? 'bold' : 'regular', size: fontSize(style.size, 384) })(text);

const receipt: ReceiptData = {
  kind: 'charge',
  brand: 'ZAVO',
  shop: 'فروشگاه نمونه',
  shopAddress: 'تهران، خیابان نمونه، پلاک ۱',
  device: 'صندوق ۱',
  at: Date.UTC(2024, 2, 19, 23, 30),
  cardNumber: '9898111122223364',
  cardOwner: 'سارا نوری',
  amount: 1_500_000,
  reference: { label: 'شماره پیگیری', value: 'MYENIJ0Z426007' },
};

const longAddress =
  'استان خراسان رضوی، شهرستان مشهد، بلوار وکیل‌آباد، بین وکیل‌آباد ۲۵ و ۲۷، مجتمع تجاری بزرگ پاژ، طبقه همکف، واحد ۱۲۸';
const longName = 'سید محمدحسین عبدالرحیم‌زاده قاضی‌طباطبایی اصفهانی نژاد';

describe('receipt layout', () => {
  test('long owner names and shop addresses wrap inside the roll: every word is on some line', () => {
    const laid = layReceipt(
      receiptBlocks({ ...receipt, cardOwner: longName, shopAddress: longAddress }),
      384,
      measure,
    );
    // The margin is 384 / 48 = 8 dots, which leaves 368 for text.
    const inner = 384 - 2 * laid.margin;
    for (const line of laid.lines) expect(measure(line.text, line.style)).toBeLessThanOrEqual(inner);
    const text = laid.lines.map((l) => l.text).join(' ');
    // Lines are joined with blanks, so a word split between two lines would fail here as well as a
    // lost one.
    for (const word of [...longAddress.split(' '), ...longName.split(' ')]) expect(text).toContain(word);
    expect(laid.lines.filter((l) => longAddress.includes(l.text)).length).toBeGreaterThan(1);
    // Line boxes follow one another without overlap and the image height is whole bytes of rows.
    const starts = [...new Set(laid.lines.map((l) => l.top))];
    // A label and its value can share a top, hence the distinct values; the numeric comparator
    // matters because the default sort compares as strings.
    expect(starts).toEqual([...starts].sort((a, b) => a - b));
    expect(laid.height % 8).toBe(0);
    expect(laid.height).toBeGreaterThan(Math.max(...laid.lines.map((l) => l.top + l.height)));
  });

  test('a word wider than the line is broken between characters, never cut, and a ZWNJ never breaks', () => {
    const word = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
    const lines = wrapText(`کد ${word}`, 120, (t) => measure(t, { size: 'normal', bold: false }));
    // Joining without blanks must give the word back exactly, so no character is lost or added at
    // a break.
    expect(lines.join('').replace('کد', '')).toBe(word);
    expect(lines.length).toBeGreaterThan(2);
    // At 10 per character, 80 holds eight: the first word takes seven with its ZWNJ, and adding
    // the next word makes nine, so the break falls at the blank.
    const zwnj = wrapText('کتاب‌ها و دفترها', 80, (t) => t.length * 10);
    expect(zwnj).toContain('کتاب‌ها');
  });

  test('the receipt shows only the last four digits, the amount in Persian digits and in words', () => {
    expect(maskCardNumber('9898 1111 2222 3364')).toBe('**** **** **** ۳۳۶۴');
    // Without digits the mask is empty too, not a row of stars.
    expect(maskCardNumber('')).toBe('');
    const texts = layReceipt(receiptBlocks(receipt), 384, measure).lines.map((l) => l.text);
    expect(texts).toContain('**** **** **** ۳۳۶۴');
    expect(texts).not.toContain(expect.stringContaining('1111'));
    expect(texts).toContain('۱,۵۰۰,۰۰۰ ریال');
    // The words are in Toman, a tenth of the Rial amount: 1,500,000 becomes 150,000.
    expect(texts).toContain('صد پنجاه هزار تومان');
    expect(texts).toContain('MYENIJ0Z426007');
  });

  test('Tehran time whatever the device zone; no reference says so', () => {
    // 23:30 UTC on 2024-03-19 is 03:00 on 1403/01/01 in Tehran.
    expect(tehranDateTime(receipt.at)).toBe('۱۴۰۳/۰۱/۰۱  ۰۳:۰۰');
    const texts = layReceipt(
      receiptBlocks({ ...receipt, reference: { label: 'شماره پیگیری', value: null } }),
      384,
      measure,
    ).lines.map((l) => l.text);
    // A null value replaces the whole reference row, label included, with this one centred text.
    expect(texts).toContain(noReferenceText);
  });
});
