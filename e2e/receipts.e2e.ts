/*
 * Performs money movements through the terminal's own screens and compares several views of the
 * resulting receipt: the layout model the page publishes, the dots of the picture, the bytes the
 * simulated printer kept, the shared PNG and the text of the PDF. One table of movements feeds a
 * common test body, each entry bringing its own way to perform the movement, open its receipt and
 * find its reference. The movement has to be finished before the reference is asked for, since
 * that comes from the sandbox ledger or from an answer caught on the way. Two further tests cover
 * a failing printer and the day's totals.
 */
import { test, expect, type Page } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { pdfText, popplerAvailable } from '../src/core/pdf/testing/poppler';
import { readEscPosRaster } from './support/escpos_reader';
import { fakePrintAndShare, printCount, printedDocument } from './support/print_share';
import { expectRoute, serverPath, signedIn, topRoute } from './support/session';
import { expectPopup, open, popup, screen, tap } from './support/terminal_page';

// Receipts against the sandbox: each movement's success pop-up offers "رسید"; the receipt screen
// prints to the sandbox build's simulated printer (whose bytes, read back here, must give the very
// dots the screen shows), shares the picture and prints the roll-width PDF. Then the day's close.

const shots = process.env.RECEIPT_SHOTS_DIR ?? 'e2e-artifacts/receipts';
/**
 * Used both for signing in and for the device password field of the charge, sale and cheque forms.
 */
const devicePassword = '123456';
/** Card "deadbeef" of the seeds: 9898111122223364, سارا نوری, password 2580. */
const card = { tag: 'deadbeef', number: '9898111122223364', owner: 'سارا نوری', password: '2580' };
/** The cheque's card (محمد حسینی) and the seeded issuer with a clean credit status (one of its cheques in the register). */
const chequeCard = { tag: '04a1b2c3d4e5f6', number: '9898111122223331', password: '1234' };
const issuer = { nationalCode: '2273456786', firstName: 'امیر', lastName: 'صادقی' };

/**
 * Replaces Latin digits by Persian ones and leaves the rest alone: '2.5 %' becomes '۲.۵ %', with
 * the Latin point kept.
 */
const fa = (text: string) => text.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]!);
/**
 * Applied to both sides of a PDF comparison, because text extraction may place spaces and line
 * breaks differently from the layout.
 */
const squeeze = (t: string) => t.replace(/[\s:]/g, '');
/**
 * Grouping happens before the digits are replaced, so 2500000 gives '۲,۵۰۰,۰۰۰ ریال' with Latin
 * commas.
 */
const rial = (n: number) => `${fa(n.toLocaleString('en-US'))} ریال`;

interface LaidLine {
  text: string;
  top: number;
  height: number;
}
/**
 * Positions and sizes are in printer dots: checkInkFollowsLayout uses top and height directly as
 * row numbers of the picture.
 */
interface Laid {
  width: number;
  height: number;
  margin: number;
  lines: LaidLine[];
  rules: { top: number }[];
}

/**
 * Filled before the tests from Playwright's baseURL. Node's fetch has no page to resolve a
 * relative path against, so api puts this in front.
 */
let origin = '';
test.beforeAll(({ baseURL }) => {
  origin = baseURL!;
  mkdirSync(shots, { recursive: true });
});

async function api<T>(path: string): Promise<T> {
  const r = await fetch(origin + path);
  // A failing status stops the test with the path and the code in the message. The cast below
  // checks nothing about the shape of the answer.
  expect(r.ok, `${path}: ${r.status}`).toBe(true);
  return (await r.json()) as T;
}

interface SandboxTransaction {
  purchaseTrackingCode: string;
  transactionType: string;
  /**
   * Arrives as text; the tests convert it with Number and Math.trunc before adding or formatting.
   */
  amount: string;
  createdAt: string;
  card: { number: string };
  device: { id: string; name: string };
}

/** The newest record of the card in the sandbox's own ledger. */
async function newestOf(cardNumber: string): Promise<SandboxTransaction> {
  const list = await api<SandboxTransaction[]>('/sandbox/api/transactions?limit=1000');
  // Filtering and sorting are done here, so the order of the server's list does not matter. The
  // card must have at least one record, otherwise the result is undefined and the caller fails on
  // reading it.
  const ours = list.filter((t) => t.card.number === cardNumber);
  ours.sort((a, b) => Date.parse(b.createdAt) - Date.parse(a.createdAt));
  return ours[0]!;
}

