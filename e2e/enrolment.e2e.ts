/*
 * Drives a terminal page in a real browser against a sandbox server and checks what the screen
 * shows, which route is on top and what the server recorded. State lives in two places: the
 * browser context, new for each test, and the sandbox, shared by the tests and therefore reset
 * before each one. The tests steer the server through its HTTP endpoints and the terminal through
 * its labels and buttons. Device activation and version changes happen on the server, so the page
 * notices them only after a load or a retry.
 */
import { test, expect, type APIRequestContext, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { codeOperator, deviceIdOf, enrol, expectRoute, lastCode, serverPath } from './support/session';

// The first run of a terminal against the sandbox: registration, activation from the console, sign-in
// with the SMS code. Every test has a fresh browser context, so a fresh device identity.

const passwordOperator = { phone: '09122222222', password: '2468', name: 'مریم احمدی' };
const organization = 'فروشگاه‌های زنجیره‌ای نمونه';
const shots = 'e2e-artifacts';

/**
 * A locator is looked up again at each use, so the same helper can wait for the notice to appear
 * and later for it to be gone.
 */
const notice = (page: Page) => page.locator('.overlay-notice');

/**
 * A recursive mkdir does not fail when the folder exists, so each call can make it. A repeated
 * name overwrites the earlier picture.
 */
async function shot(page: Page, name: string) {
  mkdirSync(shots, { recursive: true });
  // The font is loaded with font-display: block; wait for it so the picture shows the text.
  await page.evaluate(() => document.fonts.ready);
  // Finite animations (a notice rising) are shown at their end.
  await page.screenshot({ path: `${shots}/${name}.png`, animations: 'disabled' });
}

async function activate(request: APIRequestContext, deviceHash: string) {
  // The hash becomes one path segment; encoding keeps a character such as "/" or "?" from changing
  // which address is called.
  const r = await request.post(`/sandbox/api/devices/${encodeURIComponent(deviceHash)}/activate`);
  expect(r.ok()).toBe(true);
}

/** Types the number key by key: its 11th digit hands the focus to the device password, typed next. */
async function requestCode(page: Page, phone: string, devicePassword: string) {
  await page.getByLabel('شماره موبایل').pressSequentially(phone);
  // The keyboard call below types into whatever has the focus. Without this wait the password
  // digits could end up in the phone field.
  await expect(page.getByLabel('رمز عبور دستگاه')).toBeFocused();
  await page.keyboard.type(devicePassword);
  await page.getByRole('button', { name: 'دریافت کد تایید' }).click();
  await expectRoute(page, '/verify-code');
}

/**
 * Publishes the version record that the terminal reads at start, so call it before page.goto, or
 * before a press of the retry button.
 */
async function setVersion(
  request: APIRequestContext,
  version: string,
  isForceUpdate: boolean,
  downloadUrl = '/sandbox/downloads/',
) {
  const r = await request.put('/sandbox/api/version', {
    data: { version, changelog: 'بهبود سرعت', isForceUpdate, downloadUrl },
  });
  expect(r.ok()).toBe(true);
}

test.beforeEach(async ({ request }) => {
  // A fresh browser context does not clear the server: devices and a forced version left by one
  // test would change the start of the next.
  expect((await request.post('/sandbox/api/reset')).ok()).toBe(true);
});

test.describe('enrolment', () => {
  test('first run: splash, registration, activation, login, SMS code, home greeting', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    await expectRoute(page, '/');
    await shot(page, 'splash');
    // An unknown device is refused with 403 and sent to registration.
    await expect(page.getByText('دستگاه شما ثبت نشده است')).toBeVisible({ timeout: 10_000 });
    await expect(page.getByText('لطفاً ثبت نام کنید')).toBeVisible();
    await shot(page, 'before-register');

    await page.getByRole('button', { name: 'ثبت نام' }).click();
    await expectRoute(page, '/register');
    await page.getByLabel('نام دستگاه *').fill('صندوق ۱');
    // Three digits, one below the minimum of four, so the first submit must stop at the message.
    // The second, with 1234, goes through and keeps the other fields as filled.
    await page.getByLabel('رمز دستگاه *').fill('123');
    await page.getByRole('combobox').click();
    await page.getByRole('option', { name: organization }).click();
    await page.getByLabel('شماره سازمان *').fill('05131234567');
    await page.getByLabel('مکان دستگاه').fill('طبقه اول');
    await page.getByRole('button', { name: 'ثبت نام' }).click();
    await expect(page.getByText('رمز دستگاه باید حداقل ۴ رقم باشد')).toBeVisible();
    await shot(page, 'register');
    await page.getByLabel('رمز دستگاه *').fill('1234');
    await page.getByRole('button', { name: 'ثبت نام' }).click();
    const done = page.getByRole('dialog', { name: 'موفقیت' });
    await expect(done).toContainText(
      'دستگاه با موفقیت ثبت شد. پس از فعال\u200Cسازی، از طریق پیامک به شما اطلاع رسانی خواهد شد.',
    );
    await page.getByRole('button', { name: 'متوجه شدم' }).click();
    await expectRoute(page, '/login');

    const deviceHash = await deviceIdOf(page);
    const devices = (await (await request.get('/sandbox/api/devices')).json()) as { deviceHash: string }[];
    // The page's own device id must be among the hashes the server lists, which ties this browser
    // to the record that is activated below.
    expect(devices.map((d) => d.deviceHash)).toContain(deviceHash);

    // Filed but not active yet: the next start still leads to registration.
    await page.reload();
    await expectRoute(page, '/before-register');

    // Activation takes place on the server alone; the reload makes the terminal ask again and
    // reach the login screen.
    await activate(request, deviceHash);
    await page.reload();
    await expectRoute(page, '/login');
    await expect(page.locator('.login__device-name')).toHaveText('صندوق ۱');
    await shot(page, 'login');

    await requestCode(page, codeOperator.phone, '1234');
    await expect(page.getByRole('timer')).toBeVisible();
    await shot(page, 'verify-code');
    // Read only after requestCode has reached the code screen, since that request is what makes
    // the server issue a code.
    const code = await lastCode(request, codeOperator.phone);
    await page.getByLabel('کد تایید').pressSequentially(code);
    // The fourth digit submits by itself.
    await expectRoute(page, '/home');
    await expect(page.locator('.home__greeting')).toHaveText(codeOperator.name);
  });

  test('a wrong code shows the server’s message once and stays in the boxes', async ({ page, request }) => {
    await enrol(page, request);
    await requestCode(page, codeOperator.phone, '4321');
    const code = await lastCode(request, codeOperator.phone);
    // Guarantees a mismatch: an issued 1111 gives 2222, any other code gives 1111. Both have four
    // digits, so typing them submits without a button.
    const wrong = code === '1111' ? '2222' : '1111';
    await page.getByLabel('کد تایید').pressSequentially(wrong);
    await expect(notice(page)).toHaveText('کد تایید نادرست است');
    await shot(page, 'verify-code-wrong');
    await expect(notice(page)).toHaveCount(0, { timeout: 4000 });
    // The screen redraws (count-down ticking, loading over); the message does not come back.
    await page.waitForTimeout(1500);
    // This passes at once if no notice is up, hence the pause before it. A notice stays about 3
    // seconds, so one raised again during the 1.5 second pause would still be seen here.
    await expect(notice(page)).toHaveCount(0);
    await expect(page.getByLabel('کد تایید')).toHaveValue(wrong);
    await expectRoute(page, '/verify-code');
  });

  test('a code answer without a lifetime asks for the user password instead', async ({ page, request }) => {
    await enrol(page, request);
    await requestCode(page, passwordOperator.phone, '4321');
    await expect(page.getByLabel('رمز عبور کاربر')).toBeVisible();
    // The absence checks come after the password field is visible; earlier they could pass simply
    // because the screen was not drawn yet.
    await expect(page.getByLabel('کد تایید')).toHaveCount(0);
    await expect(page.getByRole('timer')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'ارسال مجدد کد' })).toHaveCount(0);
    await page.getByRole('button', { name: 'ورود به حساب کاربری' }).click();
    await expect(page.getByText('لطفا رمز عبور را وارد کنید')).toBeVisible();
    await shot(page, 'verify-code-password');

    // The operator's own password signs in; the device password typed on the login screen is kept.
    await page.getByLabel('رمز عبور کاربر').fill('4321');
    await page.getByRole('button', { name: 'ورود به حساب کاربری' }).click();
    await expect(page.locator('.overlay-notice')).toContainText('رمز عبور نادرست است');
    await expectRoute(page, '/verify-code');
    await page.getByLabel('رمز عبور کاربر').fill(passwordOperator.password);
    await page.getByRole('button', { name: 'ورود به حساب کاربری' }).click();
    await expectRoute(page, '/home');
    await expect(page.locator('.home__greeting')).toHaveText(passwordOperator.name);
    const stored = await page.evaluate(() =>
      (
        globalThis as unknown as { __creditTerminal: { hive: { getDevicePassword(): string | null } } }
      ).__creditTerminal.hive.getDevicePassword(),
    );
    // The wrong attempt and the successful sign-in with 2468 must both leave the stored device
    // password at 4321.
    expect(stored).toBe('4321');
  });
});

