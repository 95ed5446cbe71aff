/*
 * Takes guarantee cheques from a camera scan or a number inquiry through the form to registration
 * and, in the first test, to a printed PDF. Each test launches its own Chromium, because the
 * camera's behaviour is fixed by command-line flags, and closes it when done. terminal makes a
 * phone-sized page, and chequeScreenWithCard signs in, taps the card and returns the device
 * password the form needs later. Results are checked on the form and, for registered cheques, in
 * the sandbox's own list. That list outlives a browser, so the second test resets the sandbox
 * before registering a cheque the first one already used.
 */
import { chromium, devices, expect, test, type Browser, type Page } from '@playwright/test';
import { toGregorian, toJalaali } from 'jalaali-js';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pdfInfo, pdfText, popplerAvailable, renderPage } from '../src/core/pdf/testing/poppler';
import { fakePrintAndShare, printCount, printedDocument } from './support/print_share';
import { expectRoute, signedIn, topRoute } from './support/session';
import { writeQrVideo } from './support/y4m';

// The guarantee-cheque journey on the built terminal against the sandbox: sign in, tap a card, read the
// first cheque from a real camera stream (Chromium's fake camera playing a video of a QR code made
// here), register it, fill the second by the Sayad inquiry, register it, and print the undertaking,
// whose PDF is read back with poppler.

const port = Number(process.env.E2E_PORT ?? 8099);
const origin = `http://127.0.0.1:${port}`;
const baseArgs = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'];

// The seeded issuer with a clean credit status, and the card of محمد حسینی.
const issuer = { nationalCode: '2273456786', firstName: 'امیر', lastName: 'صادقی' };
// Another seeded issuer, in yellow, whose cheque the register knows: refused for the colour.
const yellow = { nationalCode: '3434567895', firstName: 'نرگس', lastName: 'جعفری' };
const cardTag = '04a1b2c3d4e5f6';
const scanned = { serial: '512340', sayad: '1000200030009001' };
// Known to the inquiry service: serial 400001, "امیر صادقی", an IBAN of بانک ملی.
const inquired = { serial: '400001', sayad: '1000200030004001' };
/**
 * The position of a line decides which field it fills: the third is expected back as the national
 * code, the sixth as the serial and the seventh as the Sayad number. No bank name is among the
 * lines, yet the form must show one after the scan.
 */
const chequeQr = [
  'SAYAD',
  '1',
  issuer.nationalCode,
  'IR170170000000000000000001',
  '17_0170000000',
  scanned.serial,
  scanned.sayad,
].join('\n');

/**
 * Replaces each ASCII digit by the Persian one at the same index, so 25 becomes ۲۵, and leaves
 * slashes and letters alone.
 */
const fa = (text: string) => text.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]!);
/**
 * Two digits with a leading zero: 3 becomes 03, and 12 stays 12.
 */
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Text extracted from a PDF need not keep the spacing of the source, so spaces and colons are
 * dropped. Expected text that contains them must go through this as well before comparing.
 */
const squeeze = (t: string) => t.replace(/[\s:]/g, '');

let work: string;

test.beforeAll(() => {
  // A fresh directory with a unique name, so runs at the same time do not overwrite each other's
  // camera videos.
  work = mkdtempSync(join(tmpdir(), 'cheques-'));
});

test.afterAll(() => {
  rmSync(work, { recursive: true, force: true });
});

async function launch(args: string[]): Promise<Browser> {
  // With CHROMIUM_PATH unset, executablePath is undefined and Playwright starts its own browser.
  // The caller owns the result and has to close it.
  return chromium.launch({ executablePath: process.env.CHROMIUM_PATH, args: [...baseArgs, ...args] });
}

async function terminal(browser: Browser) {
  // The device preset also names a default browser, which is not an option of a context, so it is
  // taken out before the rest is spread.
  const { defaultBrowserType: _, ...pixel } = devices['Pixel 7'];
  const context = await browser.newContext({ ...pixel, baseURL: origin, locale: 'fa-IR' });
  const page = await context.newPage();
  return { context, page };
}

const screen = (page: Page) => topRoute(page);
const field = (page: Page, name: string) => screen(page).locator(`input[name="${name}"]`);
/**
 * Takes the last dialog in document order, so with several open it is the one added furthest down.
 */