const field = (page: Page, name: string) => screen(page).locator(`input[name="${name}"]`);

async function shot(page: Page, name: string) {
  await page.screenshot({ path: `${shots}/${name}.png`, fullPage: true });
}

/** Fills the open charge screen (either kind) and confirms. */
async function charge(page: Page, amount: string) {
  // The owner's name on the card face shows that the tap has been handled before the fields are
  // filled. The success pop-up is left open, and the caller goes on through its OK or its receipt
  // button.
  await tap(page, card.tag);
  await expect(screen(page).getByTestId('card-face')).toContainText(card.owner);
  await field(page, 'amount').fill(amount);
  await field(page, 'cardPassword').fill(card.password);
  await field(page, 'devicePassword').fill(devicePassword);
  await screen(page).getByRole('button', { name: 'شارژ کارت' }).click();
  await page.locator('.confirm-charge').getByRole('button', { name: 'تایید' }).click();
  await expectPopup(page, 'موفقیت', 'کارت با موفقیت شارژ شد');
}

async function sale(page: Page, amount: string) {
  await open(page, 'خرید اقساطی', '/create-invoice');
  await tap(page, card.tag);
  await expect(screen(page).getByTestId('card-face')).toContainText(card.owner);
  await field(page, 'amount').fill(amount);
  await field(page, 'cardPassword').fill(card.password);
  await field(page, 'devicePassword').fill(devicePassword);
  await screen(page).getByRole('combobox').click();
  // The form writes the plan with Latin digits, while the sale's receipt is expected to show 6 and
  // 2.5 % in Persian ones.
  await page.getByRole('option', { name: '6 قسط با کارمزد 2.5 %' }).click();
  await screen(page).getByRole('button', { name: 'ثبت خرید' }).click();
  await page.locator('.confirm-charge').getByRole('button', { name: 'تایید' }).click();
  await expectPopup(page, 'موفقیت', 'تراکنش با موفقیت ثبت شد');
}

async function cheque(page: Page, amount: string, sayad: string, serial: string) {
  await open(page, 'ثبت چک', '/register-check');
  await tap(page, chequeCard.tag);
  await expect(screen(page).locator('.card-area')).toContainText('محمد حسینی');
  await field(page, 'serialNumber').fill(serial);
  await field(page, 'sayadiNumber').fill(sayad);
  await screen(page).getByRole('button', { name: 'انتخاب تاریخ چک' }).click();
  const picker = page.getByRole('dialog', { name: 'تاریخ چک' });
  // Picks the 15th of the month the picker opens on. The comma and space around the number keep
  // the same digits inside a longer number, such as a year, from matching.
  await picker.getByRole('gridcell').getByRole('button', { name: /، ۱۵ / }).click();
  await picker.getByRole('button', { name: 'تایید' }).click();
  await field(page, 'amount').fill(amount);
  await field(page, 'bankName').fill('بانک ملی');
  await field(page, 'cardPassword').fill(chequeCard.password);
  await field(page, 'firstName').fill(issuer.firstName);
  await field(page, 'lastName').fill(issuer.lastName);
  await field(page, 'phoneNumber').fill('09121234567');
  await field(page, 'nationalCode').fill(issuer.nationalCode);
  await field(page, 'devicePassword').fill(devicePassword);
  await screen(page).getByRole('button', { name: 'ثبت چک' }).click();
  await page.getByRole('dialog', { name: 'تأیید اطلاعات' }).getByRole('button', { name: 'تایید' }).click();
  // Success appears here in an ordinary dialog, not in the pop-up that expectPopup checks, which
  // is why the cheque has its own openReceipt.
  await expect(page.getByRole('dialog').last()).toContainText('چک با موفقیت ثبت شد');
}

/** The dots of the picture the receipt screen shows (black is ink). */
async function shownDots(page: Page): Promise<{ width: number; height: number; dots: number[] }> {
  return page.evaluate(async () => {
    const img = document.querySelector<HTMLImageElement>('[data-testid="receipt-image"]')!;
    // Drawing before the image is decoded could give an empty canvas. The natural size is used
    // below, so scaling by the page's styles does not change the dots.
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const data = ctx.getImageData(0, 0, c.width, c.height).data;
    const dots: number[] = [];
    // Steps over four bytes per pixel (red, green, blue, alpha) and looks at red alone, which is
    // enough for a black and white picture: 0 becomes 1 for ink, 255 becomes 0.
    for (let i = 0; i < data.length; i += 4) dots.push(data[i]! < 128 ? 1 : 0);
    return { width: c.width, height: c.height, dots };
  });
}