test.describe('start-up failures', () => {
  test('a device check failing otherwise than 403 leaves the splash with a red notice, not retried', async ({
    page,
  }) => {
    let checks = 0;
    // Installed before the page loads so that the first check is caught. The stub answers by
    // itself, and the counter rises with each attempt.
    await page.route(`**${serverPath}/devices/type/**`, (route) => {
      checks++;
      return route.fulfill({ status: 500, contentType: 'application/json', body: '{}' });
    });
    await page.goto('/');
    await expect(notice(page)).toHaveText('پاسخ نامعتبر از سرور (کد ۵۰۰)', { timeout: 10_000 });
    const seen = Date.now();
    await shot(page, 'splash-failure');
    // The notice lasts 3 seconds (it was up before it was seen); the splash then stays as it is.
    await expect(notice(page)).toHaveCount(0, { timeout: 5000 });
    // The clock starts when the notice is seen, not when it rises. Seen 0.4 seconds late, a 3
    // second notice has 2.6 left, which still passes; one that vanished after a second would fail.
    expect(Date.now() - seen).toBeGreaterThan(2000);
    await expectRoute(page, '/');
    // Counted after the notice has gone, so a retry made in those seconds would show as 2.
    expect(checks).toBe(1);
  });
});

test.describe('published version newer than 0.8.5', () => {
  test('forced: only "بروزرسانی", which opens the installation file; no device check', async ({
    page,
    request,
  }) => {
    await setVersion(request, '0.9.0', true);
    const deviceChecks: string[] = [];
    // Only listens and lets requests through, unlike a route handler. It must be attached before
    // the load to miss nothing.
    page.on('request', (r) => {
      if (r.url().includes(`${serverPath}/devices/type/`)) deviceChecks.push(r.url());
    });
    await page.goto('/');
    const popup = page.getByRole('dialog', { name: 'نسخه جدید' });
    await expect(popup).toBeVisible({ timeout: 10_000 });
    await expect(popup).toContainText('نسخه 0.9.0 در دسترس است');
    await expect(popup).toContainText('بهبود سرعت');
    // An array compares the number, order and text of the buttons, so an extra "بعدا" would fail
    // here.
    await expect(popup.getByRole('button')).toHaveText(['بروزرسانی']);
    await shot(page, 'update-forced');
    // Neither a tap outside nor the back button gets past it.
    await page.mouse.click(5, 5);
    await page.goBack();
    await expect(popup).toBeVisible();
    // The wait for the new window starts before the click; started afterwards, it could miss the
    // event and time out.
    const [download] = await Promise.all([
      page.waitForEvent('popup'),
      popup.getByRole('button', { name: 'بروزرسانی' }).click(),
    ]);
    // The published address ends in "/sandbox/downloads/", and the opened one adds a file name
    // holding the version: 0.9.0 gives credit-v8a-ATM-v0.9.0.apk. The start is left open, so any
    // host matches.
    expect(download.url()).toMatch(/\/sandbox\/downloads\/credit-v8a-ATM-v0\.9\.0\.apk$/);
    await expect(popup).toBeVisible();
    expect(deviceChecks).toEqual([]);
    await expectRoute(page, '/');
  });

  test('forced from an address the terminal refuses: says so, and "تلاش دوباره" gets past a corrected record', async ({
    page,
    request,
  }) => {
    // A script address instead of a web path: the terminal must offer no update button for it and
    // open no window.
    await setVersion(request, '0.9.0', true, 'javascript:alert(1)//');
    const opened: string[] = [];
    page.on('popup', (p) => opened.push(p.url()));
    await page.goto('/');
    const popup = page.getByRole('dialog', { name: 'نسخه جدید' });
    await expect(popup).toBeVisible({ timeout: 10_000 });
    await expect(popup).toContainText('نشانی دریافت این نسخه پذیرفته نیست');
    await expect(popup.getByRole('button')).toHaveText(['تلاش دوباره']);
    // 0.8.5 is not newer than 0.8.5, so the retry finds nothing to force and start-up goes on
    // without a reload.
    await setVersion(request, '0.8.5', false);
    await popup.getByRole('button', { name: 'تلاش دوباره' }).click();
    await expectRoute(page, '/before-register');
    // Checked last, so that it covers the refusal as well as the retry.
    expect(opened).toEqual([]);
  });

  test('not forced: "بعدا" closes the pop-up and the device check runs', async ({ page, request }) => {
    await setVersion(request, '0.9.0', false);
    await page.goto('/');
    const popup = page.getByRole('dialog', { name: 'نسخه جدید' });
    await expect(popup).toBeVisible({ timeout: 10_000 });
    await expect(popup.getByRole('button')).toHaveText(['بروزرسانی', 'بعدا']);
    await shot(page, 'update-optional');
    await popup.getByRole('button', { name: 'بعدا' }).click();
    await expect(popup).toHaveCount(0);
    // This route is where an unregistered device is sent once its check is refused, so reaching it
    // shows that the check ran after the pop-up closed.
    await expectRoute(page, '/before-register');
  });
});