const dialog = (page: Page) => page.getByRole('dialog').last();

async function shot(page: Page, name: string, wholeForm = false) {
  mkdirSync('e2e-artifacts', { recursive: true });
  await page.waitForTimeout(700); // entrance animations and fades
  if (!wholeForm) {
    await page.screenshot({ path: `e2e-artifacts/cheques-${name}.png` });
    return;
  }
  // The route scrolls inside the page: a tall viewport shows the whole form, taken in two halves.
  const size = page.viewportSize()!;
  // 2300 is twice the 1150 of each clip below, so the halves start at 0 and 1150 and meet without
  // a gap or an overlap.
  await page.setViewportSize({ width: size.width, height: 2300 });
  for (const [part, y] of [
    [1, 0],
    [2, 1150],
  ] as const) {
    await page.screenshot({
      path: `e2e-artifacts/cheques-${name}-${part}.png`,
      scale: 'css',
      clip: { x: 0, y, width: size.width, height: 1150 },
    });
  }
  // The tall viewport served the pictures alone; the steps that follow go on at phone size.
  await page.setViewportSize(size);
}

/** Signs in and opens the cheque screen from the home menu with the card tapped. */
async function chequeScreenWithCard(page: Page, request: Parameters<typeof signedIn>[1]) {
  // Called without a password, signedIn returns the one it used, and the form has to repeat it at
  // registration.
  const { devicePassword } = await signedIn(page, request);
  await page.locator('.menu-card', { hasText: 'ثبت چک' }).first().click();
  await expectRoute(page, '/register-check');
  // The simulator must be active before the click, so that the tap reaches a reader that is
  // listening.
  await expect(page.locator('[data-testid="nfc-sim"][data-active="true"]')).toBeVisible();
  await page.locator(`#nfc-simulator [data-tag="${cardTag}"]`).click();
  await expect(screen(page).locator('.card-area')).toContainText('محمد حسینی');
  return devicePassword;
}

/** Picks `day` of the month the picker shows (after `monthsAhead` steps); returns the field's text. */
async function pickDate(page: Page, monthsAhead: number, day: number, screenshot?: string): Promise<string> {
  await screen(page).getByRole('button', { name: 'انتخاب تاریخ چک' }).click();
  const picker = page.getByRole('dialog', { name: 'تاریخ چک' });
  await expect(picker).toBeVisible();
  // Each click moves one month, so 0 stays on the month shown when the picker opens.
  for (let i = 0; i < monthsAhead; i++) await picker.getByRole('button', { name: 'ماه بعد' }).click();
  // The comma before and the space after the number keep days apart: the pattern for day 1 looks
  // for "، ۱ " and so does not match ۱۰ or ۲۱.
  await picker
    .getByRole('gridcell')
    .getByRole('button', { name: new RegExp(`، ${fa(String(day))} `) })
    .click();
  if (screenshot) await shot(page, screenshot);
  await picker.getByRole('button', { name: 'تایید' }).click();
  // The field is read after the picker has gone, so the value is the accepted one.
  await expect(picker).toHaveCount(0);
  return field(page, 'chequeDate').inputValue();
}

/** The Jalali month `monthsAhead` after today's, in the terminal's (the browser's) time zone. */
function jalaliMonthAhead(monthsAhead: number): { jy: number; jm: number } {
  const now = new Date();
  // getMonth counts from 0 while toJalaali expects 1 to 12.
  const j = toJalaali(now.getFullYear(), now.getMonth() + 1, now.getDate());
  // Counts months from year 0 so that a step over the year's end needs no special case. Month 12
  // of 1403 plus one gives 1403 × 12 + 11 + 1 = 16848, which divides back into year 1404 with
  // remainder 0, month 1.
  const index = j.jy * 12 + (j.jm - 1) + monthsAhead;
  return { jy: Math.floor(index / 12), jm: (index % 12) + 1 };
}

/**
 * Submits a filled form and expects success. `count` is the total after this cheque, not an
 * increment, and the success dialog is left open because the caller chooses the next step from it.
 */