async function laidModel(page: Page): Promise<Laid> {
  // A cast, not a check: a model with other fields would show up only in the assertions that use
  // them.
  return JSON.parse((await screen(page).getByTestId('receipt-model').textContent())!) as Laid;
}

async function printerSent(page: Page): Promise<{ bytes: number[][]; at: number[] }> {
  return page.evaluate(() => {
    const p = (
      globalThis as unknown as {
        __creditTerminal: { receiptPrinter: { sent: Uint8Array[]; sentAt: number[] } };
      }
    ).__creditTerminal.receiptPrinter;
    // Typed arrays are turned into plain ones so that they cross from the page to Node as ordinary
    // lists. The log covers the jobs sent so far, so a caller wanting its own job must note the
    // length beforehand.
    return { bytes: p.sent.map((b) => Array.from(b)), at: [...p.sentAt] };
  });
}

/** Rows with ink must lie inside the layout's line boxes and rules; each text line must hold ink. */
function checkInkFollowsLayout(laid: Laid, width: number, dots: Uint8Array) {
  // Dots are stored row by row, so the dot at column x of row y sits at y * width + x.
  const inked = (y: number) => {
    for (let x = 0; x < width; x++) if (dots[y * width + x]) return true;
    return false;
  };
  // One flag per row. A line with top 10 and height 24 permits rows 10 to 33; a rule counts as two
  // dots thick, so top 40 permits rows 40 and 41.
  const allowed = new Array<boolean>(laid.height).fill(false);
  for (const l of laid.lines) for (let y = l.top; y < l.top + l.height; y++) allowed[y] = true;
  for (const r of laid.rules) for (let y = r.top; y < r.top + 2; y++) allowed[y] = true;
  // First direction: stray ink. Columns are not compared, so this finds text that is misplaced
  // vertically, not sideways.
  for (let y = 0; y < laid.height; y++) if (inked(y)) expect(allowed[y], `ink in row ${y}`).toBe(true);
  for (const l of laid.lines) {
    // Second direction: lost text. Blank lines are laid out too but have no glyphs, so ink cannot
    // be asked of them.
    if (l.text.trim() === '') continue;
    let any = false;
    for (let y = l.top; y < l.top + l.height && !any; y++) any = inked(y);
    expect(any, `no ink for «${l.text}»`).toBe(true);
  }
}

/** Sends the receipt to the simulated printer (chosen the first time) and checks what it got. */
async function printAndCheck(page: Page, name: string, choose = true) {
  // The count before printing is also the index of the new job: with 2 jobs already sent, the poll
  // waits for 3 and the bytes are read at index 2.
  const before = (await printerSent(page)).bytes.length;
  await screen(page).getByTestId('receipt-print').click();
  const choice = page.getByTestId('printer-choice');
  // No printer is remembered yet on a new device: the choice comes first.
  if (choose) {
    await choice.getByRole('button', { name: 'جستجوی چاپگر شبیه ساز' }).click();
    await expect(choice.getByTestId('printer-current')).toContainText('شبیه سازی');
    if (name === 'gift') await shot(page, 'printer-choice');
    // Saving the choice also sends the waiting receipt; the print button is not pressed a second
    // time.
    await choice.getByRole('button', { name: 'ذخیره' }).click();
  }
  await expect.poll(async () => (await printerSent(page)).bytes.length).toBe(before + 1);
  const bytes = new Uint8Array((await printerSent(page)).bytes[before]!);
  const read = readEscPosRaster(bytes);
  expect(read.width).toBe(384);
  expect(read.cut).toBe(true);
  const shown = await shownDots(page);
  // Sizes are compared first because the dots are flat lists: 384 by 200 and 200 by 384 have the
  // same length but are different pictures.
  expect([shown.width, shown.height]).toEqual([read.width, read.height]);
  // Encoding and transport lose nothing: the paper gets exactly the dots on the screen.
  expect(Buffer.from(read.dots).equals(Buffer.from(shown.dots))).toBe(true);
  checkInkFollowsLayout(await laidModel(page), read.width, read.dots);
  return { bytes, read };
}

