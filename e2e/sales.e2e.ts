/*
 * Drives the terminal in a browser through opening an account, issuing a card, charging it and
 * selling on installments. Every test resets the sandbox, signs in and then moves from screen to
 * screen through the helpers, which act on whichever screen is already open and share the same
 * blank card and passwords. Results are checked on three sides: the text shown, the requests the
 * page sends, and the sandbox's records, which `api` reads from the test process rather than
 * through the page.
 */
import { test, expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { serverPath, signedIn, topRoute } from './support/session';
import { confirmPopup, expectPopup, open, popup, screen, tap } from './support/terminal_page';

// A new customer at the counter, against the sandbox: the account, its first card with a credit
// level, a charge, and a sale on installments; then what the sandbox's ledger shows for each step.

const devicePassword = '123456';
/**
 * The national code has to carry a correct check digit. Weighting its first nine digits 10 down to
 * 2 gives 178, which leaves 2 modulo 11, so the last digit is 11 - 2 = 9. The ledger check
 * compares this whole object, so a field added here must also exist on the sandbox's customer.
 */
const customer = {
  firstName: 'مریم',
  lastName: 'کریمی',
  nationalCode: '0035792469',
  phone: '09351234567',
};
/** A blank tag the sandbox offers for issuing, its printed number and the password chosen for it. */
const blank = { tagId: '0a5b6c7d8e9f01', number: '6037991234567890', password: '4321' };

/**
 * `api` uses Node's fetch, which has no base URL and needs an absolute address, unlike the
 * `request` fixture. It can therefore be called only after `beforeAll` has run.
 */
let origin = '';

test.beforeAll(async ({ baseURL }) => {
  origin = baseURL!;
});

// The tests issue the same tag and reuse the same customer, and one expects exact transactions on
// the card, so records left by an earlier test would change the results. A failed reset stops the
// test here rather than at a later, unrelated step.
test.beforeEach(async ({ request }) => {
  expect((await request.post('/sandbox/api/reset')).ok()).toBe(true);
});

/**
 * `T` is only a cast: the answer's shape is not checked at run time, and a body that is not JSON
 * rejects.
 */
async function api<T>(path: string): Promise<T> {
  const r = await fetch(origin + path, { headers: { origin } });
  return (await r.json()) as T;
}

/**
 * Names such as `devicePassword` and `nationalCode` occur on several screens, and Playwright
 * refuses to act on a locator with more than one match, so the search stays within the current
 * screen.
 */
const field = (page: Page, name: string) => screen(page).locator(`[name="${name}"]`);

/**
 * Only keeps a picture and compares nothing. A repeated name overwrites the earlier picture, so
 * each call needs its own.
 */
async function shot(page: Page, name: string) {
  mkdirSync('e2e-artifacts', { recursive: true });
  await page.waitForTimeout(900); // let the entrance animation and dialogs settle
  await page.screenshot({ path: `e2e-artifacts/sales-${name}.png` });
}

/**
 * The national code is the one value that varies, because it decides the outcome: accepted,
 * refused for credit status, or stopped by the form. Submitting is left to the caller.
 */
async function fillAccount(page: Page, nationalCode: string) {
  await field(page, 'firstName').fill(customer.firstName);
  await field(page, 'lastName').fill(customer.lastName);
  await field(page, 'nationalCode').fill(nationalCode);
  await field(page, 'phone').fill(customer.phone);
  await field(page, 'employeeCode').fill('1024');
  await field(page, 'description').fill('مشتری حضوری');
  await field(page, 'devicePassword').fill(devicePassword);
}

/** Issues the blank card on the open issuing screen (customer already filled or carried). */
async function issueCard(page: Page, level: string) {
  // The tap must come first: the wait for the tag in its field shows that the read has arrived
  // before any typing starts.
  await tap(page, blank.tagId);
  await expect(field(page, 'cardIdentifier')).toHaveValue(blank.tagId);
  // The operator types the printed number straight away: the focus is on its field, not the tag's.
  await expect(field(page, 'cardNumber')).toBeFocused();
  // These keys go to whatever element has focus, not to a chosen field, so the focus check above
  // must hold or the digits land elsewhere.
  await page.keyboard.type(blank.number);
  await expect(field(page, 'cardNumber')).toHaveValue('6037 9912 3456 7890');
  await expect(field(page, 'cardNumber')).toHaveCSS('color', 'rgb(93, 214, 97)');
  // Nothing was clicked since the number was typed, so the form itself must move the focus once
  // the sixteenth digit is in.
  await expect(field(page, 'cardPassword')).toBeFocused();
  await field(page, 'cardPassword').fill(blank.password);
  await screen(page).getByRole('combobox').click();
  await page.getByRole('option', { name: level }).click();
  await expect(screen(page).locator('.cdd')).toContainText(level);
  await field(page, 'devicePassword').fill(devicePassword);
}

/**
 * Expects the charge screen to be open with its card already known, and works only for a card
 * issued with `blank.password`. It ends on the home screen, from which the callers open the sale.
 */
async function charge(page: Page, amount: string) {
  await field(page, 'amount').pressSequentially(amount);
  await field(page, 'cardPassword').fill(blank.password);
  await field(page, 'devicePassword').fill(devicePassword);
  await screen(page).getByRole('button', { name: 'شارژ کارت' }).click();
  await page.locator('.confirm-charge').getByRole('button', { name: 'تایید' }).click();
  await expectPopup(page, 'موفقیت', 'کارت با موفقیت شارژ شد');
  await confirmPopup(page);
  await expect(topRoute(page)).toHaveAttribute('data-route', '/home');
}

interface SandboxCard {
  tagId: string;
  cardHash: string;
  number: string | null;
  owner: string | null;
  creditLevel: { id: string; title: string } | null;
}

/**
 * The amount arrives as a string, so it is converted with `Number` before being compared.
 */
interface SandboxTransaction {
  amount: string;
  transactionType: string;
  card: { number: string };
}

test.describe('customers and sales', () => {
  // One long test because each step needs the one before: the card needs the account, the sale
  // needs the charged balance, and the ledger checks need all of them.
  test('a new customer: account, card with a level, charge, six installments, and the ledger', async ({
    page,
    request,
  }) => {
    await signedIn(page, request, devicePassword);

    // The account.
    await open(page, 'ایجاد حساب جدید', '/create-account');
    await expect(field(page, 'firstName')).toBeFocused();
    await shot(page, 'account-empty');
    await screen(page).getByRole('button', { name: 'ساخت حساب' }).click();
    await expect(screen(page).getByText('لطفا نام را وارد کنید')).toBeVisible();
    await expect(screen(page).getByText('لطفا کد ملی را وارد کنید')).toBeVisible();
    await shot(page, 'account-invalid');
    await fillAccount(page, customer.nationalCode);
    await screen(page).getByRole('button', { name: 'ساخت حساب' }).click();
    // A locator is looked up again at each use, so this one also serves the card's confirmation
    // further down.
    const confirm = page.locator('.confirm-charge');
    await expect(confirm.getByTestId('confirm-name')).toHaveText('مریم کریمی');
    await expect(confirm.getByTestId('confirm-phone')).toHaveText(customer.phone);
    await shot(page, 'account-confirm');
    await confirm.getByRole('button', { name: 'تایید' }).click();
    await expect(popup(page).locator('.api-popup__title')).toHaveText('موفقیت');
    await expect(popup(page).locator('.api-popup__body')).toHaveText('حساب کاربری با موفقیت ایجاد شد');
    await shot(page, 'account-success');
    await popup(page).getByRole('button', { name: 'صدور کارت' }).click();

    // The card: the account screen was replaced, the national code carried over.
    await expect(topRoute(page)).toHaveAttribute('data-route', '/create-card');
    // Two sections are the visible screen and one beneath it. Had the card screen been stacked on
    // the account form, there would be three.
    await expect(page.locator('section.route')).toHaveCount(2);
    await expect(field(page, 'nationalCode')).toHaveValue(customer.nationalCode);
    await expect(screen(page).getByText('کارت را پشت دستگاه قرار دهید')).toBeVisible();
    await shot(page, 'card-waiting');
    await issueCard(page, 'نقره‌ای');
    await shot(page, 'card-filled');
    await screen(page).getByRole('button', { name: 'صدور کارت' }).click();
    await expect(confirm.getByTestId('confirm-card-number')).toHaveText('6037_9912_3456_7890');
    await expect(confirm.getByTestId('confirm-national-code')).toHaveText(customer.nationalCode);
    await confirm.getByRole('button', { name: 'تایید' }).click();
    await expect(popup(page).locator('.api-popup__body')).toHaveText('کارت با موفقیت صادر شد');
    await shot(page, 'card-success');
    await popup(page).getByRole('button', { name: 'شارژ کارت' }).click();

    // The charge, on the card just issued: nothing is read.
    await expect(topRoute(page)).toHaveAttribute('data-route', '/charge-card');
    await expect(page.locator('section.route')).toHaveCount(2);
    await expect(screen(page).getByTestId('card-face')).toContainText('مریم کریمی');
    await charge(page, '5000000');

    // The sale.
    await open(page, 'خرید اقساطی', '/create-invoice');
    await expect(screen(page).getByText('کارت را پشت دستگاه قرار دهید')).toBeVisible();
    await shot(page, 'sale-waiting');
    await tap(page, blank.tagId);
    await expect(screen(page).getByTestId('card-face')).toContainText('مریم کریمی');
    await expect(field(page, 'amount')).toBeFocused();
    await shot(page, 'sale-card');
    await field(page, 'amount').pressSequentially('1250000');
    await expect(field(page, 'amount')).toHaveValue('1,250,000');
    // The amount is entered in rials and the note spells it in tomans, ten rials each: 1,250,000
    // rials reads as 125,000 tomans.
    await expect(screen(page).locator('.ctf__note')).toHaveText('صد بیست پنج هزار تومان');
    await field(page, 'cardPassword').fill(blank.password);
    await field(page, 'devicePassword').fill(devicePassword);
    await screen(page).getByRole('combobox').click();
    // Given an array, `toHaveText` checks the number of options and their order as well as their
    // text.
    await expect(page.getByRole('option')).toHaveText([
      '3 قسط با کارمزد 0 %',
      '6 قسط با کارمزد 2.5 %',
      '12 قسط با کارمزد 4 %',
    ]);
    await page.getByRole('option', { name: '6 قسط با کارمزد 2.5 %' }).click();
    await field(page, 'description').fill('یخچال');
    await shot(page, 'sale-filled');
    // The wait starts before the click and is awaited only later; started after the confirmation,
    // it could miss a request already sent.
    const sent = page.waitForRequest((r) => r.url().endsWith(`${serverPath}/accounts/withdraw-by-device`));
    await screen(page).getByRole('button', { name: 'ثبت خرید' }).click();
    const sale = page.locator('.confirm-charge');
    await expect(sale.getByTestId('confirm-amount')).toHaveText('۱,۲۵۰,۰۰۰ ریال');
    await expect(sale.getByTestId('confirm-description')).toHaveText('توضیحات : یخچال');
    await shot(page, 'sale-confirm');
    await sale.getByRole('button', { name: 'تایید' }).click();
    await expectPopup(page, 'موفقیت', 'تراکنش با موفقیت ثبت شد');
    await shot(page, 'sale-success');
    // The body carries the plain number, without the separators shown in the field. Other
    // properties of the body are ignored.
    expect((await sent).postDataJSON()).toMatchObject({ amount: 1250000, installmentConfigId: 'plan-6' });
    await confirmPopup(page);
    await expect(topRoute(page)).toHaveAttribute('data-route', '/home');
    await expect(page.locator('section.route')).toHaveCount(1);

    // The ledger.
    const customers =
      await api<{ firstName: string; lastName: string; nationalCode: string; phone: string }[]>(
        '/sandbox/api/customers',
      );
    expect(customers).toContainEqual(expect.objectContaining({ ...customer }));
    const cards = await api<SandboxCard[]>('/sandbox/api/cards');
    const card = cards.find((c) => c.tagId === blank.tagId)!;
    expect(card).toMatchObject({
      number: blank.number,
      owner: 'مریم کریمی',
      creditLevel: { id: 'lvl-silver', title: 'نقره‌ای' },
    });
    // The sale takes its full amount at once, neither one installment nor the 2.5 % fee: 5,000,000
    // - 1,250,000 = 3,750,000.
    const balance = await api<{ balance: number }>(`/sandbox/api/accounts/${card.cardHash}`);
    expect(balance.balance).toBe(3_750_000);
    const transactions = await api<SandboxTransaction[]>('/sandbox/api/transactions');
    const ours = transactions.filter((t) => t.card.number === blank.number);
    // Sorting compares the pairs as text, so CHARGE precedes WITHDRAW whatever order the ledger
    // returns. Exactly two entries are expected: six installments still make one withdrawal.
    expect(ours.map((t) => [t.transactionType, Number(t.amount)]).sort()).toEqual([
      ['CHARGE', 5_000_000],
      ['WITHDRAW', 1_250_000],
    ]);
  });

  test('an account refused for its credit status shows the colour', async ({ page, request }) => {
    await signedIn(page, request, devicePassword);
    await open(page, 'ایجاد حساب جدید', '/create-account');
    // A national code the central bank marks yellow.
    await fillAccount(page, '3434567895');
    // This code passes the check digit (the weighted sum 248 leaves 6, and 11 - 6 = 5), so the
    // form lets it through to the confirmation and the refusal comes only afterwards.
    await screen(page).getByRole('button', { name: 'ساخت حساب' }).click();
    await page.locator('.confirm-charge').getByRole('button', { name: 'تایید' }).click();
    await expect(popup(page).locator('.api-popup__title')).toHaveText('هشدار');
    await expect(popup(page).locator('.api-popup__body')).toHaveText(
      ' اعتبار مشتری در وضعیت  زرد  در پایگاه داده بانک مرکزی است.',
    );
    await expect(popup(page).locator('.api-popup__status')).toHaveCSS('color', 'rgb(255, 191, 0)');
    await shot(page, 'account-credit-status');
    await confirmPopup(page);
    // The refusal leaves the form filled in, so the operator need not type it again.
    await expect(field(page, 'firstName')).toHaveValue(customer.firstName);
  });

  test('a wrong check digit in the national code sends nothing', async ({ page, request }) => {
    await signedIn(page, request, devicePassword);
    await open(page, 'ایجاد حساب جدید', '/create-account');
    const posted: string[] = [];
    // The listener has to be in place before the button is pressed, or an early request would go
    // unrecorded.
    page.on('request', (r) => r.url().endsWith(`${serverPath}/customers`) && posted.push(r.url()));
    await fillAccount(page, '0035792468');
    await screen(page).getByRole('button', { name: 'ساخت حساب' }).click();
    await expect(screen(page).getByText('کد ملی نامعتبر است')).toBeVisible();
    await expect(page.locator('.confirm-charge')).toHaveCount(0);
    // A request that never happens cannot be awaited, so a short pause gives a late one time to
    // show up before the list is checked.
    await page.waitForTimeout(300);
    expect(posted).toEqual([]);
  });

  test('a card whose level offers one plan: the sale sends that plan without a choice', async ({
    page,
    request,
  }) => {
    await signedIn(page, request, devicePassword);
    await open(page, 'صدور کارت', '/create-card');
    await expect(field(page, 'nationalCode')).toHaveValue('');
    // A seeded customer without a card of this tag.
    const seeded = (await api<{ nationalCode: string }[]>('/sandbox/api/customers'))[0]!;
    await field(page, 'nationalCode').fill(seeded.nationalCode);
    await issueCard(page, 'پایه');
    await screen(page).getByRole('button', { name: 'صدور کارت' }).click();
    await page.locator('.confirm-charge').getByRole('button', { name: 'تایید' }).click();
    await popup(page).getByRole('button', { name: 'شارژ کارت' }).click();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/charge-card');
    // The charge must cover the sale that follows: 2,000,000 against 500,000.
    await charge(page, '2000000');

    await open(page, 'خرید اقساطی', '/create-invoice');
    await tap(page, blank.tagId);
    // The plan appears without the list being opened. Waiting for it also ensures the card's plans
    // have loaded before the sale is submitted.
    await expect(screen(page).locator('.cdd')).toContainText('3');
    await field(page, 'amount').pressSequentially('500000');
    await field(page, 'cardPassword').fill(blank.password);
    await field(page, 'devicePassword').fill(devicePassword);
    const sent = page.waitForRequest((r) => r.url().endsWith(`${serverPath}/accounts/withdraw-by-device`));
    await screen(page).getByRole('button', { name: 'ثبت خرید' }).click();
    await page.locator('.confirm-charge').getByRole('button', { name: 'تایید' }).click();
    await expectPopup(page, 'موفقیت', 'تراکنش با موفقیت ثبت شد');
    expect((await sent).postDataJSON()).toMatchObject({ installmentConfigId: 'plan-3' });
  });

  test('a sale without a card asks for the card first', async ({ page, request }) => {
    await signedIn(page, request, devicePassword);
    await open(page, 'خرید اقساطی', '/create-invoice');
    // No tag is tapped before this, yet the form is otherwise complete, so the missing card is the
    // only thing left to refuse.
    await field(page, 'amount').pressSequentially('1250000');
    await field(page, 'cardPassword').fill('1234');
    await field(page, 'devicePassword').fill(devicePassword);
    await screen(page).getByRole('button', { name: 'ثبت خرید' }).click();
    await page.locator('.confirm-charge').getByRole('button', { name: 'تایید' }).click();
    // The message appears only after the confirmation is accepted; the dialog itself opens without
    // a card.
    await expectPopup(page, 'خطا', 'لطفا ابتدا کارت را اسکن کنید');
    await shot(page, 'sale-no-card');
  });
});
