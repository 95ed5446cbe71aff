/*
 * These tests drive the terminal by touch and then ask the sandbox what was booked, so a gesture
 * is judged by its effect on the records as well as by what is on screen. The sandbox is reset
 * before each test. Most tests then sign in, open a screen from the home menu, read a card and
 * fill the form, and those that book something compare counts or a balance taken before and after.
 * The movements table feeds one shared success test, while the cheque, the double back press, the
 * quick second tap and the Persian digits have tests of their own.
 */
import { test, expect, type APIRequestContext, type Page } from '@playwright/test';
import { codeOperator, enrol, expectRoute, lastCode, signedIn, topRoute } from './support/session';
import { open, popup, screen, tap } from './support/terminal_page';

// The terminal in a shop's hands: a 360×740 phone, touch taps, Android's back where a button was
// meant, a second tap right after the first. Whatever the gesture, one confirmation books once.

test.use({ viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true });

/**
 * The value handed to the sign-in helpers is typed again into the forms' devicePassword field, so
 * both uses have to agree.
 */
const devicePassword = '123456';

// The forms below type fixed identifiers, such as one national code and one blank card, so a test
// can run again only from the seeds. A failed reset stops the test here instead of showing up
// later as a wrong count.
test.beforeEach(async ({ request }) => {
  expect((await request.post('/sandbox/api/reset')).ok()).toBe(true);
});

// The files after this one find the seeds (the cheques registered here among them) as they were.
test.afterAll(async ({ request }) => {
  expect((await request.post('/sandbox/api/reset')).ok()).toBe(true);
});

const field = (page: Page, name: string) => screen(page).locator(`[name="${name}"]`);
/**
 * Scoped to the charge confirmation because the date picker and the cheque's confirmation have a
 * button with the same name. Being a locator, it is looked up when used, so it can be named before
 * the dialog opens.
 */
const confirmOk = (page: Page) => page.locator('.confirm-charge').getByRole('button', { name: 'تایید' });

/**
 * The tap gives focus as a finger would; fill then replaces the whole value at once. Where
 * key-by-key input matters, the tests use pressSequentially instead.
 */
async function typeInto(page: Page, name: string, text: string) {
  await field(page, name).tap();
  await field(page, name).fill(text);
}

async function json<T>(request: APIRequestContext, path: string): Promise<T> {
  return (await (await request.get(path)).json()) as T;
}

/** What the sandbox holds of everything the movements below make. */
async function ledger(request: APIRequestContext) {
  // The figure is the length of the returned list, so a new booking shows as one more only while
  // the total stays below the 1000 asked for.
  const transactions = await json<unknown[]>(request, '/sandbox/api/transactions?limit=1000');
  // Unissued cards are in this list too. Counting those marked issued makes the issuing of an
  // existing blank card show as one more.
  const cards = await json<{ issued: boolean; tagId: string; password: string | null }[]>(
    request,
    '/sandbox/api/cards',
  );
  const customers = await json<unknown[]>(request, '/sandbox/api/customers');
  const cheques = await json<{ registered: unknown[] }>(request, '/sandbox/api/cheques');
  return {
    transactions: transactions.length,
    cards: cards.filter((c) => c.issued).length,
    customers: customers.length,
    cheques: cheques.registered.length,
  };
}

/**
 * One row describes a form from menu entry to booked result. The test generated from it uses the
 * fields in order: open by menu and route, fill, submit, confirm if needed, compare the success
 * text, go back, compare the ledger.
 */
interface Movement {
  name: string;
  menu: string;
  route: string;
  /** Fills the form (card read included) up to its submit button. */
  fill: (page: Page) => Promise<void>;
  submit: string;
  /** The confirmation's "تایید" follows the submit. */
  confirms: boolean;
  success: string;
  /** Where the success pop-up's button leads. */
  after: string;
  /** What the sandbox gains from one booking. */
  books: Partial<Awaited<ReturnType<typeof ledger>>>;
}

/**
 * Returns the fill function instead of running it, so the charge and the gift charge share their
 * steps with different cards. The card face must be visible before typing starts, which shows that
 * the card was read.
 */
const chargeFill = (tagId: string, cardPassword: string) => async (page: Page) => {
  await tap(page, tagId);
  await expect(screen(page).getByTestId('card-face')).toBeVisible();
  await typeInto(page, 'amount', '100000');
  await typeInto(page, 'cardPassword', cardPassword);
  await typeInto(page, 'devicePassword', devicePassword);
};

/**
 * A new row becomes a new test. A key left out of books counts as zero, so the password reset's
 * empty object demands that all four counts stay as they were.
 */