async function savePng(path: string, page: Page, dots: Uint8Array, width: number, height: number) {
  // The page's canvas does the PNG encoding. The picture returns as a data URL, and the part after
  // its comma is the base64 that Node decodes and writes.
  const png = await page.evaluate(
    ({ dots, width, height }) => {
      const c = document.createElement('canvas');
      c.width = width;
      c.height = height;
      const ctx = c.getContext('2d')!;
      const img = ctx.createImageData(width, height);
      dots.forEach((d, i) => {
        // Each dot spreads to four bytes: ink becomes 0, 0, 0, 255 and paper 255, 255, 255, 255.
        // Alpha has to be set because createImageData starts out fully transparent.
        img.data[i * 4] = img.data[i * 4 + 1] = img.data[i * 4 + 2] = d ? 0 : 255;
        img.data[i * 4 + 3] = 255;
      });
      ctx.putImageData(img, 0, 0);
      return c.toDataURL('image/png').split(',')[1]!;
    },
    { dots: Array.from(dots), width, height },
  );
  writeFileSync(path, Buffer.from(png, 'base64'));
}

interface Movement {
  name: string;
  /**
   * Must equal the amount that run types as text, since the expected receipt line is formatted
   * from this number.
   */
  amount: number;
  run: (page: Page) => Promise<void>;
  /** Opens the receipt from the success dialog. */
  openReceipt: (page: Page) => Promise<void>;
  /** Texts the receipt model must hold besides amount, masked card and reference. */
  texts: string[];
  cardNumber: string;
  /** The reference the receipt must show: the sandbox's tracking code, or the cheque's record id. */
  reference: (page: Page) => Promise<string>;
}

/**
 * Written by the cheque entry's run and read by its reference, so the two must be called in that
 * order.
 */
let chequeId = '';

const popupReceipt = async (page: Page) => {
  await popup(page).getByRole('button', { name: 'رسید' }).click();
};

const movements: Movement[] = [
  {
    name: 'charge',
    amount: 1_500_000,
    run: async (page) => {
      await open(page, 'شارژ کارت', '/charge-card');
      await charge(page, '1500000');
    },
    openReceipt: popupReceipt,
    texts: ['شارژ کارت', card.owner],
    cardNumber: card.number,
    // A function, so the ledger is asked after the movement and not while the table is built. No
    // other movement on this card may come in between, or the newest record would be a different
    // one.
    reference: async () => (await newestOf(card.number)).purchaseTrackingCode,
  },
  {
    name: 'gift',
    amount: 700_000,
    run: async (page) => {
      await open(page, 'شارژ بن کارت', '/charge-gift-card');
      // Both charge screens carry the same fields and buttons, so one helper serves them; the path
      // opened above makes the difference.
      await charge(page, '700000');
    },
    openReceipt: popupReceipt,
    texts: ['شارژ بن کارت', 'مواد غذایی'],
    cardNumber: card.number,
    reference: async () => (await newestOf(card.number)).purchaseTrackingCode,
  },
  {
    name: 'sale',
    amount: 1_250_000,
    run: async (page) => {
      await open(page, 'شارژ کارت', '/charge-card');
      await charge(page, '3000000');
      await popup(page).locator('.api-popup__ok').click();
      // The sale starts from the home screen, so the test waits until the pop-up has led back
      // there. Being the later of the two movements, the sale is the card's newest record.
      await expectRoute(page, '/home');
      await sale(page, '1250000');
    },
    openReceipt: popupReceipt,
    texts: ['خرید اقساطی', fa('6'), fa('2.5 %')],
    cardNumber: card.number,
    reference: async () => (await newestOf(card.number)).purchaseTrackingCode,
  },
  {
    name: 'cheque',
    amount: 18_000_000,
    run: async (page) => {
      // The wait is set up before the form is sent, since an answer that came earlier would be
      // missed, and it is awaited only after the cheque has gone through.
      const answer = page.waitForResponse((r) => r.url().endsWith(`${serverPath}/cheque`));
      await cheque(page, '18000000', '1000200030005011', '500011');
      chequeId = ((await (await answer).json()) as { data: { id: string } }).data.id;
    },
    openReceipt: async (page) => {
      await page.getByRole('dialog').last().getByRole('button', { name: 'رسید' }).click();
    },
    texts: ['ثبت چک ضمانت', fa('1000200030005011'), 'بانک ملی', 'محمد حسینی'],
    cardNumber: chequeCard.number,
    // The registration's id in the server's answer: cheques have no tracking code.
    reference: async () => chequeId,
  },
];

