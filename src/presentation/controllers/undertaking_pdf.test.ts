/*
 * Checks the undertaking document in two ways. The helpers for paging, line gaps and cheque dates
 * are tested with tables of values and need no PDF. The document itself is built and then read
 * back through poppler, so page count, page size, title and text are judged from the finished
 * bytes; that part is skipped where poppler is not available. Small factories fill in the
 * customer, seller and cheque fields, so a case gives just what it varies.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { pdfInfo, pdfText, popplerAvailable } from '../../core/pdf/testing/poppler';
import { NumberUtils } from '../../core/utils/number_utils';
import { nodeDocumentFonts } from './testing/node_document_fonts';
import {
  buildUndertakingPdf,
  chequeDateText,
  chequeLineGap,
  chequesOfPage,
  pageCount,
  type DocumentFonts,
  type UndertakingCheque,
  type UndertakingContent,
} from './undertaking_pdf';

describe('undertaking: cheques on pages', () => {
  // The counts sit on both sides of a full page: 4 fit on one page and 5 need a second, 8 fill two
  // and 9 start a third. Zero cheques still make one page.
  it.each([
    [0, 1],
    [1, 1],
    [4, 1],
    [5, 2],
    [8, 2],
    [9, 3],
    [13, 4],
  ])('%i cheques make %i pages, four a page, each cheque once in order', (n, pages) => {
    expect(pageCount(n)).toBe(pages);
    const cheques = Array.from({ length: n }, (_, i) => i + 1);
    const spread = Array.from({ length: pages }, (_, p) => chequesOfPage(cheques, p));
    // Joining the pages must give back the input, so a dropped, repeated or reordered cheque fails
    // here. Five cheques spread as [1, 2, 3, 4] and [5].
    expect(spread.flat()).toEqual(cheques);
    // With a single page slice(0, -1) is empty, so a short page is accepted as long as it is the
    // last.
    for (const page of spread.slice(0, -1)) expect(page).toHaveLength(4);
    expect(spread.at(-1)!.length).toBeLessThanOrEqual(4);
  });
});

describe('undertaking: gaps of a cheque line', () => {
  // The limit is inclusive: 20 characters keep the wide gap, 21 take the narrow one.
  it.each([
    ['علی', 'رضایی', 20],
    // 10 + 10 characters, the blank between them not counted.
    ['عبدالرحمان', 'میرزاحسینی', 20],
    ['عبدالرحمان', 'میرزاحسینیا', 8],
    // A blank inside a name and a ZWNJ are characters like any other: 8 + 13.
    ['محمد علی', 'میرزا‌حسینی‌پور', 8],
  ])('%s %s: %i points', (first, last, gap) => {
    expect(chequeLineGap(first, last)).toBe(gap);
  });
});

describe('undertaking: cheque dates', () => {
  // 30 February matches the digit pattern, but Date.UTC rolls it over to 1 March, so the
  // comparison of the parts fails and the text is kept with just its digits changed.
  it.each([
    ['2024-03-24 00:00:00.000', '۱۴۰۳/۰۱/۰۵'],
    ['2025-03-21 00:00:00.000', '۱۴۰۴/۰۱/۰۱'],
    ['2024-03-19', '۱۴۰۲/۱۲/۲۹'],
    // Not a date: printed as it stands instead of failing the document.
    ['2024-02-30 00:00:00.000', '۲۰۲۴-۰۲-۳۰ ۰۰:۰۰:۰۰.۰۰۰'],
    ['', ''],
  ])('%s prints as %s', (gregorian, jalali) => {
    expect(chequeDateText(gregorian)).toBe(jalali);
  });
});

const fa = NumberUtils.toPersianNumbers;
// pdftotext puts blanks and colons next to a number run on either side of it (its own guess), so the
// text is compared without them: words and digits must still come in their logical order.
const squeeze = (text: string) => text.replace(/[\s:]/g, '');

/**
 * Keep `i` to one digit: with 1 and 10 the first number would be contained in the second, and a
 * text search could not tell the two cheques apart.
 */
const cheque = (i: number, date: string, first = 'محمد', last = 'حسینی'): UndertakingCheque => ({
  issuerFirstName: first,
  issuerLastName: last,
  issuerBankName: i % 2 ? 'ملت' : 'سپه',
  chequeDate: `${date} 00:00:00.000`,
  sayadiNumber: `100020003000400${i}`,
  serialNumber: `12345${i}`,
});

/**
 * Matched by index with jalaliDates below; five entries are the fewest that spill onto a second
 * page.
 */