const movements: Movement[] = [
  {
    name: 'charge',
    menu: 'شارژ کارت',
    route: '/charge-card',
    fill: chargeFill('04a1b2c3d4e5f6', '1234'),
    submit: 'شارژ کارت',
    confirms: true,
    success: 'کارت با موفقیت شارژ شد',
    after: '/home',
    books: { transactions: 1 },
  },
  {
    name: 'gift charge',
    menu: 'شارژ بن کارت',
    route: '/charge-gift-card',
    fill: chargeFill('deadbeef', '2580'),
    submit: 'شارژ کارت',
    confirms: true,
    success: 'کارت با موفقیت شارژ شد',
    after: '/home',
    books: { transactions: 1 },
  },
  {
    name: 'sale',
    menu: 'خرید اقساطی',
    route: '/create-invoice',
    fill: async (page) => {
      await tap(page, '04a1b2c3d4e5f6');
      await expect(screen(page).getByTestId('card-face')).toBeVisible();
      await typeInto(page, 'amount', '100000');
      await typeInto(page, 'cardPassword', '1234');
      await typeInto(page, 'devicePassword', devicePassword);
      await screen(page).getByRole('combobox').tap();
      // The options are looked up on the whole page, not inside the screen, so the list is found
      // wherever it is rendered. Whichever plan comes first is taken.
      await page.getByRole('option').first().tap();
    },
    submit: 'ثبت خرید',
    confirms: true,
    success: 'تراکنش با موفقیت ثبت شد',
    after: '/home',
    books: { transactions: 1 },
  },
  {
    name: 'password reset',
    menu: 'بازیابی رمز عبور',
    route: '/forgot-password',
    fill: async (page) => {
      await tap(page, 'a1b2c3d4');
      await expect(screen(page).getByTestId('card-face')).toBeVisible();
      await typeInto(page, 'newPassword', '5678');
      await typeInto(page, 'confirmPassword', '5678');
      await typeInto(page, 'devicePassword', devicePassword);
    },
    submit: 'تغییر رمز',
    confirms: false,
    success: 'رمز عبور با موفقیت تغییر کرد',
    after: '/home',
    books: {},
  },
  {
    name: 'account',
    menu: 'ایجاد حساب جدید',
    route: '/create-account',
    fill: async (page) => {
      await typeInto(page, 'firstName', 'مریم');
      await typeInto(page, 'lastName', 'کریمی');
      await typeInto(page, 'nationalCode', '0035792469');
      await typeInto(page, 'phone', '09351234567');
      await typeInto(page, 'devicePassword', devicePassword);
    },
    submit: 'ساخت حساب',
    confirms: true,
    success: 'حساب کاربری با موفقیت ایجاد شد',
    after: '/create-account',
    books: { customers: 1 },
  },
  {
    name: 'card issuing',
    menu: 'صدور کارت',
    route: '/create-card',
    // A blank card has no owner to show, so the sign that it was read is its tag appearing in
    // cardIdentifier.
    fill: async (page) => {
      await tap(page, '0a5b6c7d8e9f01');
      await expect(field(page, 'cardIdentifier')).toHaveValue('0a5b6c7d8e9f01');
      await field(page, 'cardNumber').tap();
      await field(page, 'cardNumber').pressSequentially('6037991234567890');
      await typeInto(page, 'cardPassword', '4321');
      // The card needs a holder the sandbox knows, so the national code comes from its customer
      // list. A fill function receives just the page, hence page.request.
      const customers = await json<{ nationalCode: string }[]>(page.request, '/sandbox/api/customers');
      await typeInto(page, 'nationalCode', customers[0]!.nationalCode);
      await typeInto(page, 'devicePassword', devicePassword);
    },
    submit: 'صدور کارت',
    confirms: true,
    success: 'کارت با موفقیت صادر شد',
    after: '/create-card',
    books: { cards: 1 },
  },
];