test.describe('receipts', () => {
  for (const m of movements) {
    test(`${m.name}: "رسید" → printed, shared as a picture and as a roll-width PDF`, async ({
      page,
      request,
    }) => {
      test.setTimeout(120_000);
      await fakePrintAndShare(page, true, ['application/pdf', 'image/png']);
      // Collects paths from before sign-in onwards, so the start-up requests are included. The
      // checks on what is loaded late all read this list.
      const fetched: string[] = [];
      page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
      await signedIn(page, request, devicePassword);
      await m.run(page);
      // The receipt's code is not part of what the terminal fetched so far.
      expect(fetched.filter((p) => /receipt_engine|receipt-printer/.test(p))).toEqual([]);

      // Set for the charge entry alone and used further down as the sign that this run is being
      // timed.
      let throttled: { send(method: string, params: object): Promise<unknown> } | undefined;
      if (m.name === 'charge') {
        // Timed as the operator meets it on a later receipt: the printer is already chosen.
        await page.evaluate(async () => {
          const hive = (globalThis as unknown as { __creditTerminal: { hive: object } }).__creditTerminal
            .hive;
          // The box is a static member of the class, reached here through the constructor of the
          // instance that the hook exposes.
          const store = (
            hive.constructor as unknown as { authBox: { put(k: string, v: object): Promise<void> } }
          ).authBox;
          // With a printer stored, the print button sends at once, which is why printAndCheck is
          // later told not to expect the choice for this entry.
          await store.put('receipt_printer', {
            device: { transport: 'simulated', name: 'چاپگر شبیه سازی', memo: {} },
            dots: 384,
          });
        });
        throttled = await page.context().newCDPSession(page);
        await throttled.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      }
      // Read from the page's clock, not Node's, because it is later subtracted from the time the
      // simulated printer noted. Both must belong to one document: performance.now() starts again
      // on a reload.
      const tappedAt = await page.evaluate(() => performance.now());
      await m.openReceipt(page);
      await expectRoute(page, '/receipt');
      await expect(screen(page).getByTestId('receipt-image')).toBeVisible({ timeout: 20_000 });
      if (m.name === 'charge') await shot(page, 'receipt-charge');

      const laid = await laidModel(page);
      const texts = laid.lines.map((l) => l.text);
      const reference = await m.reference(page);
      // toContain on a list wants a whole line equal to the text: 1500000 must stand alone as
      // '۱,۵۰۰,۰۰۰ ریال'. The entry's own texts below may be part of a longer line.
      expect(texts).toContain(`${fa(m.amount.toLocaleString('en-US'))} ریال`);
      expect(texts).toContain(fa(`**** **** **** ${m.cardNumber.slice(-4)}`));
      // Compared as the server gave it, without turning its digits into Persian ones.
      expect(texts).toContain(reference);
      for (const t of m.texts)
        expect(
          texts.some((x) => x.includes(t)),
          t,
        ).toBe(true);

      const { bytes, read } = await printAndCheck(page, m.name, m.name !== 'charge');
      if (throttled) {
        // Index 0 is right because this page has printed once. The CPU goes back to full speed
        // straight after, so the rest of the test is not slowed.
        const at = (await printerSent(page)).at[0]!;
        await throttled.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        console.log(
          `receipt (CPU 4x): "رسید" to bytes sent ${Math.round(at - tappedAt)} ms (receipt screen, its code, drawing and the print tap included; printer already chosen); 58 mm ESC/POS ${bytes.length} bytes, ${read.width}x${read.height} dots`,
        );
      }
      await savePng(`${shots}/thermal-${m.name}.png`, page, read.dots, read.width, read.height);
      // Counterpart of the empty check above: it shows that the pattern still matches the real
      // file name, without which the earlier check would pass for nothing.
      expect(fetched.some((p) => /receipt_engine/.test(p))).toBe(true);

      // The picture, to the share sheet.
      await screen(page).getByRole('button', { name: 'اشتراک تصویر' }).click();
      const shared = await page.waitForFunction(
        () => (window as unknown as { __shared?: { type: string; bytes: number[] } }).__shared,
      );
      const file = (await shared.jsonValue()) as { name: string; type: string; bytes: number[] };
      expect(file.type).toBe('image/png');
      // A PNG file begins with the byte 0x89 followed by the letters PNG, hence the slice from 1
      // to 4.
      expect(Buffer.from(file.bytes.slice(1, 4)).toString()).toBe('PNG');

      // The PDF, through the print port; its writer and fonts come only now, except on the cheque
      // screen, which fetches them in idle time for the undertaking that follows the cheques.
      const writer = (p: string) => /pdf_canvas|\.ttf$/.test(p);
      // Has to run before the PDF button is pressed, since pressing it loads this code.
      expect(fetched.filter((p) => /receipt_pdf/.test(p))).toEqual([]);
      if (m.name === 'cheque') expect(fetched.filter(writer)).toHaveLength(3);
      else expect(fetched.filter(writer)).toEqual([]);
      await screen(page).getByRole('button', { name: 'PDF' }).click();
      await expect.poll(() => printCount(page)).toBe(1);
      const pdf = await printedDocument(page);
      expect(new TextDecoder().decode(pdf.slice(0, 5))).toBe('%PDF-');
      // Where the poppler tools are not available the text is not compared, and the PDF is judged
      // by its header alone.
      if (popplerAvailable) {
        const text = squeeze(pdfText(pdf));
        expect(text).toContain(squeeze(`${fa(m.amount.toLocaleString('en-US'))} ریال`));
        // The reference is not squeezed while the text is, so this works for references without
        // spaces or colons.
        expect(text).toContain(reference);
        if (m.name === 'charge') writeFileSync(`${shots}/receipt-charge.pdf`, pdf);
      }

      // Back goes where the pop-up's own button goes.
      await screen(page).getByRole('button', { name: 'بازگشت' }).click();
      await expectRoute(page, m.name === 'cheque' ? '/register-check' : '/home');
    });
  }

  test('a printer that does not answer: a Persian message and the other two ways', async ({
    page,
    request,
  }) => {
    await fakePrintAndShare(page, true, ['application/pdf', 'image/png']);
    await signedIn(page, request, devicePassword);
    await open(page, 'شارژ کارت', '/charge-card');
    await charge(page, '250000');
    await popupReceipt(page);
    await expect(screen(page).getByTestId('receipt-image')).toBeVisible({ timeout: 20_000 });
    // Set after the receipt is on the screen and before printing, so that drawing is unaffected
    // and the send is what fails. The setting lives in the page and ends with it.
    await page.evaluate(() => {
      (
        globalThis as unknown as { __creditTerminal: { receiptPrinter: { failure: string } } }
      ).__creditTerminal.receiptPrinter.failure = 'unreachable';
    });
    await screen(page).getByTestId('receipt-print').click();
    const choice = page.getByTestId('printer-choice');
    await choice.getByRole('button', { name: 'جستجوی چاپگر شبیه ساز' }).click();
    await choice.getByRole('button', { name: 'ذخیره' }).click();
    await expect(page.getByTestId('printer-failure')).toHaveText(
      'چاپگر در دسترس نیست؛ روشن بودن و نزدیک بودن آن را بررسی کنید',
    );
    // This button belongs to the failure dialog on top, not to the receipt screen below it.
    await page.getByRole('dialog').last().getByRole('button', { name: 'PDF' }).click();
    await expect.poll(() => printCount(page)).toBe(1);
  });
});

