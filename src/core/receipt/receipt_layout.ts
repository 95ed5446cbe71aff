import { NumberToWords } from '../utils/number_to_letters';
import { NumberUtils } from '../utils/number_utils';
import { formatJalali, jalaliOfInstant, type JalaliDate } from '../utils/jalali_date';

// A receipt is laid out once, as blocks of text and then as lines of a given width: the thermal
// image, the shared picture and the roll-width PDF all draw those same lines.

export type ReceiptKind = 'charge' | 'gift' | 'sale' | 'cheque';

/** Where a receipt's reference came from; null value: the server gave none. */
export interface ReceiptReference {
  label: string;
  value: string | null;
}

export interface ReceiptHeader {
  brand: string;
  shop: string;
  shopAddress: string;
  device: string;
}

export interface ReceiptData extends ReceiptHeader {
  kind: ReceiptKind;
  /** Milliseconds since the epoch (route arguments stay plain data). */
  at: number;
  cardNumber: string;
  cardOwner: string;
  /** Whole Rial. */
  amount: number;
  category?: string;
  plan?: { count: number; fee: string };
  cheque?: { sayadiNumber: string; bank: string; date: string };
  reference: ReceiptReference;
  /** Printed again from the history. */
  reprint?: boolean;
}

export interface DayReportRow {
  label: string;
  count: number;
  total: number;
}

export interface DayReportData extends ReceiptHeader {
  day: JalaliDate;
  at: number;
  rows: DayReportRow[];
  count: number;
  deposits: number;
  withdrawals: number;
  first: number | null;
  last: number | null;
  /** The server returned as many records as were asked for. */
  mayBeCut: boolean;
}

export type TextSize = 'small' | 'normal' | 'large';

export type Block =
  | { kind: 'text'; text: string; size: TextSize; bold?: boolean; align: 'center' | 'start' }
  /** Label at the start (right), value at the end (left); the value wraps under the label if long. */
  | { kind: 'row'; label: string; value: string; ltr?: boolean; bold?: boolean }
  | { kind: 'rule' }
  | { kind: 'gap' };

export const operationTitles: Record<ReceiptKind, string> = {
  charge: 'شارژ کارت',
  gift: 'شارژ بن کارت',
  sale: 'خرید اقساطی',
  cheque: 'ثبت چک ضمانت',
};

export const noReferenceText = 'سرور شماره پیگیری نداد';
export const mayBeCutText = 'ممکن است همه تراکنش ها در گزارش نیامده باشند';
export const dayReportTitle = 'گزارش پایان روز';

const fa = (text: string) => NumberUtils.toPersianNumbers(text);
export const rialText = (amount: number) =>
  `${NumberUtils.formatNumberWithPersianDigits(Math.trunc(amount))} ریال`;

