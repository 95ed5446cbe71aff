import { describe, expect, it, vi } from 'vitest';
import { RegisterCkeckRequestModel } from '../../data/models/register_ckeck_request_model';
import { recordingPrintShare } from '../../platform/print_share.simulated';
import type { HandOver } from '../../platform/print_share';
import type { DocumentEngine } from './document_engine';
import { downloadedNotice, invoiceNumberAt, PdfController, previewDateText } from './pdf_controller';
import { pdfScreenArguments, readPdfScreenArguments } from './pdf_screen_arguments';
import type { UndertakingContent } from './undertaking_pdf';

/**
 * Cheques made here differ only in their Sayad number, which lets tests tell them apart and check
 * their order. The Jalali date 1403/01/05 is 2024-03-24, the day the reader test expects back.
 */
const registered = (sayad: string) =>
  new RegisterCkeckRequestModel({
    cardHash: '04a1b2c3d4e5f6',
    deviceHash: 'device-1',
    devicePassword: '',
    serialNumber: '123456',
    sayadiNumber: sayad,
    chequeDate: RegisterCkeckRequestModel.fromJalaliDate('1403/01/05'),
    amount: '5000000',
    issuerFirstName: 'محمد',
    issuerLastName: 'حسینی',
    issuerNationalCode: '2273456786',
    issuerPhoneNumber: '02100000000',
    receiverName: 'فروشگاه نمونه',
    issuerBankName: 'ملت',
    checkChequeColor: true,
  });

/**
 * Built once and used by `setUp` whenever a test gives no arguments of its own, so no test should
 * change it.
 */
const handedArgs = pdfScreenArguments({
  name: 'محمد حسینی',
  nationalCode: '2273456786',
  phoneNumber: '09121111111',
  chequeList: [registered('1000200030004001'), registered('1000200030004002')],
});

describe('pdf screen arguments', () => {
  it('reads what the cheque screen hands over, registered cheque requests as they stand', () => {
    // `toEqual` fails on extra defined fields, so this also pins that amount, card hash, device
    // password and receiver are not carried into the cheque list.
    expect(readPdfScreenArguments(handedArgs)).toEqual({
      name: 'محمد حسینی',
      nationalCode: '2273456786',
      phoneNumber: '09121111111',
      chequeList: ['1000200030004001', '1000200030004002'].map((sayadiNumber) => ({
        issuerFirstName: 'محمد',
        issuerLastName: 'حسینی',
        issuerBankName: 'ملت',
        chequeDate: '2024-03-24 00:00:00.000',
        sayadiNumber,
        serialNumber: '123456',
      })),
    });
  });

  // A missing list and a null list both make the whole set of arguments count as absent, even when
  // a name is given.
  it.each([
    ['no arguments', undefined],
    ['no cheque list', { name: 'محمد حسینی', nationalCode: '2273456786' }],
    ['a null cheque list', { name: 'محمد حسینی', chequeList: null }],
  ])('%s: not applied', (_, args) => {
    expect(readPdfScreenArguments(args)).toBeNull();
  });

  it('reads missing texts as empty, numbers as text, and leaves out entries that are no cheque', () => {
    // Mixes a number, a bigint and two entries that are not objects; only the third entry survives
    // as a cheque.
    const read = readPdfScreenArguments({
      nationalCode: 2273456786,
      chequeList: [null, 'x', { sayadiNumber: 1000200030004001n, issuerFirstName: 'علی' }],
    });
    expect(read).toEqual({
      name: '',
      nationalCode: '2273456786',
      phoneNumber: '',
      chequeList: [
        {
          issuerFirstName: 'علی',
          issuerLastName: '',
          issuerBankName: '',
          chequeDate: '',
          sayadiNumber: '1000200030004001',
          serialNumber: '',
        },
      ],
    });
    // A list of the wrong type differs from a missing one: the arguments are still read, with no
    // cheques.
    expect(readPdfScreenArguments({ chequeList: 'not a list' })?.chequeList).toEqual([]);
  });
});