test('the day report: the sandbox sums of the day, whatever the settings limit', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  await signedIn(page, request, devicePassword);
  // Separates this test's movements from earlier ones on the same card when the ledger is added
  // up.
  const startedAt = Date.now();
  // A history limit of 2 in the settings: the history list is cut, the report is not.
  await page.evaluate(async () => {
    const hive = (
      globalThis as unknown as {
        __creditTerminal: {
          hive: { getSettings(): Record<string, unknown> | null; saveSettings(s: object): Promise<void> };
        };
      }
    ).__creditTerminal.hive;
    // The current settings are spread first so that saving the limit does not drop the others;
    // null, when none are stored, counts as an empty object.
    await hive.saveSettings({ ...(hive.getSettings() ?? {}), transactionLimit: 2 });
  });
  await open(page, 'شارژ کارت', '/charge-card');
  await charge(page, '1500000');
  await popup(page).locator('.api-popup__ok').click();
  await open(page, 'شارژ کارت', '/charge-card');
  await charge(page, '1000000');
  await popup(page).locator('.api-popup__ok').click();
  await sale(page, '500000');
  await popup(page).locator('.api-popup__ok').click();

  await open(page, 'تاریخچه تراکنش ها', '/transaction-history');
  // Three movements were made, two charges and a sale, so two cards show the limit at work.
  await expect(screen(page).getByTestId('transaction-card')).toHaveCount(2);
  await expect(screen(page).getByTestId('summary-note')).toContainText(['محدودیت تنظیمات']);
  // A card's receipt again, with the tracking code the server keeps for it.
  const newest = await newestOf(card.number);
  await screen(page)
    .getByTestId('transaction-card')
    .first()
    .getByRole('button', { name: 'چاپ مجدد' })
    .click();
  await expectRoute(page, '/receipt');
  await expect(screen(page).getByTestId('receipt-image')).toBeVisible({ timeout: 20_000 });
  const again = (await laidModel(page)).lines.map((l) => l.text);
  expect(again).toContain('(چاپ مجدد)');
  expect(again).toContain(newest.purchaseTrackingCode);
  // The ledger's amount is text, so it is made a whole number before formatting: '500000.00' would
  // become 500000.
  expect(again).toContain(rial(Math.trunc(Number(newest.amount))));
  await screen(page).getByRole('button', { name: 'بازگشت' }).click();
  await expectRoute(page, '/transaction-history');

  // A filter on is marked on the search icon and in the summary.
  await screen(page).getByRole('button', { name: 'فیلتر های جستجو' }).click();
  await page.getByRole('dialog').getByLabel('نام خانوادگی مشتری').fill('نوری');
  await page.getByRole('dialog').getByRole('button', { name: /جستجو/ }).click();
  await expect(screen(page).getByRole('button', { name: 'فیلتر های جستجو (روشن)' })).toHaveAttribute(
    'data-filter-on',
    'true',
  );
  await expect(screen(page).getByTestId('summary-note').first()).toHaveText('فیلتر جستجو روشن است');

  // The day's close ignores both the filter and the limit.
  await screen(page).getByRole('button', { name: 'گزارش روز' }).click();
  await expectRoute(page, '/receipt');
  await expect(screen(page).getByTestId('receipt-image')).toBeVisible({ timeout: 20_000 });
  await shot(page, 'day-report');

  const list = await api<SandboxTransaction[]>('/sandbox/api/transactions?limit=1000');
  // The extra second allows for a small difference between the clock of the test and the times in
  // the ledger.
  const ours = list.filter(
    (t) => t.card.number === card.number && Date.parse(t.createdAt) >= startedAt - 1000,
  );
  const sum = (type: string) =>
    ours.filter((t) => t.transactionType === type).reduce((n, t) => n + Math.trunc(Number(t.amount)), 0);
  // The ledger is first held against the amounts typed above: 1500000 + 1000000 charged and 500000
  // sold. After that its sums can serve as the expectation for the report.
  expect(sum('CHARGE')).toBe(2_500_000);
  expect(sum('WITHDRAW')).toBe(500_000);
  const laid = await laidModel(page);
  const texts = laid.lines.map((l) => l.text);
  // In the model the value is the line right after its label. An unknown label gives index -1, so
  // the first line of the report is returned and the comparison fails.
  const after = (label: string) => texts[texts.findIndex((t) => t === `${label}:`) + 1];
  expect(after('مجموع واریزی')).toBe(rial(sum('CHARGE')));
  expect(after('مجموع برداشت')).toBe(rial(sum('WITHDRAW')));
  // Charges minus sales: 2500000 - 500000 leaves 2000000.
  expect(after('خالص')).toBe(rial(sum('CHARGE') - sum('WITHDRAW')));
  expect(after('تعداد تراکنش ها')).toBe(fa('3'));
  expect(after(`واریز (${fa('2')})`)).toBe(rial(2_500_000));
  expect(after(`برداشت (${fa('1')})`)).toBe(rial(500_000));
  // The printer choice is expected here by default, as this test has stored no printer.
  const { read } = await printAndCheck(page, 'day');
  await savePng(`${shots}/thermal-day-report.png`, page, read.dots, read.width, read.height);
  await expect(topRoute(page).getByTestId('day-report-day')).toBeVisible();
});
