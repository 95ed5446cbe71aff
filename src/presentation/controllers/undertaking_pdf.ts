import { toJalaali } from 'jalaali-js';
import type { Line } from '../../core/pdf/bidi_layout';
import { PdfCanvas, type TextStyle } from '../../core/pdf/pdf_canvas';
import { NumberUtils } from '../../core/utils/number_utils';
import { artworkSize, headerLogo, typographyArtwork, type Artwork } from '../widgets/undertaking_artwork';

// The printed undertaking: A5 pages, four cheques each, every page with the header, the undertaking
// and the signature row. Loaded only by the document screen (it brings pdfkit, bidi-js and the font).

/** The fields of a registered cheque the document prints. */
export interface UndertakingCheque {
  readonly issuerFirstName: string;
  readonly issuerLastName: string;
  readonly issuerBankName: string;
  /** Gregorian "yyyy-mm-dd …" as the cheque request carries it. */
  readonly chequeDate: string;
  readonly sayadiNumber: string;
  readonly serialNumber: string;
}

export interface UndertakingContent {
  readonly customerName: string;
  readonly customerNationalCode: string;
  readonly customerPhone: string;
  readonly invoiceNumber: string;
  readonly sellerName: string;
  readonly sellerAddress: string;
  readonly sellerPhone: string;
  readonly cheques: readonly UndertakingCheque[];
}

/** The document's TrueType fonts. */
export interface DocumentFonts {
  readonly regular: Uint8Array;
  readonly bold: Uint8Array;
}

export const documentTitle = 'قرارداد اعطای تسهیلات خرید';

/** A5 portrait in points, 20 points of margin on every side. */
export const pageFormat = { width: 419.53, height: 595.28, margin: 20 } as const;

export const chequesPerPage = 4;

/** Four cheques a page, and one page even without cheques. */
export function pageCount(chequeCount: number): number {
  return Math.max(1, Math.ceil(chequeCount / chequesPerPage));
}

/** The cheques printed on page `page` (0-based). */
export function chequesOfPage<T>(cheques: readonly T[], page: number): readonly T[] {
  return cheques.slice(page * chequesPerPage, (page + 1) * chequesPerPage);
}