async function registerShown(page: Page, count: number, nationalCode = issuer.nationalCode) {
  await screen(page).getByRole('button', { name: 'ثبت چک' }).click();
  const confirm = page.getByRole('dialog', { name: 'تأیید اطلاعات' });
  await expect(confirm).toBeVisible();
  await expect(confirm.getByTestId('confirm-national-code')).toHaveText(nationalCode);
  await confirm.getByRole('button', { name: 'تایید' }).click();
  await expect(dialog(page)).toContainText('چک با موفقیت ثبت شد');
  await expect(screen(page).getByTestId('cheque-count')).toHaveText(String(count));
}

test.describe('guarantee cheques', () => {
  test('scan one, inquire another, register both, print the undertaking', async ({ request }) => {
    test.setTimeout(120_000);
    const video = join(work, 'cheque.y4m');
    // The video has to exist before the launch, since the browser is given its path as a flag.
    writeQrVideo(video, chequeQr);
    const browser = await launch([
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ]);
    try {
      const { page } = await terminal(browser);
      const fetched: string[] = [];
      // Listening starts before sign-in, so downloads made while the app first loads are recorded
      // too.
      page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
      await fakePrintAndShare(page, false);
      const devicePassword = await chequeScreenWithCard(page, request);
      // The camera's code and its decoder wait for the scan button; the document's engine and its two
      // fonts come in idle time while the cheques are entered, once, so the final form finds them ready.
      await page.waitForLoadState('networkidle');
      const cameraCode = (p: string) => /qr_camera\.web|qr_decoder|\.wasm$/.test(p);
      const documentCode = (p: string) => /undertaking_pdf|\.ttf$/.test(p);
      // Checked after the network went quiet; earlier, an empty list would prove little.
      expect(fetched.filter(cameraCode)).toEqual([]);
      // Three stands for the engine and its two fonts. It is polled because loading in idle time
      // may begin after the network first falls silent.
      await expect.poll(() => fetched.filter(documentCode).length).toBe(3);

      // First cheque: the camera reads its QR code.
      await screen(page).getByRole('button', { name: 'اسکن QR code' }).click();
      // The test never closes the scanner, so the dialog has to close itself once the code is
      // read. The longer limit leaves time for the camera and the decoder to start.
      await expect(page.getByRole('dialog', { name: 'اسکن QR Code' })).toHaveCount(0, { timeout: 20_000 });
      await expect(field(page, 'nationalCode')).toHaveValue(issuer.nationalCode);
      await expect(field(page, 'bankName')).toHaveValue('بانک ملی');
      await expect(field(page, 'serialNumber')).toHaveValue(scanned.serial);
      await expect(field(page, 'sayadiNumber')).toHaveValue(scanned.sayad);
      await expect(field(page, 'amount')).toBeFocused();
      // None had been fetched before the button was pressed, so this one file shows that the scan
      // brought the decoder in.
      expect(fetched.filter((p) => p.endsWith('.wasm'))).toHaveLength(1);

      // The amount is entered in Rial while the words below it are in Toman, a tenth of it:
      // 25,000,000 Rial reads as two million five hundred thousand.
      await field(page, 'amount').pressSequentially('25000000');
      await expect(field(page, 'amount')).toHaveValue('25,000,000');
      await expect(screen(page).getByText('دو میلیون پانصد هزار تومان')).toBeVisible();
      // The expected date follows from today, so the test does not age. Days 10 and 20 exist in
      // every Jalali month, the shortest having 29 days.
      const first = jalaliMonthAhead(0);
      expect(await pickDate(page, 0, 10, 'date-picker')).toBe(`${first.jy}/${pad(first.jm)}/10`);
      await field(page, 'cardPassword').fill('1234');
      await field(page, 'firstName').fill(issuer.firstName);
      await field(page, 'lastName').fill(issuer.lastName);
      await field(page, 'phoneNumber').fill('09121234567');
      await field(page, 'devicePassword').fill(devicePassword);
      await shot(page, 'form', true);
      await registerShown(page, 1);
      await shot(page, 'registered');
      await dialog(page).getByRole('button', { name: 'ثبت بعدی' }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      // Moving on clears the cheque's own serial but keeps the issuer, which saves typing when one
      // person hands over several cheques.
      await expect(field(page, 'serialNumber')).toHaveValue('');
      await expect(field(page, 'nationalCode')).toHaveValue(issuer.nationalCode);

      // Second cheque: its Sayad number asked of the cheque-information service. The answer names its
      // issuer, so nothing of the previous one stays: the operator types the code and first name.
      await field(page, 'sayadiNumber').pressSequentially(inquired.sayad);
      await screen(page).getByRole('button', { name: '✏ استعلام' }).click();
      await expect(page.getByText('داده ها با موفقیت بازنشانی شد')).toBeVisible();
      await expect(page.getByText('عملیات موفق')).toBeVisible();
      await shot(page, 'inquiry');
      await expect(field(page, 'serialNumber')).toHaveValue(inquired.serial);
      await expect(field(page, 'lastName')).toHaveValue('امیر صادقی');
      await expect(field(page, 'bankName')).toHaveValue('بانک ملی');
      await expect(field(page, 'nationalCode')).toHaveValue('');
      await expect(field(page, 'firstName')).toHaveValue('');
      await field(page, 'nationalCode').fill(issuer.nationalCode);
      await field(page, 'firstName').fill(issuer.firstName);
      // The service gives the whole name; the operator keeps the family name in its own field.
      await field(page, 'lastName').fill(issuer.lastName);
      // The card password, phone number and device password are not typed again: registering the
      // second cheque relies on the form having kept them.
      await field(page, 'amount').fill('18000000');
      const second = jalaliMonthAhead(1);
      expect(await pickDate(page, 1, 20)).toBe(`${second.jy}/${pad(second.jm)}/20`);
      await registerShown(page, 2);

      // The undertaking: nothing of the document is fetched again.
      await dialog(page).getByRole('button', { name: 'صدور فرم نهایی' }).click();
      await expectRoute(page, '/pdf-screen');
      await expect(screen(page).getByTestId('undertaking')).toContainText(
        `اینجانب ${issuer.firstName} ${issuer.lastName} با کد ملی ${issuer.nationalCode}`,
      );
      await expect(screen(page).locator('.pdf-cheque')).toHaveCount(2);
      await screen(page).getByRole('button', { name: 'Generate PDF' }).click();
      await expect.poll(() => printCount(page), { timeout: 20_000 }).toBe(1);
      const pdf = await printedDocument(page);
      // Still three after printing, so the engine and fonts loaded earlier were used again.
      expect(fetched.filter(documentCode)).toHaveLength(3);
      mkdirSync('e2e-artifacts', { recursive: true });
      writeFileSync('e2e-artifacts/cheques-undertaking.pdf', pdf);
      // The first five bytes are the signature of a PDF, a check that works without poppler.
      expect(new TextDecoder().decode(pdf.slice(0, 5))).toBe('%PDF-');
      // Where poppler is not installed, the checks of page count, text and order are skipped and
      // the test can still pass.
      if (popplerAvailable) {
        expect(pdfInfo(pdf).Pages).toBe('1');
        const text = squeeze(pdfText(pdf));
        expect(text).toContain(squeeze(`${issuer.firstName} ${issuer.lastName}`));
        // The document prints the numbers in Persian digits, so they are converted before the
        // search. indexOf gives -1 for a missing number, which the next line rejects along with a
        // wrong order.
        const at = [scanned.sayad, inquired.sayad].map((s) => text.indexOf(fa(s)));
        expect(at.every((i) => i >= 0) && at[0]! < at[1]!, `Sayad numbers in order: ${at}`).toBe(true);
        const dates = [`${first.jy}/${pad(first.jm)}/10`, `${second.jy}/${pad(second.jm)}/20`].map(fa);
        for (const d of dates) expect(text).toContain(d);
        renderPage(pdf, 1, 'e2e-artifacts/cheques-undertaking-page-1.png');
      }

      // Back under the final form the success dialog is still there; the sandbox holds both cheques.
      await page.goBack();
      await expectRoute(page, '/register-check');
      await expect(dialog(page)).toContainText('چک با موفقیت ثبت شد');
      const cheques = (await (await request.get('/sandbox/api/cheques')).json()) as {
        registered: Record<string, unknown>[];
      };
      // The register stores Gregorian timestamps, so the picked Jalali day is converted: 1404/1/10
      // becomes 2025-03-30 00:00:00.000.
      const midnight = (jy: number, jm: number, jd: number) => {
        const g = toGregorian(jy, jm, jd);
        return `${g.gy}-${pad(g.gm)}-${pad(g.gd)} 00:00:00.000`;
      };
      const common = {
        issuerFirstName: issuer.firstName,
        issuerLastName: issuer.lastName,
        issuerNationalCode: issuer.nationalCode,
        issuerBankName: 'بانک ملی',
        status: 'PENDING',
        cardNumber: '9898111122223331',
      };
      // The list must hold exactly these two cheques in the order they were registered, while
      // objectContaining tolerates further fields on each.
      expect(cheques.registered).toEqual([
        expect.objectContaining({
          ...common,
          sayadiNumber: scanned.sayad,
          serialNumber: scanned.serial,
          amount: 25000000,
          chequeDate: midnight(first.jy, first.jm, 10),
        }),
        expect.objectContaining({
          ...common,
          sayadiNumber: inquired.sayad,
          serialNumber: inquired.serial,
          amount: 18000000,
          chequeDate: midnight(second.jy, second.jm, 20),
        }),
      ]);
    } finally {
      // Launched by hand, the browser is not closed by a fixture, so this has to run when an
      // assertion fails too.
      await browser.close();
    }
  });

  test("a cheque by inquiry after a scanned one of another issuer carries only its own issuer's data", async ({
    request,
  }) => {
    test.setTimeout(90_000);
    // The first test registered the inquired cheque already.
    expect((await request.post('/sandbox/api/reset')).ok()).toBe(true);
    const video = join(work, 'yellow-cheque.y4m');
    writeQrVideo(
      video,
      [
        'SAYAD',
        '1',
        yellow.nationalCode,
        'IR040120000000223456789013',
        '12_0120000000',
        '400002',
        '1000200030004002',
      ].join('\n'),
    );
    const browser = await launch([
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ]);
    try {
      const { page } = await terminal(browser);
      const devicePassword = await chequeScreenWithCard(page, request);
      // The scanned cheque: its issuer's colour refuses it, and the form keeps that issuer's data.
      await screen(page).getByRole('button', { name: 'اسکن QR code' }).click();
      await expect(page.getByRole('dialog', { name: 'اسکن QR Code' })).toHaveCount(0, { timeout: 20_000 });
      // The form must hold the scanned issuer's data first, otherwise its absence after the
      // inquiry would show nothing.
      await expect(field(page, 'nationalCode')).toHaveValue(yellow.nationalCode);
      await expect(field(page, 'bankName')).toHaveValue('بانک ملت');
      await field(page, 'amount').fill('7000000');
      // The returned text is not needed here; the date is picked so that the form can be
      // submitted.
      await pickDate(page, 0, 12);
      await field(page, 'cardPassword').fill('1234');
      await field(page, 'firstName').fill(yellow.firstName);
      await field(page, 'lastName').fill(yellow.lastName);
      await field(page, 'phoneNumber').fill('09121234567');
      await field(page, 'devicePassword').fill(devicePassword);
      // registerShown does not fit here because it waits for success, and this cheque is expected
      // to end in a warning.
      await screen(page).getByRole('button', { name: 'ثبت چک' }).click();
      await page
        .getByRole('dialog', { name: 'تأیید اطلاعات' })
        .getByRole('button', { name: 'تایید' })
        .click();
      const warning = page.getByRole('dialog', { name: 'هشدار' });
      await expect(warning.locator('.api-popup__status')).toHaveText('زرد');
      await warning.getByRole('button', { name: 'متوجه شدم' }).click();

      // The next cheque, of امیر صادقی, by inquiry: the yellow issuer's code and names go.
      await field(page, 'sayadiNumber').fill('');
      await field(page, 'sayadiNumber').pressSequentially(inquired.sayad);
      await screen(page).getByRole('button', { name: '✏ استعلام' }).click();
      await expect(page.getByText('داده ها با موفقیت بازنشانی شد')).toBeVisible();
      await expect(field(page, 'nationalCode')).toHaveValue('');
      await expect(field(page, 'firstName')).toHaveValue('');
      await expect(field(page, 'lastName')).toHaveValue('امیر صادقی');
      await expect(field(page, 'serialNumber')).toHaveValue(inquired.serial);
      await expect(field(page, 'bankName')).toHaveValue('بانک ملی');
      await field(page, 'nationalCode').fill(issuer.nationalCode);
      await field(page, 'firstName').fill(issuer.firstName);
      await field(page, 'lastName').fill(issuer.lastName);
      // The count is 1 and not 2: the refused cheque was not counted. The amount and date are not
      // entered again, so they carry over from it.
      await registerShown(page, 1);
      const cheques = (await (await request.get('/sandbox/api/cheques')).json()) as {
        registered: Record<string, unknown>[];
      };
      // A single entry is expected, which also shows that the refused cheque never reached the
      // register.
      expect(cheques.registered).toEqual([
        expect.objectContaining({
          sayadiNumber: inquired.sayad,
          serialNumber: inquired.serial,
          issuerFirstName: issuer.firstName,
          issuerLastName: issuer.lastName,
          issuerNationalCode: issuer.nationalCode,
          issuerBankName: 'بانک ملی',
        }),
      ]);
    } finally {
      await browser.close();
    }
  });

  test('a refused camera leaves the form as it was; an issuer in red is refused in red', async ({
    request,
  }) => {
    test.setTimeout(90_000);
    // The flag that accepts media prompts is left out and the one that denies them is set, so the
    // fake camera exists but the page is refused its use.
    const browser = await launch(['--use-fake-device-for-media-stream', '--deny-permission-prompts']);
    try {
      const { page } = await terminal(browser);
      const devicePassword = await chequeScreenWithCard(page, request);
      // Typed before the scan as a marker: it must survive the refusal, while the national code
      // must stay empty.
      await field(page, 'serialNumber').fill('400005');
      await screen(page).getByRole('button', { name: 'اسکن QR code' }).click();
      const ask = page.getByRole('dialog', { name: 'اجازه دوربین لازم است' });
      await expect(ask).toBeVisible();
      // Checked for being in the document and not for being visible, so it does not matter whether
      // the open dialog hides it.
      await expect(page.getByText('اجازه دوربین داده نشده است')).toBeAttached();
      await ask.getByRole('button', { name: 'لغو' }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expectRoute(page, '/register-check');
      await expect(field(page, 'serialNumber')).toHaveValue('400005');
      await expect(field(page, 'nationalCode')).toHaveValue('');

      // The seeded issuer whose credit status is red, with their cheque in the register.
      await field(page, 'sayadiNumber').fill('1000200030004005');
      await pickDate(page, 0, 15);
      await field(page, 'amount').fill('5000000');
      await field(page, 'bankName').fill('بانک ملت');
      await field(page, 'cardPassword').fill('1234');
      await field(page, 'firstName').fill('کامران');
      await field(page, 'lastName').fill('یزدانی');
      await field(page, 'phoneNumber').fill('09121234567');
      await field(page, 'nationalCode').fill('6787890125');
      await field(page, 'devicePassword').fill(devicePassword);
      await screen(page).getByRole('button', { name: 'ثبت چک' }).click();
      await page
        .getByRole('dialog', { name: 'تأیید اطلاعات' })
        .getByRole('button', { name: 'تایید' })
        .click();
      const warning = page.getByRole('dialog', { name: 'هشدار' });
      await expect(warning).toContainText('اعتبار مشتری در وضعیت');
      await expect(warning.locator('.api-popup__status')).toHaveText('قرمز');
      // toHaveCSS compares the computed style, which browsers report as rgb(), so the colour is
      // written in that form.
      await expect(warning.locator('.api-popup__status')).toHaveCSS('color', 'rgb(244, 67, 54)');
      await shot(page, 'credit-status');
      await warning.getByRole('button', { name: 'متوجه شدم' }).click();
      // A refusal must leave the count at 0 and, as the next line checks, the typed serial in
      // place.
      await expect(screen(page).getByTestId('cheque-count')).toHaveText('0');
      await expect(field(page, 'serialNumber')).toHaveValue('400005');
    } finally {
      await browser.close();
    }
  });
});