const seller = {
  sellerName: 'فروشگاه نمونه',
  sellerAddress: 'تهران، خیابان نمونه',
  sellerPhone: '02100000000',
  sellerEmail: 'info@example-shop.ir',
};

/** A controller with a clock the test moves and an engine that records what it was asked to print. */
function setUp(
  options: {
    args?: Record<string, unknown>;
    loadEngine?: () => Promise<DocumentEngine>;
    /**
     * Decides what the print share reports for a hand-over; throwing here acts as a refused one.
     */
    outcome?: (how: 'print' | 'share') => HandOver | Promise<HandOver>;
  } = {},
) {
  // 08:30:05.900 UTC is 1711269005.9 seconds since 1970, hence the number INV-1711269005 in the
  // tests below.
  let now = new Date('2024-03-24T08:30:05.900Z');
  const built: UndertakingContent[] = [];
  const engine: DocumentEngine = async (content) => {
    built.push(content);
    // The bytes contain the invoice number, so a test can tell that the document handed over was
    // built from the expected content.
    return new TextEncoder().encode(`%PDF ${content.invoiceNumber}`);
  };
  // Wrapped in a spy so that a test can count how often the engine is loaded.
  const loadEngine = vi.fn(options.loadEngine ?? (async () => engine));
  const printShare = recordingPrintShare(options.outcome);
  const c = new PdfController(options.args ?? handedArgs, {
    printShare,
    loadEngine,
    // A function, not a date, so that a later `setNow` reaches the controller.
    now: () => now,
    seller,
  });
  return {
    c,
    built,
    printShare,
    loadEngine,
    setNow: (d: Date) => (now = d),
  };
}