/** Only the last four digits show: "**** **** **** 3331" (Persian digits), read left to right. */
export function maskCardNumber(cardNumber: string): string {
  const digits = cardNumber.replace(/[^0-9]/g, '');
  if (digits.length === 0) return '';
  const last = digits.slice(-4);
  return fa(`**** **** **** ${last}`);
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Jalali date and time of day in Tehran time, Persian digits: "۱۴۰۳/۰۱/۰۱ ۱۴:۳۵". */
export function tehranDateTime(ms: number): string {
  // Tehran has kept +03:30 all year since 2022; the device's own zone is not the shop's.
  const tehran = new Date(ms + 3.5 * 3600_000);
  const day = jalaliOfInstant(
    new Date(tehran.getUTCFullYear(), tehran.getUTCMonth(), tehran.getUTCDate(), 12),
  );
  return fa(`${formatJalali(day)}  ${two(tehran.getUTCHours())}:${two(tehran.getUTCMinutes())}`);
}

function tehranTime(ms: number): string {
  const tehran = new Date(ms + 3.5 * 3600_000);
  return fa(`${two(tehran.getUTCHours())}:${two(tehran.getUTCMinutes())}`);
}

function header(h: ReceiptHeader, title: string, at: number): Block[] {
  const blocks: Block[] = [
    { kind: 'text', text: h.brand, size: 'large', bold: true, align: 'center' },
    { kind: 'text', text: h.shop, size: 'normal', bold: true, align: 'center' },
  ];
  if (h.shopAddress) blocks.push({ kind: 'text', text: fa(h.shopAddress), size: 'small', align: 'center' });
  blocks.push({ kind: 'rule' });
  blocks.push({ kind: 'text', text: title, size: 'large', bold: true, align: 'center' });
  if (h.device) blocks.push({ kind: 'row', label: 'دستگاه', value: h.device });
  blocks.push({ kind: 'row', label: 'تاریخ', value: tehranDateTime(at) });
  return blocks;
}

/** The receipt of one movement, as blocks. */
export function receiptBlocks(r: ReceiptData): Block[] {
  const blocks = header(r, operationTitles[r.kind], r.at);
  if (r.reprint) blocks.push({ kind: 'text', text: '(چاپ مجدد)', size: 'small', align: 'center' });
  blocks.push({ kind: 'rule' });
  blocks.push({ kind: 'row', label: 'شماره کارت', value: maskCardNumber(r.cardNumber), ltr: true });
  blocks.push({ kind: 'row', label: 'دارنده کارت', value: r.cardOwner });
  if (r.category) blocks.push({ kind: 'row', label: 'گروه کالایی', value: r.category });
  if (r.plan) {
    blocks.push({ kind: 'row', label: 'تعداد اقساط', value: fa(String(r.plan.count)) });
    blocks.push({ kind: 'row', label: 'کارمزد', value: `${fa(r.plan.fee)} %` });
  }
  if (r.cheque) {
    blocks.push({ kind: 'row', label: 'شماره صیاد', value: fa(r.cheque.sayadiNumber), ltr: true });
    blocks.push({ kind: 'row', label: 'بانک', value: r.cheque.bank });
    blocks.push({ kind: 'row', label: 'تاریخ چک', value: fa(r.cheque.date) });
  }
  blocks.push({ kind: 'rule' });
  blocks.push({ kind: 'row', label: 'مبلغ', value: rialText(r.amount), bold: true });
  blocks.push({
    kind: 'text',
    text: NumberToWords.convertToPersianWordsInToman(Math.trunc(r.amount)),
    size: 'small',
    align: 'start',
  });
  blocks.push({ kind: 'rule' });
  if (r.reference.value) {
    blocks.push({ kind: 'row', label: r.reference.label, value: r.reference.value, ltr: true, bold: true });
  } else {
    blocks.push({ kind: 'text', text: noReferenceText, size: 'small', align: 'center' });
  }
  blocks.push({ kind: 'gap' });
  return blocks;
}

/** The day's close, as blocks. */
export function dayReportBlocks(d: DayReportData): Block[] {
  const blocks = header(d, dayReportTitle, d.at);
  blocks.push({ kind: 'row', label: 'روز گزارش', value: fa(formatJalali(d.day)), bold: true });
  blocks.push({ kind: 'rule' });
  blocks.push({ kind: 'row', label: 'تعداد تراکنش ها', value: fa(String(d.count)) });
  for (const row of d.rows) {
    blocks.push({
      kind: 'row',
      label: `${row.label} (${fa(String(row.count))})`,
      value: rialText(row.total),
    });
  }
  blocks.push({ kind: 'rule' });
  blocks.push({ kind: 'row', label: 'مجموع واریزی', value: rialText(d.deposits) });
  blocks.push({ kind: 'row', label: 'مجموع برداشت', value: rialText(d.withdrawals) });
  const net = d.deposits - d.withdrawals;
  blocks.push({
    kind: 'row',
    label: 'خالص',
    value: `${net < 0 ? '- ' : ''}${rialText(Math.abs(net))}`,
    bold: true,
  });
  if (d.first !== null && d.last !== null) {
    blocks.push({ kind: 'row', label: 'اولین تراکنش', value: tehranTime(d.first) });
    blocks.push({ kind: 'row', label: 'آخرین تراکنش', value: tehranTime(d.last) });
  }
  if (d.mayBeCut)
    blocks.push({ kind: 'text', text: mayBeCutText, size: 'small', bold: true, align: 'center' });
  blocks.push({ kind: 'gap' });
  return blocks;
}

// ---- lines -------------------------------------------------------------------------------------

export interface LineStyle {
  size: TextSize;
  bold: boolean;
}

/** Width of a text as the drawing surface will draw it, in dots. */
export type StyledMeasure = (text: string, style: LineStyle) => number;

export interface ReceiptLine {
  text: string;
  style: LineStyle;
  align: 'start' | 'end' | 'center';
  /** Left to right (the masked card number, codes). */
  ltr: boolean;
  top: number;
  height: number;
}

export interface ReceiptRule {
  top: number;
}

export interface LaidReceipt {
  width: number;
  /** A multiple of 8: raster printers take whole bytes of rows. */
  height: number;
  margin: number;
  lines: ReceiptLine[];
  rules: ReceiptRule[];
}

/** Font size in dots of each text size, for a 384-dot roll; 576 dots scale it up. */
export function fontSize(size: TextSize, width: number): number {
  const base = { small: 20, normal: 24, large: 30 }[size];
  return Math.round((base * width) / 384);
}

const leading = 1.45;

/**
 * Breaks a text into lines no wider than `width`: at blanks, never inside a word joined by a ZWNJ;
 * a single word wider than the line is broken between characters, so nothing is ever cut off.
 */
export function wrapText(text: string, width: number, measure: (t: string) => number): string[] {
  const words = text.split(/ +/).filter((w) => w !== '');
  const lines: string[] = [];
  let current = '';
  const push = (word: string) => {
    if (measure(word) <= width) return word;
    // A word wider than the line: as many characters as fit on each line.
    let rest = word;
    while (measure(rest) > width && rest.length > 1) {
      let n = rest.length - 1;
      while (n > 1 && measure(rest.slice(0, n)) > width) n--;
      lines.push(rest.slice(0, n));
      rest = rest.slice(n);
    }
    return rest;
  };
  for (const word of words) {
    const joined = current === '' ? word : `${current} ${word}`;
    if (measure(joined) <= width) {
      current = joined;
      continue;
    }
    if (current !== '') lines.push(current);
    current = push(word);
  }
  if (current !== '') lines.push(current);
  return lines.length === 0 ? [''] : lines;
}

/** Lays the blocks out as lines `width` dots wide. */
export function layReceipt(blocks: readonly Block[], width: number, measure: StyledMeasure): LaidReceipt {
  const margin = Math.round(width / 48);
  const inner = width - 2 * margin;
  const lines: ReceiptLine[] = [];
  const rules: ReceiptRule[] = [];
  let y = margin;
  const add = (text: string, style: LineStyle, align: ReceiptLine['align'], ltr = false) => {
    const height = Math.round(fontSize(style.size, width) * leading);
    lines.push({ text, style, align, ltr, top: y, height });
    y += height;
  };
  for (const b of blocks) {
    if (b.kind === 'rule') {
      const gap = Math.round(fontSize('small', width) * 0.5);
      rules.push({ top: y + gap });
      y += 2 * gap + 2;
    } else if (b.kind === 'gap') {
      y += fontSize('normal', width) * 2;
    } else if (b.kind === 'text') {
      const style = { size: b.size, bold: b.bold ?? false };
      for (const t of wrapText(b.text, inner, (s) => measure(s, style))) add(t, style, b.align);
    } else {
      const labelStyle = { size: 'normal' as const, bold: false };
      const valueStyle = { size: 'normal' as const, bold: b.bold ?? false };
      const label = `${b.label}:`;
      const gap = fontSize('normal', width);
      const labelWidth = measure(label, labelStyle);
      if (labelWidth + gap + measure(b.value, valueStyle) <= inner) {
        // Label and value on one line: the value is drawn at the end in the same line box.
        const top = y;
        add(label, labelStyle, 'start');
        lines.push({
          text: b.value,
          style: valueStyle,
          align: 'end',
          ltr: b.ltr ?? false,
          top,
          height: lines[lines.length - 1]!.height,
        });
      } else {
        for (const t of wrapText(label, inner, (s) => measure(s, labelStyle))) add(t, labelStyle, 'start');
        for (const t of wrapText(b.value, inner, (s) => measure(s, valueStyle))) {
          add(t, valueStyle, 'end', b.ltr ?? false);
        }
      }
    }
  }
  y += margin;
  return { width, height: Math.ceil(y / 8) * 8, margin, lines, rules };
}
