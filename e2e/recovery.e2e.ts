/*
 * Drives the terminal in a browser through faults and checks that it becomes usable again. The
 * first group fails server calls with `page.route` and switches the simulated NFC reader off. The
 * second shrinks the viewport so that a registration form has to scroll. The last cuts the network
 * of the whole browser context. Service workers are blocked in the first two groups and left
 * running in the last, where the cached app shell has to open the page. A fault is lifted before
 * the step that expects recovery, so that order matters in each scenario.
 */
import { test, expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { enrol, expectRoute, serverPath, signedIn } from './support/session';
import { confirmPopup, expectPopup, nfcPanel, open, screen, tap } from './support/terminal_page';

// Nothing leaves the operator stuck: a server that stalls and comes back, NFC switched on from the
// settings shortcut, a failed start-up, a form whose first error is off screen, and a start without
// network. No test here flips the terminal's connectivity switch unless it says so.

const devicePassword = '123456';
const noInternet = 'لطفاً اتصال اینترنت خود را بررسی کنید';

/**
 * Types for globals the page itself must define. They vanish at run time, so an `evaluate`
 * callback using them throws if the page has not set them.
 */
interface Hooks {
  __creditTerminal: { connectivity: { setOnline(online: boolean): Promise<void> } };
  __nfcSimulator: { setEnabled(on: boolean): void; settingsOpened: { value: number } };
}

/**
 * A locator looks the element up afresh on each use, so the same expression works before and after
 * a reload.
 */
const notice = (page: Page) => page.locator('.overlay-notice');

async function shot(page: Page, name: string) {
  mkdirSync('e2e-artifacts', { recursive: true });
  await page.waitForTimeout(700); // let fades and dialogs settle
  await page.screenshot({ path: `e2e-artifacts/recovery-${name}.png` });
}

/**
 * Goes through `page.request`, which bypasses `page.route` handlers and does not raise the page's
 * `request` event. Reading a balance therefore can't disturb the faults or the request counter.
 */
const balanceOf = async (page: Page, cardHash: string) =>
  ((await (await page.request.get(`/sandbox/api/accounts/${cardHash}`)).json()) as { balance: number })
    .balance;

test.describe('network and NFC faults', () => {
  // page.route does not see requests a service worker answers; these tests stop the server themselves.
  test.use({ serviceWorkers: 'block' });

  test('a server that stops answering for 10 seconds and comes back: a charge succeeds, no connectivity change', async ({
    page,
    request,
  }) => {
    await signedIn(page, request, devicePassword);
    // Taken before the charge so that the final check compares a difference and does not depend on
    // the account's starting balance.
    const before = await balanceOf(page, 'DEADBEEFZAVO');
    await open(page, 'شارژ کارت', '/charge-card');
    await expect(nfcPanel(page)).toBeVisible();

    // The clock starts before the route is installed, so the popups handled during the outage
    // count towards the ten seconds.
    const stalledAt = Date.now();
    // The abort fails each matching request at once with a timeout error; nothing really hangs.
    // The length of the outage comes from the wait further down.
    await page.route(`**${serverPath}/**`, (r) => r.abort('timedout'));
    let sent = 0;
    // Aborted requests raise this event too, so `sent` counts attempts, not answers.
    page.on('request', (r) => void (r.url().includes(serverPath) && sent++));
    await tap(page, 'deadbeef');
    await expectPopup(page, 'خطا', noInternet);
    await confirmPopup(page);
    // Right after the failure the terminal still answers at once, without the network.
    const sentAfterFailure = sent;
    await tap(page, 'deadbeef');
    await expectPopup(page, 'خطا', noInternet);
    // Both reads of the counter follow a popup, when the terminal has already given its answer. If
    // the first tap made one request, the count must still be 1 after the second tap; a 2 would
    // mean it tried the server again.
    expect(sent).toBe(sentAfterFailure);
    await confirmPopup(page);

    // Waits only for the rest of the ten seconds: after 3,200 ms of popups it sleeps 6,800 ms, and
    // after more than 10,000 ms it sleeps 0.
    await page.waitForTimeout(Math.max(0, 10_000 - (Date.now() - stalledAt)));
    // The pattern must be the same string that was given to `page.route`, or the abort handler
    // stays in place.
    await page.unroute(`**${serverPath}/**`);
    await tap(page, 'deadbeef');
    await expect(screen(page).getByTestId('card-face')).toContainText('سارا نوری');
    await screen(page).locator('input[name="amount"]').pressSequentially('1500000');
    await screen(page).locator('input[name="cardPassword"]').fill('2580');
    await screen(page).locator('input[name="devicePassword"]').fill(devicePassword);
    await shot(page, 'charge-rtl-inputs');
    await screen(page).getByRole('button', { name: 'شارژ کارت' }).click();
    await page.locator('.confirm-charge').getByRole('button', { name: 'تایید' }).click();
    await expectPopup(page, 'موفقیت', 'کارت با موفقیت شارژ شد');
    expect((await balanceOf(page, 'DEADBEEFZAVO')) - before).toBe(1_500_000);
    // Aborted routes leave the browser's online flag alone, so the charge had to succeed without
    // an offline and online change to prompt it.
    expect(await page.evaluate(() => navigator.onLine)).toBe(true);
  });

  test('NFC off, the settings shortcut, NFC on: a tap reads the card without leaving the screen', async ({
    page,
    request,
  }) => {
    await signedIn(page, request, devicePassword);
    // NFC has to be off before the screen opens, because the popup is expected on opening, without
    // a tap.
    await page.evaluate(() => (globalThis as unknown as Hooks).__nfcSimulator.setEnabled(false));
    await open(page, 'موجودی کارت', '/card-balance');
    await expectPopup(page, 'خطا', 'لطفاً NFC دستگاه را روشن کنید');
    await expect(page.getByTestId('nfc-sim-open')).toHaveAttribute('data-active', 'false');
    await confirmPopup(page);
    // The (simulated) settings page switched NFC on; the screen starts its read by itself.
    expect(
      await page.evaluate(() => (globalThis as unknown as Hooks).__nfcSimulator.settingsOpened.value),
    ).toBe(1);
    // The tap comes only after the popup is closed and the settings counter reads exactly 1, so
    // NFC is back on by then.
    await tap(page, '04a1b2c3d4e5f6');
    await expect(screen(page).getByTestId('card-face')).toContainText('محمد حسینی');
    await expectRoute(page, '/card-balance');
  });

  test('a splash failure, then "تلاش دوباره" reaches the login once the server is back', async ({
    page,
    request,
  }) => {
    // Enrols the device but does not sign in, which is why a successful start ends at the login
    // screen.
    await enrol(page, request);
    const down = ['**/api/v1/**', `**${serverPath}/**`];
    // Installed before the reload, because the failure must hit the start-up requests. Route
    // handlers survive a reload.
    for (const path of down) await page.route(path, (r) => r.abort('connectionrefused'));
    await page.reload();
    await expect(notice(page)).toBeVisible({ timeout: 10_000 });
    const retry = page.getByRole('button', { name: 'تلاش دوباره' });
    await expect(retry).toBeVisible();
    await expectRoute(page, '/');
    await shot(page, 'splash-retry');
    // Both patterns must be lifted before the retry, or it would run into the same refused
    // connections.
    for (const path of down) await page.unroute(path);
    await retry.click();
    await expect(retry).toBeHidden();
    await expectRoute(page, '/login');
    await shot(page, 'login');
    // A left-to-right number field keeps its hint and empty caret on the page's side.
    const mobile = screen(page).getByLabel('شماره موبایل');
    // Reads the computed style anew on each call, since it changes with the content: right-to-left
    // while the field is empty, left-to-right once it holds 0912. The checks don't poll, so the
    // switch must be done when `fill` returns.
    const direction = () => mobile.evaluate((e) => getComputedStyle(e).direction);
    expect(await direction()).toBe('rtl');
    await mobile.fill('0912');
    expect(await direction()).toBe('ltr');
  });
});

test.describe('a long form on a small screen', () => {
  // The low viewport makes the form taller than the screen; without that, the scrolling checks
  // would have nothing to prove.
  test.use({ viewport: { width: 360, height: 560 }, serviceWorkers: 'block' });

  // Relies on a fresh browser context, in which the device is not enrolled and the app goes to
  // `/before-register`. Waiting for the combobox ensures the form is rendered before a test
  // measures or fills it.
  async function registrationForm(page: Page) {
    await page.goto('/');
    await expectRoute(page, '/before-register');
    await screen(page).getByRole('button', { name: 'ثبت نام' }).click();
    await expectRoute(page, '/register');
    await expect(screen(page).getByRole('combobox')).toBeVisible();
  }

  test('a failed submit scrolls the first failing field into view and focuses it', async ({ page }) => {
    await registrationForm(page);
    const password = screen(page).getByLabel('رمز دستگاه *');
    // Digits only, at most six.
    await password.pressSequentially('12ab34567');
    // Typing 12ab34567 drops the two letters, leaving 1234567, and the limit of six cuts the 7.
    await expect(password).toHaveValue('123456');
    await screen(page).getByRole('combobox').click();
    await page.getByRole('option').first().click();
    await screen(page).getByLabel('شماره سازمان *').fill('05131234567');
    await screen(page).getByLabel('مکان دستگاه').fill('طبقه اول');

    const name = screen(page).getByLabel('نام دستگاه *');
    // The browser clamps `scrollTop` to its maximum, so this scrolls the route element to its end.
    // The device name was left empty on purpose and must be off screen first, or the later
    // viewport check would pass without any scrolling.
    await screen(page).evaluate((route) => (route.scrollTop = route.scrollHeight));
    await expect(name).not.toBeInViewport();
    await screen(page).getByRole('button', { name: 'ثبت نام' }).click();
    await expect(name).toBeFocused();
    const message = screen(page).getByText('لطفا نام دستگاه را وارد کنید');
    await expect(message).toBeInViewport();
    // Not under the sticky app bar.
    const bar = (await screen(page).locator('.app-bar').boundingBox())!;
    const field = (await screen(page)
      .locator('.ctf', { has: page.getByLabel('نام دستگاه *') })
      .boundingBox())!;
    // Both boxes are measured from the viewport's top. With a bar at 0 and 56 high, the field must
    // start at 56 or lower on the screen; being in the viewport alone would not rule out the bar
    // covering it.
    expect(field.y).toBeGreaterThanOrEqual(bar.y + bar.height);
    await shot(page, 'form-first-error');

    // Filed while offline: the dialog names the connection.
    await name.fill('صندوق آزمون');
    // The name is filled first so that validation passes and the submit gets as far as the
    // connection. This uses the terminal's own switch; the browser stays online.
    await page.evaluate(() =>
      (globalThis as unknown as Hooks).__creditTerminal.connectivity.setOnline(false),
    );
    await screen(page).getByRole('button', { name: 'ثبت نام' }).click();
    await expect(page.locator('.message-dialog__body')).toHaveText(noInternet);
    await shot(page, 'register-offline');
  });

  test('a drop-down near the bottom of the screen opens above its field', async ({ page }) => {
    await registrationForm(page);
    const field = screen(page).getByRole('combobox');
    // Scroll until the field sits low on the screen.
    await screen(page).evaluate((route) => {
      const combo = route.querySelector('[role="combobox"]')!;
      // Moves the combobox's bottom edge to 16 pixels above the route's height. With a height of
      // 560 and the edge at 700, it adds 700 - 544 = 156, as far as the scroll range allows.
      route.scrollTop += combo.getBoundingClientRect().bottom - (route.clientHeight - 16);
    });
    await field.click();
    const menu = page.locator('.dds-menu');
    await expect(menu).toBeVisible();
    const f = (await field.boundingBox())!;
    const m = (await menu.boundingBox())!;
    // The menu's bottom edge may pass the field's top by one pixel at most: a menu at 300 and 200
    // high fits a field at 500, since 500 <= 501.
    expect(m.y + m.height).toBeLessThanOrEqual(f.y + 1);
    await shot(page, 'dropdown-above');
  });
});

test.describe('opens without network', () => {
  test('after a first visit, opened offline: the splash and its notice; online again, it goes on without a reload', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await expectRoute(page, '/before-register');
    // The service worker has precached the app shell once it is active.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    // Must come after the worker is ready. From here on the reload can get the page only from the
    // worker's cache.
    await context.setOffline(true);
    await page.reload();
    await expect(notice(page)).toHaveText(noInternet);
    await expectRoute(page, '/');
    await expect(page.locator('.splash__caption')).toHaveText('کارت اعتباری خرید هوشمند');
    await expect(page.getByRole('button', { name: 'تلاش دوباره' })).toBeVisible();
    await shot(page, 'splash-offline');

    // Marks the current document after the offline reload. Another reload would create a new
    // global object without the mark, and the last check would see `undefined`.
    await page.evaluate(() => Object.assign(globalThis, { __sameDocument: true }));
    await context.setOffline(false);
    await expectRoute(page, '/before-register');
    expect(await page.evaluate(() => (globalThis as { __sameDocument?: boolean }).__sameDocument)).toBe(true);
  });
});