test.describe('a success ends the operation', () => {
  for (const m of movements) {
    test(`${m.name}: back on the success pop-up does what its button does; "تایید" again books nothing`, async ({
      page,
      request,
    }) => {
      await signedIn(page, request, devicePassword);
      // Taken after the sign-in and before the form opens, so the difference covers this movement
      // alone.
      const before = await ledger(request);
      await open(page, m.menu, m.route);
      await m.fill(page);
      await screen(page).getByRole('button', { name: m.submit }).tap();
      if (m.confirms) await confirmOk(page).tap();
      await expect(popup(page).locator('.api-popup__body')).toHaveText(m.success, { timeout: 10_000 });
      // Android back instead of the button, once the pop-up's first moments are over.
      await page.waitForTimeout(600);
      await page.goBack();
      await expect(popup(page)).toHaveCount(0);
      await expectRoute(page, m.after);

      // Whatever is on screen now, confirming again sends nothing: the form was emptied.
      if (m.after === m.route) {
        // This applies to account and card issuing, whose success leads back to the same form. The
        // other rows end on home, where there is no submit button to press.
        await screen(page).getByRole('button', { name: m.submit }).tap();
        await expect(page.locator('.confirm-charge')).toHaveCount(0);
      }
      const after = await ledger(request);
      // All four counts are compared, so a booking of the wrong kind fails too. For a charge,
      // transactions must be one higher and cards, customers and cheques unchanged; a double
      // booking would give two.
      expect(after).toEqual({
        transactions: before.transactions + (m.books.transactions ?? 0),
        cards: before.cards + (m.books.cards ?? 0),
        customers: before.customers + (m.books.customers ?? 0),
        cheques: before.cheques + (m.books.cheques ?? 0),
      });
    });
  }
});

// The cheque stands outside the table because it has its own confirmation dialog and its own
// success dialog in place of the shared pop-up.
test('cheque registration: back on the success dialog leaves as "فعلا نه" does; nothing more is registered', async ({
  page,
  request,
}) => {
  await signedIn(page, request, devicePassword);
  const before = await ledger(request);
  await open(page, 'ثبت چک', '/register-check');
  await tap(page, '04a1b2c3d4e5f6');
  await expect(screen(page).locator('.card-area')).toContainText('محمد حسینی');
  await typeInto(page, 'serialNumber', '512340');
  await typeInto(page, 'sayadiNumber', '1000200030009001');
  await screen(page).getByRole('button', { name: 'انتخاب تاریخ چک' }).tap();
  const picker = page.getByRole('dialog', { name: 'تاریخ چک' });
  // The index starts at zero, so this is the fifteenth day button of the month shown; grid cells
  // without a button are not counted.
  await picker.getByRole('gridcell').getByRole('button').nth(14).tap();
  await picker.getByRole('button', { name: 'تایید' }).tap();
  await expect(picker).toHaveCount(0);
  await typeInto(page, 'amount', '25000000');
  await typeInto(page, 'bankName', 'بانک ملی');
  await typeInto(page, 'cardPassword', '1234');
  await typeInto(page, 'firstName', 'امیر');
  await typeInto(page, 'lastName', 'صادقی');
  await typeInto(page, 'phoneNumber', '09121234567');
  await typeInto(page, 'nationalCode', '2273456786');
  await typeInto(page, 'devicePassword', devicePassword);
  await screen(page).getByRole('button', { name: 'ثبت چک' }).tap();
  await page.getByRole('dialog', { name: 'تأیید اطلاعات' }).getByRole('button', { name: 'تایید' }).tap();
  await expect(page.locator('.cheque-success')).toContainText('چک با موفقیت ثبت شد', { timeout: 10_000 });
  await page.waitForTimeout(600);
  await page.goBack();
  await expect(page.locator('.cheque-success')).toHaveCount(0);
  await expectRoute(page, '/home');
  // Spreading the earlier ledger pins transactions, cards and customers to their old values while
  // cheques must rise by exactly one.
  expect(await ledger(request)).toEqual({ ...before, cheques: before.cheques + 1 });
});

test('the sale asks twice before one back press leaves it, like the other forms', async ({
  page,
  request,
}) => {
  await signedIn(page, request, devicePassword);
  await open(page, 'خرید اقساطی', '/create-invoice');
  await page.goBack();
  // Seeing the hint proves that the first press was handled before the second is sent.
  await expect(page.getByText('برای خروج یک‌بار دیگر دکمه بازگشت را فشار دهید')).toBeVisible();
  await expectRoute(page, '/create-invoice');
  await page.goBack();
  await expectRoute(page, '/home');
});