const dates = ['2024-03-24', '2024-04-20', '2024-05-21', '2024-06-21', '2024-12-21'];
const jalaliDates = ['۱۴۰۳/۰۱/۰۵', '۱۴۰۳/۰۲/۰۱', '۱۴۰۳/۰۳/۰۱', '۱۴۰۳/۰۴/۰۱', '۱۴۰۳/۱۰/۰۱'];

const content = (cheques: readonly UndertakingCheque[]): UndertakingContent => ({
  customerName: 'محمد حسینی',
  customerNationalCode: '2273456786',
  customerPhone: '09121111111',
  invoiceNumber: 'INV-1711234567',
  sellerName: 'فروشگاه نمونه',
  sellerAddress: 'تهران، خیابان نمونه، پلاک ۱',
  sellerPhone: '02100000000',
  cheques,
});

describe.skipIf(!popplerAvailable)('undertaking: the document read back', () => {
  let fonts: DocumentFonts;
  beforeAll(async () => {
    fonts = await nodeDocumentFonts();
  });

  // What every page repeats. pdftotext writes a lam-alef ligature's letters the wrong way round, so
  // the checks use texts without one.
  const everyPage = [
    'قرارداد اعطای',
    'شماره قرارداد: INV-1711234567',
    `شماره تلفن: ${fa('02100000000')}`,
    `اینجانب محمد حسینی دارنده کد ملی ${fa('2273456786')} و شماره تماس ${fa('09121111111')} طرف قرارداد`,
    'متعهد می شوم.',
    'طرف قرارداد',
    'امضای مشتری',
  ].map(squeeze);

  it('five cheques: two A5 pages, four and one, each page with header, undertaking and signatures', async () => {
    const bytes = await buildUndertakingPdf(
      content(dates.map((d, i) => cheque(i + 1, d, i === 1 ? 'عبدالرحمان‌علی' : 'محمد', 'حسینی'))),
      fonts,
    );
    const info = pdfInfo(bytes);
    expect(info.Pages).toBe('2');
    // Anchored at the start only, so whatever pdfinfo prints after the unit is accepted.
    expect(info['Page size']).toMatch(/^419\.53 x 595\.28 pts/);
    expect(info.Title).toBe('قرارداد اعطای تسهیلات خرید');

    // pdfText is asked for pages from 1, while this array counts from 0.
    const pages = [squeeze(pdfText(bytes, 1)), squeeze(pdfText(bytes, 2))];
    for (const page of pages) for (const text of everyPage) expect(page).toContain(text);
    dates.forEach((_, i) => {
      // Indexes 0 to 3 belong to the first page and 4 to the second; `1 - page` is then the other
      // page, where the number must not turn up.
      const page = i < 4 ? 0 : 1;
      expect(pages[page]).toContain(fa(`100020003000400${i + 1}`));
      expect(pages[1 - page]).not.toContain(fa(`100020003000400${i + 1}`));
      expect(pages[page]).toContain(jalaliDates[i]);
      expect(pages[page]).toContain(squeeze(`سریال چک: ${fa(`12345${i + 1}`)}`));
    });
    expect(pages[0]).toContain(squeeze('مشتری : محمد حسینی'));
    // pdftotext drops the zero-width ZWNJ; the letters around it stay in order.
    expect(pages[0]).toContain(squeeze('مشتری : عبدالرحمانعلی حسینی'));
  });

  it('no cheques: one page with header, undertaking and signatures', async () => {
    const bytes = await buildUndertakingPdf(content([]), fonts);
    expect(pdfInfo(bytes).Pages).toBe('1');
    const page = squeeze(pdfText(bytes));
    for (const text of everyPage) expect(page).toContain(text);
    expect(page).not.toContain('شماره صیادی');
  });

  it('thirteen cheques: four pages, the last with one', async () => {
    // The remainder keeps the index to one digit. Cheques 10 to 13 repeat the numbers of the first
    // four, which does no harm because labels are counted here, not numbers.
    const cheques = Array.from({ length: 13 }, (_, i) => cheque(i % 9, '2024-03-24'));
    const bytes = await buildUndertakingPdf(content(cheques), fonts);
    expect(pdfInfo(bytes).Pages).toBe('4');
    // Splitting at the label gives one piece more than there are labels: four cheques make five
    // pieces.
    const count = (page: number) => pdfText(bytes, page).split('شماره صیادی').length - 1;
    expect([1, 2, 3, 4].map(count)).toEqual([4, 4, 4, 1]);
  });
});
