/*
 * Drives a browser through the terminal's balance, charge, gift charge and password reset screens
 * and their error popups, then times how long a tap takes to bring up the card. The tests begin
 * with signedIn, open a screen from home, tap a simulated card and fill in the form, using helpers
 * shared between the tests. What the page claims is compared with the sandbox's HTTP API, which
 * api and account call from Node, outside the browser. The plain charge and the reset compare a
 * balance read before with one read after, while the balance and gift tests expect exact amounts.
 */
import { test, expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { serverPath, signedIn, topRoute } from './support/session';
import { confirmPopup, expectPopup, nfcPanel, open, popup, screen, tap } from './support/terminal_page';

// The four card operations against the sandbox, tapping with the simulated reader, signed in through
// the terminal's own screens (the sandbox files and activates the device and sends the code).

const devicePassword = '123456';

/**
 * Set in beforeAll, so api must not be called while the module loads. Node's fetch needs an
 * absolute URL, which is why the paths passed to api are prefixed with it.
 */
let origin = '';

test.beforeAll(async ({ baseURL }) => {
  // The tests need baseURL in the Playwright configuration: the `!` has no effect at run time.
  origin = baseURL!;
});

/**
 * Leaving out the body gives a GET; a body that is passed is sent as JSON in a POST. The HTTP
 * status is not looked at, so a refusal comes back as ordinary data and the caller has to assert
 * on its content.
 */
async function api<T = Record<string, unknown>>(path: string, body?: unknown): Promise<T> {
  const r = await fetch(origin + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', origin },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first because parsing an empty body as JSON would throw; an empty answer becomes
  // an empty object. T is a cast and checks nothing at run time.
  const text = await r.text();
  return (text ? JSON.parse(text) : {}) as T;
}

/** The test switches a sandbox build puts on the page. */
interface Hooks {
  /**
   * page.evaluate waits for a promise its callback returns, so a test step after setOnline runs
   * once the switch has settled.
   */
  __creditTerminal: { connectivity: { setOnline(online: boolean): Promise<void> } };
  __nfcSimulator: { setEnabled(on: boolean): void; settingsOpened: { value: number } };
}

/**
 * Takes an identifier typed by hand, so the test can present a card in a form such as
 * "01:02:03:04:05". The panel has to be showing first, and the click sends whatever the field
 * holds at that moment.
 */
async function tapTyped(page: Page, identifier: string) {
  await expect(nfcPanel(page)).toBeVisible();
  await page.getByTestId('nfc-sim-typed').fill(identifier);
  await page.getByTestId('nfc-sim-tap').click();
}

async function shot(page: Page, name: string) {
  // With recursive set, an existing directory is not an error, so shots can be taken in any order.
  mkdirSync('e2e-artifacts', { recursive: true });
  await page.waitForTimeout(900); // let the turn, fades and dialogs settle
  await page.screenshot({ path: `e2e-artifacts/cards-${name}.png` });
}

/**
 * Asks the sandbox directly, so the number does not depend on what the page displays. The hash is
 * the card's tag in upper case followed by ZAVO: tapping deadbeef goes with DEADBEEFZAVO.
 */
const account = (cardHash: string) =>
  api<{ balance: number; creditAmount: number; categories: { label: string; amount: number }[] }>(
    `/sandbox/api/accounts/${cardHash}`,
  );

/**
 * Searched inside the current screen and not the whole page, so an input of the same name
 * elsewhere in the document is not picked up.
 */
const field = (page: Page, name: string) => screen(page).locator(`input[name="${name}"]`);

/** Charges on the open charge screen (card already read): amount, passwords, confirm. */
async function fillCharge(page: Page, amount: string, cardPassword: string | null) {
  await field(page, 'amount').fill(amount);
  // null leaves the field as it stands, which is different from passing an empty text, since fill
  // would clear it.
  if (cardPassword !== null) await field(page, 'cardPassword').fill(cardPassword);
  await field(page, 'devicePassword').fill(devicePassword);
  await screen(page).getByRole('button', { name: 'شارژ کارت' }).click();
  // Returns with the confirmation open and not yet accepted. Callers press the accept button
  // themselves, which leaves room to take a shot or set up nextAnswer before the charge is sent.
  await expect(page.locator('.confirm-charge')).toBeVisible();
}

/**
 * The JSON answer of the next request to `path`, read on its way to the page: the server marks its
 * answers no-store, and DevTools keeps no body of those to read afterwards.
 */
async function nextAnswer(page: Page, path: string): Promise<unknown> {
  // The Promise constructor runs its callback at once, so `answered` is assigned before the route
  // below can use it; the `!` tells the compiler so.
  let answered!: (body: unknown) => void;
  const body = new Promise<unknown>((resolve) => (answered = resolve));
  // The match compares the path alone and ignores host and query. With times set to 1 the handler
  // serves one request, and later ones to the same path go through untouched.
  await page.route(
    (url) => url.pathname === path,
    async (route) => {
      // The real request is still made, so the server does its work. Reading the JSON does not use
      // up the response: Playwright keeps the body, and fulfill hands the page the same status,
      // headers and content.
      const response = await route.fetch();
      const json: unknown = await response.json();
      await route.fulfill({ response });
      // Only once the page has it: the test may end right after reading it.
      answered(json);
    },
    { times: 1 },
  );
  return body;
}

test.describe('card operations', () => {
  test('balance: card face, the turn, the detail dialog with category rows and the red chip for 0', async ({
    page,
    request,
  }) => {
    // The decharge call below goes straight to the sandbox and has to name the signed-in device by
    // its hash.
    const { deviceHash } = await signedIn(page, request, devicePassword);
    // Spend the food gift credit down to exactly 0 so the card has a zero and a non-zero category.
    await api('/sandbox/api/accounts/04A1B2C3D4E5F6ZAVO/decharge', {
      amount: 24_500_000,
      deviceHash,
      description: 'آماده‌سازی آزمون',
    });
    await open(page, 'موجودی کارت', '/card-balance');
    await expect(screen(page).getByText('کارت را پشت دستگاه قرار دهید')).toBeVisible();
    await expect(screen(page).locator('input[name="cardPassword"]')).toBeVisible();
    await shot(page, 'balance-waiting');

    // This is the card whose gift credit was just spent: the tag matches the hash above without
    // its suffix and in lower case.
    await tap(page, '04a1b2c3d4e5f6');
    const face = screen(page).getByTestId('card-face');
    await expect(face).toBeVisible();
    // Given a string, toHaveText collapses whitespace on both sides, so the double spaces here and
    // the trailing ones in the amounts below need not match exactly.
    await expect(face.locator('.card-info__number')).toHaveText('9898  1111  2222  3331');
    await expect(face).toContainText('محمد حسینی');
    await shot(page, 'balance-card');

    await field(page, 'cardPassword').fill('1234');
    await field(page, 'devicePassword').fill(devicePassword);
    await screen(page).getByRole('button', { name: 'مشاهده موجودی' }).click();
    // The turn is awaited through its attribute before the amounts are read from the back of the
    // card.
    await expect(screen(page).getByTestId('turning-card')).toHaveAttribute('data-side', 'back');
    await expect(screen(page).getByTestId('balance-amount')).toHaveText('۵۰۰,۰۰۰ ریال   ');
    await expect(screen(page).getByTestId('credit-amount')).toHaveText('۲۰۰,۰۰۰,۰۰۰ ریال   ');
    await expect(screen(page).getByRole('button', { name: 'اسکن مجدد' })).toBeVisible();
    await shot(page, 'balance-turned');

    await screen(page).getByRole('button', { name: 'مشاهده جزییات' }).click();
    const dialog = page.locator('.balance-detail');
    await expect(dialog.getByText('جزئیات موجودی')).toBeVisible();
    const rows = dialog.locator('.balance-detail__entry');
    // A category spent down to zero keeps its row: the count stays 2, with food first at ۰ ریال
    // and clothing after it.
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0)).toContainText('مواد غذایی');
    await expect(rows.nth(0).getByTestId('category-chip')).toHaveText('۰ ریال');
    // A pattern matches anywhere in the class attribute, so other classes on the chip do not
    // matter; a string would have to equal the whole attribute.
    await expect(rows.nth(0).getByTestId('category-chip')).toHaveClass(/chip--zero/);
    await expect(rows.nth(1)).toContainText('پوشاک');
    await expect(rows.nth(1).getByTestId('category-chip')).toHaveClass(/chip--positive/);
    await shot(page, 'balance-detail');
    await dialog.getByRole('button', { name: 'بستن' }).click();

    // Scan again: the card goes and the screen waits for the next one.
    await screen(page).getByRole('button', { name: 'اسکن مجدد' }).click();
    await expect(screen(page).getByText('کارت را پشت دستگاه قرار دهید')).toBeVisible();
  });

  test('charge of 1,500,000 Rial: confirmation, the ledger grows by exactly that, back home', async ({
    page,
    request,
  }) => {
    await signedIn(page, request, devicePassword);
    // Read before the charge, so the check at the end holds whatever the card's starting balance
    // is.
    const before = (await account('DEADBEEFZAVO')).balance;
    await open(page, 'شارژ کارت', '/charge-card');
    await shot(page, 'charge-waiting');
    await tap(page, 'deadbeef');
    await expect(screen(page).getByTestId('card-face')).toContainText('سارا نوری');
    // Typed key by key to exercise the digit grouping as an operator would see it: 1500000 must
    // end up as 1,500,000.
    await field(page, 'amount').pressSequentially('1500000');
    await expect(field(page, 'amount')).toHaveValue('1,500,000');
    await expect(screen(page).locator('.ctf__note')).toHaveText(/ تومان$/);
    await field(page, 'cardPassword').fill('2580');
    await field(page, 'devicePassword').fill(devicePassword);
    await shot(page, 'charge-filled');
    await screen(page).getByRole('button', { name: 'شارژ کارت' }).click();
    const confirm = page.locator('.confirm-charge');
    await expect(confirm.getByTestId('confirm-card-number')).toHaveText('9898_1111_2222_3364');
    await expect(confirm.getByTestId('confirm-amount')).toHaveText('1,500,000');
    await shot(page, 'charge-confirm');
    await confirm.getByRole('button', { name: 'تایید' }).click();
    await expectPopup(page, 'موفقیت', 'کارت با موفقیت شارژ شد');
    await shot(page, 'charge-success');
    // The success popup has been awaited, so the ledger is read after the charge went through. The
    // difference must be exactly 1,500,000.
    expect((await account('DEADBEEFZAVO')).balance - before).toBe(1_500_000);
    await confirmPopup(page);
    await expect(topRoute(page)).toHaveAttribute('data-route', '/home');
    // Going home must remove the charge route from the document, not leave it lying under the home
    // route.
    await expect(page.locator('section.route')).toHaveCount(1);
  });

  test('gift charge for a category shows up in the next balance', async ({ page, request }) => {
    await signedIn(page, request, devicePassword);
    await open(page, 'شارژ بن کارت', '/charge-gift-card');
    await tap(page, 'deadbeef');
    await expect(screen(page).getByTestId('card-face')).toBeVisible();
    // The first category is chosen and shown; pick another one.
    await expect(screen(page).locator('.cdd')).toContainText('مواد غذایی');
    // The combobox is looked up in the screen but its options in the whole page, so the test does
    // not depend on where the open list is attached.
    await screen(page).getByRole('combobox').click();
    await page.getByRole('option', { name: 'کتاب و لوازم التحریر' }).click();
    await expect(screen(page).locator('.cdd')).toContainText('کتاب و لوازم التحریر');
    await fillCharge(page, '300000', '2580');
    await shot(page, 'gift-confirm');
    await page.locator('.confirm-charge').getByRole('button', { name: 'تایید' }).click();
    await expectPopup(page, 'موفقیت', 'کارت با موفقیت شارژ شد');
    await confirmPopup(page);
    await expect(topRoute(page)).toHaveAttribute('data-route', '/home');

    await open(page, 'موجودی کارت', '/card-balance');
    await tap(page, 'deadbeef');
    await field(page, 'cardPassword').fill('2580');
    await field(page, 'devicePassword').fill(devicePassword);
    await screen(page).getByRole('button', { name: 'مشاهده موجودی' }).click();
    await screen(page).getByRole('button', { name: 'مشاهده جزییات' }).click();
    // Found by its label and not by position, so other categories and their order do not affect
    // the check.
    const row = page.locator('.balance-detail__entry', { hasText: 'کتاب و لوازم التحریر' });
    // The chip shows what the category holds in total, so the equality relies on the category
    // being empty before this charge of 300,000.
    await expect(row.getByTestId('category-chip')).toHaveText('۳۰۰,۰۰۰ ریال');
  });

  test('password reset: the new password charges, the old one is refused with the server text', async ({
    page,
    request,
  }) => {
    await signedIn(page, request, devicePassword);
    await open(page, 'بازیابی رمز عبور', '/forgot-password');
    // Inputs are checked before the card.
    await screen(page).getByRole('button', { name: 'تغییر رمز' }).click();
    await expect(screen(page).getByText('لطفا رمز جدید را وارد کنید')).toBeVisible();
    await tap(page, '04112233445566');
    await expect(screen(page).getByTestId('card-face')).toContainText('رضا کاظمی');
    await field(page, 'newPassword').fill('5678');
    await field(page, 'confirmPassword').fill('5678');
    await field(page, 'devicePassword').fill(devicePassword);
    await shot(page, 'reset-filled');
    await screen(page).getByRole('button', { name: 'تغییر رمز' }).click();
    await expectPopup(page, 'موفقیت', 'رمز عبور با موفقیت تغییر کرد');
    await confirmPopup(page);
    await expect(topRoute(page)).toHaveAttribute('data-route', '/home');

    // Taken after the reset and before the refused attempt, so the final difference covers both
    // charge attempts.
    const before = (await account('04112233445566ZAVO')).balance;
    await open(page, 'شارژ کارت', '/charge-card');
    await tap(page, '04112233445566');
    await expect(screen(page).getByTestId('card-face')).toBeVisible();
    await fillCharge(page, '10000', '1111');
    await page.locator('.confirm-charge').getByRole('button', { name: 'تایید' }).click();
    await expect(popup(page).locator('.api-popup__title')).toHaveText('خطا');
    // textContent reads once without retrying, so the popup's title is awaited first. A null
    // becomes an empty text, which then fails the match below with a readable message.
    const refusal = (await popup(page).locator('.api-popup__body').textContent()) ?? '';
    expect(refusal).toMatch(/رمز/);
    await shot(page, 'charge-wrong-password');
    await confirmPopup(page);
    // Just the card password is replaced: the amount and the device password must have survived
    // the refusal for the second attempt to succeed.
    await field(page, 'cardPassword').fill('5678');
    await screen(page).getByRole('button', { name: 'شارژ کارت' }).click();
    await page.locator('.confirm-charge').getByRole('button', { name: 'تایید' }).click();
    await expectPopup(page, 'موفقیت', 'کارت با موفقیت شارژ شد');
    // Two attempts were made, yet the balance may grow by 10,000 once, which shows that the
    // refused one moved no money.
    expect((await account('04112233445566ZAVO')).balance - before).toBe(10_000);
  });

  test('a wrong card password shows the server\'s "faMessage"', async ({ page, request }) => {
    await signedIn(page, request, devicePassword);
    await open(page, 'شارژ کارت', '/charge-card');
    await tap(page, 'a1b2c3d4');
    await expect(screen(page).getByTestId('card-face')).toBeVisible();
    await fillCharge(page, '1000', '9999');
    // Not awaited here: the promise settles when the answer arrives, and the click that causes the
    // request comes next, so awaiting it now would hang the test.
    const answer = nextAnswer(page, `${serverPath}/accounts/charge-by-device`);
    await page.locator('.confirm-charge').getByRole('button', { name: 'تایید' }).click();
    const refusal = (await answer) as { faMessage: string };
    expect(refusal.faMessage).toMatch(/رمز کارت/);
    // The popup is compared with the text the server really sent, so a change of wording on the
    // server does not break this check.
    await expectPopup(page, 'خطا', refusal.faMessage);
  });

  test('NFC off, an unknown card and going offline each show their message', async ({ page, request }) => {
    await signedIn(page, request, devicePassword);
    // Switched off before the balance screen opens, because the message is expected on opening,
    // without a tap. The callback runs in the page, where the Hooks cast no longer exists.
    await page.evaluate(() => (globalThis as unknown as Hooks).__nfcSimulator.setEnabled(false));
    await open(page, 'موجودی کارت', '/card-balance');
    await expectPopup(page, 'خطا', 'لطفاً NFC دستگاه را روشن کنید');
    await shot(page, 'nfc-off');
    await confirmPopup(page);
    // Confirming opened the (simulated) NFC settings, which switched NFC on.
    expect(
      await page.evaluate(() => (globalThis as unknown as Hooks).__nfcSimulator.settingsOpened.value),
    ).toBe(1);
    await page.goBack();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/home');

    await open(page, 'شارژ کارت', '/charge-card');
    // Set up before the tap, so the lookup it triggers cannot slip past the handler.
    const lookup = nextAnswer(page, `${serverPath}/cards`);
    await tapTyped(page, '01:02:03:04:05');
    const refused = (await lookup) as { faMessage?: string; message?: string };
    await expectPopup(page, 'خطا', refused.faMessage ?? refused.message ?? 'خطا در دریافت اطلاعات کارت');
    await shot(page, 'unknown-card');
    // Confirming reads again; the operation stays blocked without a card.
    await confirmPopup(page);
    await screen(page).getByRole('button', { name: 'شارژ کارت' }).click();
    await expectPopup(page, 'خطا', 'لطفا ابتدا کارت را اسکن کنید');
    await confirmPopup(page);

    // This uses the app's own connectivity switch and not Playwright's offline mode. The charge
    // screen is still open, so the next tap meets the offline state there.
    await page.evaluate(() =>
      (globalThis as unknown as Hooks).__creditTerminal.connectivity.setOnline(false),
    );
    await tap(page, 'deadbeef');
    await expectPopup(page, 'خطا', 'لطفاً اتصال اینترنت خود را بررسی کنید');
    await shot(page, 'offline');
    await page.evaluate(() => (globalThis as unknown as Hooks).__creditTerminal.connectivity.setOnline(true));
  });
});