test.describe('a pop-up cannot be dismissed by the tap that opened it', () => {
  for (const gapMs of [60, 150, 400]) {
    test(`a second tap ${gapMs} ms after the sale's "تایید" leaves the refusal on screen`, async ({
      page,
      request,
    }) => {
      await signedIn(page, request, devicePassword);
      await open(page, 'خرید اقساطی', '/create-invoice');
      // Balance 0: the sale is refused.
      await tap(page, '04112233445566');
      await expect(screen(page).getByTestId('card-face')).toBeVisible();
      await typeInto(page, 'amount', '100000');
      await typeInto(page, 'cardPassword', '1111');
      await typeInto(page, 'devicePassword', devicePassword);
      await screen(page).getByRole('combobox').tap();
      await page.getByRole('option').first().tap();
      await screen(page).getByRole('button', { name: 'ثبت خرید' }).tap();
      // The position is read while the button is still there, because the second tap must land on
      // the same spot after the dialog may have gone. A box at x 100 and 80 wide gives 140, its
      // centre.
      const ok = await confirmOk(page).boundingBox();
      expect(ok).not.toBeNull();
      const x = ok!.x + ok!.width / 2;
      const y = ok!.y + ok!.height / 2;
      // Raw touches go to whatever lies at the point, without the waiting a locator's tap does,
      // which is what lets the second one reach a pop-up that has just opened.
      await page.touchscreen.tap(x, y);
      await page.waitForTimeout(gapMs);
      await page.touchscreen.tap(x, y);
      const refusal = popup(page);
      await expect(refusal.locator('.api-popup__title')).toHaveText('خطا', { timeout: 10_000 });
      // A tap outside and a back press later still leave it: only its button closes it.
      await page.waitForTimeout(700);
      // A point near the top left corner, away from the pop-up's button. Unlike the success
      // pop-up, this one must also survive the back press that follows.
      await page.touchscreen.tap(20, 20);
      await page.goBack();
      await page.waitForTimeout(300);
      await expect(refusal).toBeVisible();
      await expect(topRoute(page)).toHaveAttribute('data-route', '/create-invoice');
      await refusal.locator('.api-popup__ok').tap();
      await expect(refusal).toHaveCount(0);
    });
  }
});

/** The text as an Android Persian keyboard types it. */
const persian = (ascii: string) => ascii.replace(/[0-9]/g, (d) => String.fromCharCode(0x06f0 + Number(d)));

test.describe('digits as the operator types them', () => {
  // Starts from enrol and not signedIn, since the sign-in itself is what is typed here.
  test('a sign-in typed entirely in Persian digits reaches home', async ({ page, request }) => {
    await enrol(page, request, devicePassword);
    await page.getByLabel('شماره موبایل').tap();
    await page.getByLabel('شماره موبایل').pressSequentially(persian(codeOperator.phone));
    // The field must hold ASCII digits although Persian ones were typed: "0" is sent as U+06F0 and
    // "9" as U+06F9, and both have to come back as plain digits.
    await expect(page.getByLabel('شماره موبایل')).toHaveValue(codeOperator.phone);
    await page.getByLabel('رمز عبور دستگاه').tap();
    await page.getByLabel('رمز عبور دستگاه').pressSequentially(persian(devicePassword));
    await page.getByRole('button', { name: 'دریافت کد تایید' }).tap();
    await expectRoute(page, '/verify-code');
    // The code is fetched once the verify screen is open, so it belongs to this request. No button
    // follows: entering the last digit is enough to reach home.
    await page.getByLabel('کد تایید').pressSequentially(persian(await lastCode(request, codeOperator.phone)));
    await expectRoute(page, '/home');
  });

  test('a charge of "۱۵۰۰۰۰۰" books exactly 1,500,000', async ({ page, request }) => {
    await signedIn(page, request, devicePassword);
    const balance = async () =>
      (await json<{ balance: number }>(request, '/sandbox/api/accounts/04A1B2C3D4E5F6ZAVO')).balance;
    const before = await balance();
    await open(page, 'شارژ کارت', '/charge-card');
    await tap(page, '04a1b2c3d4e5f6');
    await expect(screen(page).getByTestId('card-face')).toBeVisible();
    await field(page, 'amount').tap();
    // Typed key by key, so the field converts and groups the digits as they arrive, with
    // separators appearing in mid-entry.
    await field(page, 'amount').pressSequentially('۱۵۰۰۰۰۰');
    await expect(field(page, 'amount')).toHaveValue('1,500,000');
    await field(page, 'cardPassword').tap();
    await field(page, 'cardPassword').pressSequentially(persian('1234'));
    await field(page, 'devicePassword').tap();
    await field(page, 'devicePassword').pressSequentially(persian(devicePassword));
    await screen(page).getByRole('button', { name: 'شارژ کارت' }).tap();
    await expect(page.getByTestId('confirm-amount')).toHaveText('1,500,000');
    await confirmOk(page).tap();
    await expect(popup(page).locator('.api-popup__body')).toHaveText('کارت با موفقیت شارژ شد', {
      timeout: 10_000,
    });
    // Checks the booked sum apart from the displayed one: a lost digit would add 150,000, and a
    // charge booked twice 3,000,000.
    expect((await balance()) - before).toBe(1_500_000);
  });
});