describe('PdfController', () => {
  it('starts from the arguments, the seller settings and an invoice number of the creation time', () => {
    const { c } = setUp();
    expect(c.customerName.value).toBe('محمد حسینی');
    expect(c.customerNationalCode.value).toBe('2273456786');
    expect(c.customerPhone.value).toBe('09121111111');
    expect(c.chequeList.value.map((q) => q.sayadiNumber)).toEqual(['1000200030004001', '1000200030004002']);
    expect(c.invoiceNumber.value).toBe('INV-1711269005');
    expect(c.sellerAddress.value).toBe(seller.sellerAddress);
    expect(c.fileName).toBe('undertaking-INV-1711269005.pdf');
    // Comparing with `previewDateText` instead of a fixed text keeps the check independent of the
    // time zone it runs in.
    expect(c.todayText()).toBe(previewDateText(new Date('2024-03-24T08:30:05.900Z')));
  });

  it('without a cheque list shows empty values and no cheques', () => {
    // Name and national code are given, yet both stay empty: without a cheque list none of the
    // arguments are applied.
    const { c } = setUp({ args: { name: 'محمد حسینی', nationalCode: '2273456786' } });
    expect([c.customerName.value, c.customerNationalCode.value, c.chequeList.value]).toEqual(['', '', []]);
  });

  it('Clear All renews the number; the name, phone, code and cheques stay (no field could retype them)', async () => {
    const { c, built, setNow } = setUp();
    const before = [c.customerName.value, c.customerPhone.value];
    expect(before.every((v) => v !== '')).toBe(true);
    setNow(new Date('2024-03-24T08:31:00Z'));
    c.clearInvoice();
    expect([c.customerName.value, c.customerPhone.value]).toEqual(before);
    expect(c.customerNationalCode.value).toBe('2273456786');
    expect(c.chequeList.value).toHaveLength(2);
    expect(c.invoiceNumber.value).toBe('INV-1711269060');
    await c.generatePdf();
    expect(built[0]).toMatchObject({
      customerName: before[0],
      customerPhone: before[1],
      customerNationalCode: '2273456786',
    });
    expect(built[0]!.cheques).toHaveLength(2);
  });

  // Columns: action, reported outcome, expected notice. Only a share that ended as a download
  // leaves a notice; a cancelled print is neither a notice nor an error.
  it.each([
    ['print', 'printed', ''],
    ['share', 'shared', ''],
    ['share', 'downloaded', downloadedNotice],
    ['print', 'cancelled', ''],
  ] as const)('%s handed over as %s: notice %j', async (how, outcome, notice) => {
    const { c, printShare, built } = setUp({ outcome: () => outcome });
    await (how === 'print' ? c.generatePdf() : c.sharePdf());
    expect(printShare.handed.map((h) => [h.how, h.fileName])).toEqual([
      [how, 'undertaking-INV-1711269005.pdf'],
    ]);
    expect(new TextDecoder().decode(printShare.handed[0]!.bytes)).toBe('%PDF INV-1711269005');
    expect(built[0]).toMatchObject({ customerName: 'محمد حسینی', sellerName: seller.sellerName });
    expect(c.notice.value).toBe(notice);
    expect(c.errorMessage.value).toBe('');
    expect(c.working.value).toBeNull();
  });

  it('a failed font load is shown and tried again on the next press', async () => {
    // Read on each load, so flipping it later makes the next load succeed.
    let fail = true;
    const { c, printShare, loadEngine } = setUp({
      loadEngine: async () => {
        if (fail) throw new Error('قلم سند بارگیری نشد (404)');
        return async () => new Uint8Array([1]);
      },
    });
    await c.generatePdf();
    expect(c.errorMessage.value).toBe('خطا: قلم سند بارگیری نشد (404)');
    expect(printShare.handed).toHaveLength(0);
    fail = false;
    // The old error is removed by hand, so the empty text checked below shows only that the second
    // press raised no new one.
    c.clearError();
    await c.generatePdf();
    expect(c.errorMessage.value).toBe('');
    expect(printShare.handed).toHaveLength(1);
    // Once at creation, once for the press that worked.
    expect(loadEngine).toHaveBeenCalledTimes(2);
  });

  it('a refused print is shown; the screen stays usable', async () => {
    const { c } = setUp({
      outcome: () => {
        throw new Error('پیش نمایش چاپ باز نشد');
      },
    });
    await c.generatePdf();
    expect(c.errorMessage.value).toBe('خطا: پیش نمایش چاپ باز نشد');
    // `working` must return to null after a failure as well, or the screen would still count as
    // busy.
    expect(c.working.value).toBeNull();
  });

  it('builds one document at a time and sends nothing after the screen closed', async () => {
    let release!: () => void;
    // Holds the engine in the middle of a build until `release` is called, which keeps the first
    // print running during the steps below.
    const gate = new Promise<void>((r) => (release = r));
    const { c, printShare } = setUp({
      loadEngine: async () => async () => {
        await gate;
        return new Uint8Array([1]);
      },
    });
    const first = c.generatePdf();
    // Comes back while the print is still held and leaves `working` at 'print'. A second build
    // would wait on the same gate and hang here.
    await c.sharePdf();
    expect(c.working.value).toBe('print');
    // Disposing comes before `release`, so the document is finished only after the screen has
    // closed and must not reach the print share.
    c.dispose();
    release();
    await first;
    expect(printShare.handed).toHaveLength(0);
  });
});

describe('pdf controller: texts', () => {
  // The dates are built in local time with months from 0, so 2 is March. The second is one minute
  // before midnight on the last day of 1403, a leap year, and must not slip into 1404. Day and
  // month are shown without leading zeros.
  it.each([
    [new Date(2024, 2, 24, 12), '۵/۱/۱۴۰۳'],
    [new Date(2025, 2, 20, 23, 59), '۳۰/۱۲/۱۴۰۳'],
  ])('today %s shows as %s', (date, text) => {
    expect(previewDateText(date)).toBe(text);
  });

  it('numbers invoices by whole seconds since 1970', () => {
    // 999 milliseconds past the second still give 1711269005; rounding would give 1711269006.
    expect(invoiceNumberAt(new Date(1_711_269_005_999))).toBe('INV-1711269005');
  });
});