test.describe('speed', () => {
  test('tap to card face with the CPU slowed four times', async ({ page, request }) => {
    const { deviceHash } = await signedIn(page, request, devicePassword);
    // CPU throttling goes through a DevTools protocol session, which Playwright offers for
    // Chromium-based browsers.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const runs: { tapToFace: number; floor: number }[] = [];
    for (let i = 0; i < 7; i++) {
      await open(page, 'موجودی کارت', '/card-balance');
      await expect(nfcPanel(page)).toBeVisible();
      // The panel fetches its card list after it opens; the click below must find the card ready.
      await expect(page.locator('#nfc-simulator [data-tag="deadbeef"]')).toBeEnabled();
      // The floor: the same lookup sent by hand on the same page under the same throttling, from the
      // call to the parsed answer (the median of three), after the fixed 500 ms wait.
      const lookup = await page.evaluate(
        async ({ url, deviceHash }) => {
          // This function runs in the page and sees no variables of the test, so the URL and the
          // hash come in as an argument and the token is asked of the page's own hook.
          const hooks = globalThis as unknown as {
            __creditTerminal: { hive: { getAccessToken(): Promise<string> } };
          };
          const headers = {
            'Content-Type': 'application/json',
            Accept: 'application/json',
            Authorization: `Bearer ${await hooks.__creditTerminal.hive.getAccessToken()}`,
          };
          const body = JSON.stringify({ deviceHash, cardHash: 'DEADBEEFZAVO' });
          const times: number[] = [];
          for (let k = 0; k < 3; k++) {
            const t = performance.now();
            await (await fetch(url, { method: 'POST', headers, body })).json();
            times.push(performance.now() - t);
          }
          // Sorted as numbers, because the default sort compares text and would put 100 before 20.
          // Times of 31, 28 and 40 become 28, 31, 40, and index 1 gives 31.
          return times.sort((a, b) => a - b)[1]!;
        },
        { url: `${serverPath}/cards`, deviceHash },
      );
      const tapToFace = await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const button = document.querySelector<HTMLButtonElement>('#nfc-simulator [data-tag="deadbeef"]')!;
            const observer = new MutationObserver(() => {
              // The observer fires for unrelated changes too, so it waits until a route that is
              // not hidden contains the face.
              if (!document.querySelector('section.route:not([hidden]) [data-testid="card-face"]')) return;
              const shown = performance.now();
              observer.disconnect();
              // The face is on screen at the frame after the DOM change.
              requestAnimationFrame(() => resolve(Math.max(shown, performance.now()) - t0));
            });
            // Observation starts before the click so that no change is missed. t0 is declared
            // further down, yet it is set by the time the callback runs, since that happens after
            // the click.
            observer.observe(document.body, { childList: true, subtree: true });
            const t0 = performance.now();
            button.click();
          }),
      );
      // Both numbers of a run are kept together. A lookup of 40 ms gives a floor of 540.
      runs.push({ tapToFace, floor: 500 + lookup });
      await page.goBack();
      await expect(topRoute(page)).toHaveAttribute('data-route', '/home');
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
    // Seven runs give index 3, the fourth of the sorted values, so the median is a measured run
    // and not an average. The sort works on a copy, leaving the runs in order.
    const median = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)]!;
    const range = (xs: number[]) => `${Math.round(sorted(xs)[0]!)}–${Math.round(sorted(xs).at(-1)!)}`;
    const faces = runs.map((r) => r.tapToFace);
    const floors = runs.map((r) => r.floor);
    console.log(`tap to card face: ${Math.round(median(faces))} ms, floor ${Math.round(median(floors))} ms`);
    console.log(`  ${runs.length} runs: faces ${range(faces)} ms, floors ${range(floors)} ms`);
    // The assertion is a lower bound: a face shown sooner than 500 ms would mean the fixed wait
    // was skipped. The floors are printed for comparison and do not decide the result.
    expect(median(faces)).toBeGreaterThanOrEqual(500);
  });
});