/** The gap between the parts of a cheque's first line: narrower for a long name, so the line fits. */
export function chequeLineGap(firstName: string, lastName: string): 20 | 8 {
  return (firstName + lastName).length <= 20 ? 20 : 8;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * The cheque date of the document: the Gregorian year-month-day at the start of "chequeDate" as a
 * Jalali "yyyy/mm/dd" in Persian digits. A text that is no date is printed as it stands rather than
 * losing the whole document.
 */
export function chequeDateText(chequeDate: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(chequeDate.slice(0, 10));
  if (m) {
    const [gy, gm, gd] = [Number(m[1]), Number(m[2]), Number(m[3])];
    const probe = new Date(Date.UTC(gy, gm - 1, gd));
    if (probe.getUTCFullYear() === gy && probe.getUTCMonth() === gm - 1 && probe.getUTCDate() === gd) {
      const j = toJalaali(gy, gm, gd);
      return NumberUtils.toPersianNumbers(`${String(j.jy).padStart(4, '0')}/${pad2(j.jm)}/${pad2(j.jd)}`);
    }
  }
  return NumberUtils.toPersianNumbers(chequeDate);
}

/** The undertaking paragraph of the document. */
export function undertakingText(c: UndertakingContent): string {
  return (
    'اینجانب ' +
    c.customerName +
    ' دارنده کد ملی ' +
    NumberUtils.toPersianNumbers(c.customerNationalCode) +
    ' و شماره تماس ' +
    NumberUtils.toPersianNumbers(c.customerPhone) +
    ' طرف قرارداد با مرکز خرید ' +
    c.sellerName +
    ' پرداخت وجه چک های زیر را با قبول کلیه مفاد قرارداد متعهد می شوم.'
  );
}

const regular = 'Vazirmatn';
const bold = 'Vazirmatn-Bold';
const style = (size: number, options: Partial<TextStyle> = {}): TextStyle => ({
  font: regular,
  size,
  leading: 1.35,
  ...options,
});

const titleStyle = style(14, { font: bold, leading: 1.4 });
const smallStyle = style(10);
const paragraphStyle = style(12, { leading: 1.4 });
const chequeStyle = style(11);
const chequeBoldStyle = style(11, { font: bold });
const signatureStyle = style(11, { font: bold });

const greyBox = '#F5F5F5';
const yellowBox = '#FFF9C4';

const headerGap = 30;
const partGap = 5;
const signatureGap = 30;
const chequePitch = 85;
const chequeSpace = 3;
const chequePadding = 10;
const chequeLineSpace = 4;
const boxPadding = 15;

/** Lays the pages out on a canvas; one instance per document. */
export class UndertakingDocument {
  private readonly c: UndertakingContent;

  constructor(
    private readonly canvas: PdfCanvas,
    content: UndertakingContent,
  ) {
    this.c = content;
  }

  /** Adds every page: the cheques four by four, at least one page. */
  loadPages(): void {
    const pages = pageCount(this.c.cheques.length);
    for (let page = 0; page < pages; page++) {
      this.canvas.addPage();
      let y = this.canvas.contentTop;
      y += this._buildHeader(y) + partGap;
      y += this._buildInvoiceDetails(y) + partGap;
      const signature = this.canvas.lineHeight(signatureStyle);
      const pitch = this.chequePitch(this.canvas.contentBottom - y - signatureGap - signature);
      y += this._buildChequeItems(chequesOfPage(this.c.cheques, page), y, pitch) + signatureGap;
      this._acceptTerms(y);
    }
  }

  /**
   * The header row: logo at the left, the centred title column, the typography picture at the right.
   * The contract number sits in the gap under the title, so paper and screen can be matched.
   */
  _buildHeader(top: number): number {
    const cv = this.canvas;
    this.drawArtwork(headerLogo, cv.contentLeft, top);
    this.drawArtwork(typographyArtwork(), cv.contentRight - artworkSize, top);
    const left = cv.contentLeft + artworkSize + 6;
    const width = cv.contentWidth - 2 * (artworkSize + 6);
    let y = top;
    y += this.centred(cv.paragraph(documentTitle, titleStyle, width, 'center'), left, y, titleStyle);
    const contract = cv.line(`شماره قرارداد: ${this.c.invoiceNumber}`, smallStyle);
    const small = cv.lineHeight(smallStyle);
    this.centred([contract], left, y + (headerGap - small) / 2, smallStyle, width);
    y += headerGap;
    y += this.centred(cv.paragraph(this.c.sellerAddress, smallStyle, width, 'center'), left, y, smallStyle);
    const phone = `شماره تلفن: ${NumberUtils.toPersianNumbers(this.c.sellerPhone)}`;
    y += this.centred([cv.line(phone, smallStyle)], left, y, smallStyle, width);
    return Math.max(artworkSize, y - top);
  }

  /** The grey undertaking box with its justified paragraph. */
  _buildInvoiceDetails(top: number): number {
    const cv = this.canvas;
    const inner = cv.contentWidth - 2 * boxPadding;
    const lines = cv.paragraph(undertakingText(this.c), paragraphStyle, inner, 'justify');
    const height = 2 * boxPadding + lines.length * cv.lineHeight(paragraphStyle);
    cv.roundedRect(cv.contentLeft, top, cv.contentWidth, height, 8, { fill: greyBox });
    cv.drawLines(lines, cv.contentLeft + boxPadding, top + boxPadding, paragraphStyle);
    return height;
  }

  /** The yellow cheque boxes of one page, `pitch` points each; returns the block's height. */
  _buildChequeItems(cheques: readonly UndertakingCheque[], top: number, pitch: number = chequePitch): number {
    const cv = this.canvas;
    cheques.forEach((cheque, i) => {
      const y = top + i * pitch + chequeSpace;
      const height = pitch - 2 * chequeSpace;
      cv.roundedRect(cv.contentLeft, y, cv.contentWidth, height, 12, { fill: yellowBox });
      const right = cv.contentRight - chequePadding;
      const width = cv.contentWidth - 2 * chequePadding;
      let lineTop = y + (height - chequeContentHeight(cv)) / 2;
      this.drawFirstLine(cheque, right, width, lineTop);
      lineTop += cv.lineHeight(chequeStyle) + chequeLineSpace;
      const sayad = cv.line(`شماره صیادی: ${NumberUtils.toPersianNumbers(cheque.sayadiNumber)}`, chequeStyle);
      cv.drawLine(sayad, right - sayad.width, lineTop, chequeStyle);
      lineTop += cv.lineHeight(chequeStyle) + chequeLineSpace;
      const serial = cv.line(
        `سریال چک: ${NumberUtils.toPersianNumbers(cheque.serialNumber)}`,
        chequeBoldStyle,
      );
      cv.drawLine(serial, right - serial.width, lineTop, chequeBoldStyle);
    });
    return cheques.length * pitch;
  }

  /** The signature row: "طرف قرارداد" at the right, "امضای مشتری" at the left. */
  _acceptTerms(top: number): void {
    const cv = this.canvas;
    const party = cv.line('طرف قرارداد', signatureStyle);
    const customer = cv.line('امضای مشتری', signatureStyle);
    cv.drawLine(party, cv.contentRight - party.width, top, signatureStyle);
    cv.drawLine(customer, cv.contentLeft, top, signatureStyle);
  }

  /** The cheque pitch for the room left on a page: 85 points, less only where the page would overflow. */
  private chequePitch(room: number): number {
    const least = chequeContentHeight(this.canvas) + 2 * (chequeSpace + chequePadding);
    return Math.max(least, Math.min(chequePitch, room / chequesPerPage));
  }

  /** "مشتری : …", "بانک: …", "تاریخ: …" from the right, shrunk to the width if they do not fit. */
  private drawFirstLine(cheque: UndertakingCheque, right: number, width: number, top: number): void {
    const cv = this.canvas;
    const gap = chequeLineGap(cheque.issuerFirstName, cheque.issuerLastName);
    const texts = [
      `مشتری : ${cheque.issuerFirstName} ${cheque.issuerLastName}`,
      `بانک: ${cheque.issuerBankName}`,
      `تاریخ: ${chequeDateText(cheque.chequeDate)}`,
    ];
    const gaps = gap * (texts.length - 1);
    let s = chequeStyle;
    let parts = texts.map((t) => cv.line(t, s));
    const words = parts.reduce((n, p) => n + p.width, 0);
    if (words + gaps > width) {
      // Same line box, smaller letters: widths shrink in proportion to the size.
      const size = (chequeStyle.size * (width - gaps)) / words;
      s = { ...chequeStyle, size, leading: cv.lineHeight(chequeStyle) / size };
      parts = texts.map((t) => cv.line(t, s));
    }
    let x = right;
    for (const part of parts) {
      x -= part.width;
      cv.drawLine(part, x, top, s);
      x -= gap;
    }
  }

  /** Draws lines centred in the column; returns their height. */
  private centred(lines: readonly Line[], left: number, top: number, s: TextStyle, width?: number): number {
    const h = this.canvas.lineHeight(s);
    lines.forEach((line, i) => {
      const offset = width === undefined ? 0 : (width - line.width) / 2;
      this.canvas.drawLine(line, left + offset, top + i * h, s);
    });
    return lines.length * h;
  }

  private drawArtwork(art: Artwork, x: number, y: number): void {
    const cv = this.canvas;
    for (const shape of art.shapes) cv.svgPath(shape.d, x, y, 1, shape);
    for (const t of art.texts) {
      const s = style(t.size, { font: t.bold ? bold : regular, color: t.color, leading: 1.4 });
      const line = cv.line(t.text, s);
      cv.drawLine(line, x + (artworkSize - line.width) / 2, y + t.middle - cv.lineHeight(s) / 2, s);
    }
  }
}

function chequeContentHeight(cv: PdfCanvas): number {
  return 2 * cv.lineHeight(chequeStyle) + cv.lineHeight(chequeBoldStyle) + 2 * chequeLineSpace;
}

const newCanvas = (fonts: DocumentFonts) =>
  new PdfCanvas({
    ...pageFormat,
    fonts: { [regular]: fonts.regular, [bold]: fonts.bold },
    title: documentTitle,
  });

/** Builds the whole document and returns its bytes. */
export async function buildUndertakingPdf(
  content: UndertakingContent,
  fonts: DocumentFonts,
): Promise<Uint8Array> {
  const canvas = newCanvas(fonts);
  new UndertakingDocument(canvas, content).loadPages();
  return canvas.finish();
}

/**
 * The work of a first document done ahead, in steps short enough for idle time: the fonts parsed and
 * a page of `sample` written part by part and finished, so that the fixed texts (and the seller's, which
 * `sample` carries) are shaped and every path of the writer has run once. The operator's document
 * then reuses all of it (the fonts keep their shaped runs, src/core/pdf/shared_fonts.ts).
 */
export function undertakingPreparation(
  fonts: DocumentFonts,
  sample: UndertakingContent,
): (() => void | Promise<unknown>)[] {
  let canvas: PdfCanvas | undefined;
  let doc: UndertakingDocument | undefined;
  let y = 0;
  const page = () => {
    canvas = newCanvas(fonts);
    doc = new UndertakingDocument(canvas, sample);
    canvas.addPage();
    y = canvas.contentTop;
    return doc;
  };
  return [
    // Each font's first run decodes the tables that shaping needs: one step per font.
    () => {
      page();
      canvas!.line(sample.customerName, paragraphStyle);
    },
    () => canvas!.line(documentTitle, titleStyle),
    () => {
      y += doc!._buildHeader(y) + partGap;
    },
    () => {
      y += doc!._buildInvoiceDetails(y) + partGap;
    },
    () => {
      y += doc!._buildChequeItems(chequesOfPage(sample.cheques, 0), y) + signatureGap;
    },
    () => doc!._acceptTerms(y),
    () => canvas!.finish(),
  ];
}
