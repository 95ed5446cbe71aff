/*
 * Drives the terminal's screens in a real browser against the sandbox server: settings and
 * sign-out, the support chat and its phone calls, tag collection, the transaction history and a
 * timed run over a long list. Tests sign in first, act through the page, then check the outcome
 * from several sides: the screen, the terminal's own storage, the requests sent and the sandbox's
 * records. The shared helpers reach the server directly from the test process through one
 * module-level origin, filled before the tests run. Waits for requests, downloads and calls are
 * set up before the action that triggers them, and that order must be kept.
 */
import {
  test,
  expect,
  type APIRequestContext,
  type BrowserContext,
  type Page,
  type Route,
} from '@playwright/test';
import { mkdirSync, readFileSync } from 'node:fs';
import { serverPath, signIn, signedIn, topRoute } from './support/session';

// Settings, support and tag collection against the sandbox, signed in through the terminal's screens.
// Times of day and day keys are Tehran's, as on a terminal in Iran.

test.use({ timezoneId: 'Asia/Tehran' });

/**
 * Shared by the plain helper functions, which get no Playwright fixtures and so cannot ask for the
 * base URL themselves. It is empty while the module loads, so use it only inside hooks, tests and
 * functions they call.
 */
let origin = '';

test.beforeAll(async ({ baseURL }) => {
  origin = baseURL!;
});

/** The sandbox console's API (loopback only; changes carry the page's own origin). */
async function sandbox<T = Record<string, unknown>>(
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  // This fetch runs in Node, not in the page, so handlers set with page.route and listeners on the
  // page's requests do not see it. The origin header is set by hand because no page is there to
  // supply it.
  const r = await fetch(`${origin}/sandbox/api/${path}`, {
    method,
    headers: { 'content-type': 'application/json', origin },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A refused call fails the test at this spot, with method, path and status in the message, so
  // callers need no check of their own.
  expect(r.ok, `${method} ${path}: ${r.status}`).toBe(true);
  // Reading text first allows for an answer without a body: JSON.parse would throw on an empty
  // string, so that case becomes an empty object.
  const text = await r.text();
  return (text ? JSON.parse(text) : {}) as T;
}

/**
 * Evaluated again at each use, so after a navigation the same expression points into the new top
 * screen. Screens below the top one may hold fields and buttons with the same names.
 */
const screen = (page: Page) => topRoute(page);
const notice = (page: Page) => page.locator('.overlay-notice');

async function expectRoute(page: Page, name: string) {
  await expect(topRoute(page)).toHaveAttribute('data-route', name, { timeout: 10_000 });
}

/**
 * Pictures are written for people to look at and are compared with nothing. A second call with the
 * same name overwrites the first picture.
 */
async function shot(page: Page, name: string) {
  mkdirSync('e2e-artifacts', { recursive: true });
  await page.waitForTimeout(700); // fades and dialogs settle
  await page.screenshot({ path: `e2e-artifacts/records-${name}.png` });
}

/**
 * Has to start from a screen that shows the settings button, such as home. Waiting for the save
 * button as well as the route keeps callers from typing into a form that is not there yet.
 */
async function openSettings(page: Page) {
  await page.getByRole('button', { name: 'تنظیمات' }).click();
  await expectRoute(page, '/settings');
  await expect(screen(page).getByRole('button', { name: 'ذخیره تنظیمات' })).toBeVisible();
}

/** The stored settings record, as the terminal reads it. */
const storedSettings = (page: Page) =>
  page.evaluate(() =>
    (
      globalThis as unknown as {
        __creditTerminal: { hive: { getSettings(): Record<string, unknown> | null } };
      }
    ).__creditTerminal.hive.getSettings(),
  );

/**
 * The hash becomes one path segment, so it is encoded in case it holds a slash or similar
 * character. Both callers do this after sign-in and before opening the settings, whose server and
 * tag sections they then rely on.
 */
async function asSuper(deviceHash: string) {
  await sandbox('PUT', `devices/${encodeURIComponent(deviceHash)}/type`, { type: 'SUPER' });
}

test.describe('settings', () => {
  test('limit 1500 refused, 20 saved and honoured by the history; a card prefix saved, read back and seen on the card-issuing screen', async ({
    page,
    request,
  }) => {
    const { deviceHash } = await signedIn(page, request);
    await openSettings(page);
    // Locators look their element up at each use, so these two keep working when the settings
    // screen is closed and opened again further down.
    const limit = screen(page).locator('input[name="transactionLimit"]');
    const prefix = screen(page).locator('input[name="cardPrefix"]');
    await expect(limit).toHaveValue('1000');
    await expect(prefix).toHaveValue('');
    // An ATM device has no server section.
    await expect(screen(page).getByText('آدرس‌های سرور')).toHaveCount(0);
    await shot(page, 'settings');

    // 1500 can be typed, and saving even shows the success notice and goes home. The refusal shows
    // only in storage, where the limit is still 1000, hence the check of the stored record and not
    // just of the screen.
    await limit.fill('1500');
    await expect(limit).toHaveValue('1500');
    await screen(page).getByRole('button', { name: 'ذخیره تنظیمات' }).click();
    await expect(notice(page)).toHaveText('تنظیمات با موفقیت ذخیره شد');
    await expectRoute(page, '/home');
    expect((await storedSettings(page))?.['transactionLimit']).toBe(1000);

    await openSettings(page);
    // Thirteen digits are typed one key at a time so that the field's grouping works as it does
    // for an operator. Twelve digits and three blanks make 15 characters; Backspace then takes the
    // last blank and leaves 14.
    await limit.fill('20');
    await prefix.pressSequentially('5892101234567');
    // Cut to 15 characters, blanks included: the 13th digit does not get in.
    await expect(prefix).toHaveValue('5892 1012 3456 ');
    await prefix.press('Backspace');
    await expect(prefix).toHaveValue('5892 1012 3456');
    await screen(page).getByRole('button', { name: 'ذخیره تنظیمات' }).click();
    await expectRoute(page, '/home');
    const saved = await storedSettings(page);
    expect(saved).toMatchObject({ transactionLimit: 20, defaultATMCardPrefix: '5892 1012 3456' });
    // Comparing the full set of keys catches a field that was added or lost, which toMatchObject
    // above would let pass. Both sides are sorted because the order of the keys does not matter.
    expect(Object.keys(saved!).sort()).toEqual(
      [
        'defaultATMCardPrefix',
        'defaultCity',
        'discountPercentage',
        'roundingType',
        'selectedServerAddress',
        'serverAddresses',
        'transactionLimit',
      ].sort(),
    );

    // A new lookup reads the stored values back.
    await openSettings(page);
    await expect(limit).toHaveValue('20');
    await expect(prefix).toHaveValue('5892 1012 3456');
    await page.goBack();
    await expectRoute(page, '/home');

    // The card-issuing screen starts its card number from the prefix.
    await page.locator('.menu-card', { hasText: 'صدور کارت' }).click();
    await expectRoute(page, '/create-card');
    await expect(screen(page).locator('input[name="cardNumber"]')).toHaveValue('5892 1012 3456');
    // Replaces the whole stack of screens with home, so the unfinished card form is not left
    // underneath for later lookups to find.
    await page.evaluate(`${hooks}.navigator.offAllNamed('/home')`);
    await expectRoute(page, '/home');

    // The history asks for 20 and shows 20 of this device's 22 records.
    for (let i = 0; i < 22; i++) {
      // Two records more than the limit of 20, so a summary of 20 proves that the limit was
      // applied. Amounts run from 1000 to 1021, which keeps the records apart.
      await sandbox('POST', 'accounts/DEADBEEFZAVO/decharge', { amount: 1000 + i, deviceHash });
    }
    // Started before the click and awaited after it; a wait begun after the click could miss a
    // request that had already left.
    const asked = page.waitForRequest((r) => r.url().endsWith('/transactions/by-device'));
    await page.locator('.menu-card', { hasText: 'تاریخچه تراکنش ها' }).click();
    // The limit is saved as a number but travels as a string. toEqual also proves that no filter
    // fields are sent when no filter is set.
    expect(JSON.parse((await asked).postData()!)).toEqual({ deviceHash, limit: '20' });
    await expect(screen(page).getByTestId('summary')).toContainText('تعداد کل تراکنش‌ها: ۲۰');
  });

  test('SUPER: javascript: and plain http refused, an https address added, selected, saved; the next request goes there', async ({
    page,
    request,
  }) => {
    const { deviceHash } = await signedIn(page, request);
    await asSuper(deviceHash);

    // The other payment server: this one answers by asking the sandbox, as a second server would.
    const other = 'https://pay2.example.test/microservice/v1/payment/server';
    // Fills up with method and address of the calls that reach the second server. It should stay
    // empty until the settings are saved, which is checked below.
    const seen: string[] = [];
    // The handler must be in place before the address is chosen, since the host exists only inside
    // this test.
    await page.route('https://pay2.example.test/**', async (route: Route) => {
      const r = route.request();
      const cors = {
        'access-control-allow-origin': origin,
        'access-control-allow-headers': 'authorization, content-type, accept, user-agent',
        'access-control-allow-methods': 'GET, POST, PUT',
      };
      // The page calls another origin here, so the browser first asks permission with OPTIONS.
      // Without this answer the real request would never be sent.
      if (r.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
      // Only the host is swapped: a call to /microservice/v1/payment/server/... on the second host
      // is fetched from the same path on the sandbox.
      const answer = await route.fetch({ url: r.url().replace('https://pay2.example.test', origin) });
      // The cross-origin headers are spread last so that they win over any of the same name in the
      // sandbox's answer.
      await route.fulfill({ response: answer, headers: { ...answer.headers(), ...cors } });
      // Noted once answered, so the test never ends while this handler still holds the response.
      seen.push(`${r.method()} ${r.url()}`);
    });

    await openSettings(page);
    const rows = screen(page).getByRole('radio');
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toHaveAttribute('aria-checked', 'true');
    await expect(rows.first()).toContainText(serverPath);
    // The only address has no delete button.
    await expect(screen(page).getByRole('button', { name: /^حذف / })).toHaveCount(0);

    const dialog = page.locator('.rec-dialog');
    // Three kinds of refusal: a scheme that is not a web address, an unencrypted one, and an https
    // address carrying a user name and password. Each round cancels the dialog, so the next one
    // opens it anew and cannot pass on the previous round's error text.
    for (const refused of [
      'javascript:alert(1)',
      'http://pay2.example.test/',
      'https://user:pw@pay2.example.test/',
    ]) {
      await screen(page).getByRole('button', { name: 'افزودن آدرس سرور جدید' }).click();
      await dialog.locator('input[name="serverAddress"]').fill(refused);
      await dialog.getByRole('button', { name: 'افزودن' }).click();
      await expect(dialog.getByText('آدرس سرور نامعتبر است')).toBeVisible();
      await dialog.getByRole('button', { name: 'لغو' }).click();
      await expect(dialog).toHaveCount(0);
    }
    await expect(rows).toHaveCount(1);

    await screen(page).getByRole('button', { name: 'افزودن آدرس سرور جدید' }).click();
    // The blanks around the address are deliberate. The stored record is later compared with the
    // bare address, which shows that they were trimmed.
    await dialog.locator('input[name="serverAddress"]').fill(`  ${other}  `);
    await shot(page, 'settings-add-server');
    await dialog.getByRole('button', { name: 'افزودن' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(rows).toHaveCount(2);
    await rows.nth(1).click();
    await expect(rows.nth(1)).toHaveAttribute('aria-checked', 'true');
    await expect(rows.nth(0)).toHaveAttribute('aria-checked', 'false');
    // Neither the selected address nor the default server can be deleted.
    await expect(screen(page).getByRole('button', { name: /^حذف / })).toHaveCount(0);
    await expect(screen(page).getByRole('button', { name: 'خروجی تگ ها' })).toBeVisible();
    await shot(page, 'settings-super');

    // Adding and selecting an address has sent nothing to it so far; the switch takes effect with
    // the save.
    expect(seen).toEqual([]);
    await screen(page).getByRole('button', { name: 'ذخیره تنظیمات' }).click();
    await expectRoute(page, '/home');
    expect(await storedSettings(page)).toMatchObject({
      selectedServerAddress: other,
      serverAddresses: [serverPath, other],
    });

    // The next call to the payment server goes to the chosen one.
    await page.locator('.menu-card', { hasText: 'پشتیبانی' }).click();
    await expectRoute(page, '/support-chat');
    // toContain and not an exact list, because other calls may go to the chosen server as well.
    // Polling is needed since the request leaves some time after the screen opens.
    await expect.poll(() => seen).toContain(`GET ${other}/settings/support-phone-number`);
    // Other calls of the home screen may still be on their way when the test ends.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });

  test('sign-out: the dialog, then the login with the six sign-in keys gone and the rest kept', async ({
    page,
    request,
  }) => {
    await signedIn(page, request);
    // Saves once without changes so that a settings record exists in storage. Without it the later
    // check that settings survive the sign-out would have nothing to find.
    await openSettings(page);
    await screen(page).getByRole('button', { name: 'ذخیره تنظیمات' }).click();
    await expectRoute(page, '/home');
    await openSettings(page);
    await screen(page).getByRole('button', { name: 'خروج از حساب' }).click();
    const dialog = page.locator('.rec-dialog');
    await expect(dialog.getByText('آیا مطمئنید که می‌خواهید از حساب خود خارج شوید؟')).toBeVisible();
    await shot(page, 'settings-sign-out');
    // A tap outside does not close it.
    await page.mouse.click(10, 10);
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'خروج' }).click();
    await expectRoute(page, '/login');
    // A single route in the document means that no signed-in screen is left beneath the login to
    // go back to.
    await expect(page.locator('section.route')).toHaveCount(1);
    const keys = await page.evaluate(async () => {
      const hive = (
        globalThis as unknown as {
          __creditTerminal: {
            hive: {
              getDeviceId(): unknown;
              getDevicePassword(): unknown;
              getUser(): unknown;
              getAccessToken(): Promise<string>;
              getRefreshToken(): Promise<string>;
              getDeviceName(): unknown;
              getSettings(): unknown;
              constructor: { authBox: { get(key: string): unknown } };
            };
          };
        }
      ).__creditTerminal.hive;
      // The order of these entries is what the expectation compares by position. Missing tokens
      // read as empty strings while the other missing values read as null; the "?? null" makes an
      // undefined flag count as null too.
      return {
        gone: [
          hive.getDeviceId(),
          hive.getDevicePassword(),
          hive.getUser(),
          await hive.getAccessToken(),
          await hive.getRefreshToken(),
          hive.constructor.authBox.get('is_logged_in') ?? null,
        ],
        kept: [hive.getDeviceName() !== null, hive.getSettings() !== null],
      };
    });
    expect(keys).toEqual({ gone: [null, null, null, '', '', null], kept: [true, true] });
  });
});

/**
 * "tel:" addresses the page hands to the system. Desktop chromium has no dialler: once a call was
 * handed over the page takes no more input, so each call below ends its page and the next part of the
 * journey starts a new one, as the terminal does when the operator comes back to it.
 */
async function watchCalls(page: Page): Promise<string[]> {
  // Playwright's page events do not report "tel:" addresses as calls, so the browser's own
  // debugging protocol is used. This works in Chromium only.
  const cdp = await page.context().newCDPSession(page);
  // Returned while still empty and filled by the listener afterwards, so callers poll it instead
  // of reading it once.
  const asked: string[] = [];
  await cdp.send('Page.enable');
  cdp.on('Page.frameRequestedNavigation', (e: { url: string }) => {
    if (e.url.startsWith('tel:')) asked.push(e.url);
  });
  return asked;
}

/**
 * Used as a piece of source text inside evaluate strings, which spares the casts that typed
 * callbacks need. Tests further up can use it because their bodies run only after the whole module
 * has loaded.
 */
const hooks = 'globalThis.__creditTerminal';

/** A new page of the same terminal (same storage): it starts again at the login. */
async function reopen(context: BrowserContext, old: Page, request: APIRequestContext): Promise<Page> {
  // The context outlives the page, so what the terminal stored is still there for the new one.
  // Listeners and the offline switch belonged to the old page and must be set up again, which
  // callSupport does.
  await old.close();
  const page = await context.newPage();
  await page.goto('/');
  await signIn(page, request);
  return page;
}

/**
 * The watcher starts before anything is tapped, and the offline switch is set before the screen
 * opens, because opening is the moment the server's number is fetched. The switch belongs to the
 * terminal's own connectivity object; the browser stays connected, so the chat frame can still
 * load.
 */
async function callSupport(page: Page, offline = false): Promise<string[]> {
  const calls = await watchCalls(page);
  if (offline) await page.evaluate(`${hooks}.connectivity.setOnline(false)`);
  await page.locator('.menu-card', { hasText: 'پشتیبانی' }).click();
  await expectRoute(page, '/support-chat');
  return calls;
}

test.describe('support', () => {
  test('the chat framed without the terminal page; tel: with the default, then with the server number', async ({
    page: first,
    context,
    request,
  }) => {
    await signedIn(first, request);

    // Offline, with nothing stored: the default number.
    let page = first;
    let calls = await callSupport(page, true);
    const frame = screen(page).locator('iframe.support-chat__page');
    // The exact value matters as much for what it leaves out: without allow-top-navigation the
    // frame cannot replace the terminal's page, and without allow-same-origin it is treated as a
    // foreign origin.
    await expect(frame).toHaveAttribute(
      'sandbox',
      'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox',
    );
    const chatPage = page.frameLocator('iframe.support-chat__page');
    await expect(chatPage.getByText('پشتیبانی آنلاین (نسخه آزمایشی)')).toBeVisible();
    // The chat's own script runs: a message gets the canned answer.
    await chatPage.locator('#text').fill('سلام');
    await chatPage.locator('#text').press('Enter');
    await expect(chatPage.getByText('پیام شما دریافت شد', { exact: false })).toBeVisible();
    await shot(page, 'support');

    // The chat page cannot take the terminal over.
    const chat = page.frames().find((f) => f.url().includes('/sandbox/live-chat'))!;
    await chat.evaluate(() => {
      try {
        window.top!.location.href = 'https://example.com/';
      } catch {
        // refused by the frame's sandbox
      }
    });
    // Nothing announces a navigation that did not happen, so the test gives one time to begin
    // before it checks that the terminal is still in place.
    await page.waitForTimeout(300);
    expect(new URL(page.url()).origin).toBe(origin);
    await expectRoute(page, '/support-chat');

    await screen(page).getByRole('button', { name: 'تماس با پشتیبانی' }).click();
    await expect.poll(() => calls).toEqual(['tel:02100000000']);
    // The default number was dialled but not written to storage, so it cannot later be taken for
    // one the server sent.
    expect(await page.evaluate(`${hooks}.hive.getSupportPhone()`)).toBeNull();

    // Online: the server's number is stored when the screen opens, and dialled.
    await sandbox('PUT', 'support-phone', { supportPhoneNumber: '+989150001122' });
    page = await reopen(context, page, request);
    calls = await callSupport(page);
    await expect.poll(() => page.evaluate(`${hooks}.hive.getSupportPhone()`)).toBe('+989150001122');
    await screen(page).getByRole('button', { name: 'تماس با پشتیبانی' }).click();
    await expect.poll(() => calls).toEqual(['tel:+989150001122']);

    // Later, without network, the stored number stays.
    page = await reopen(context, page, request);
    calls = await callSupport(page, true);
    await screen(page).getByRole('button', { name: 'تماس با پشتیبانی' }).click();
    await expect.poll(() => calls).toEqual(['tel:+989150001122']);
  });
});

/**
 * Waits until the reader is listening before it taps. In a row of taps this also holds the next
 * one back until the reader is active again after the last.
 */
async function tapTyped(page: Page, identifier: string) {
  await expect(page.locator('[data-testid="nfc-sim"][data-active="true"]')).toBeVisible();
  await page.getByTestId('nfc-sim-typed').fill(identifier);
  await page.getByTestId('nfc-sim-tap').click();
}

/** A screenshot with the simulated reader's panel folded out of the way, unfolded again after. */
async function shotUnderPanel(page: Page, name: string) {
  await page.getByTestId('nfc-sim-fold').click();
  await shot(page, name);
  await page.getByTestId('nfc-sim-open').click();
}

async function exportTags(page: Page): Promise<string> {
  const download = page.waitForEvent('download');
  // The same label stands on two screens: in the settings it opens the tag reader, on the tag
  // reader it exports. This helper is for the second, so the tag reader must be on top.
  await screen(page).getByRole('button', { name: 'خروجی تگ ها' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('cards_tags.txt');
  // path() resolves once the download has finished, so the file is read complete.
  return readFileSync((await file.path())!, 'utf8');
}

test.describe('tag collection', () => {
  test('three cards from 1501, a repeated tap ignored, the downloaded file exact; share closes the screen', async ({
    page,
    request,
  }) => {
    // Records what the share sheet is offered (desktop chromium on Linux has none).
    await page.addInitScript(() => {
      // Init scripts run before the page's own on every load, so this has to be registered before
      // sign-in opens the terminal. The text is kept as a promise because reading a file is
      // asynchronous; it is awaited when the list is collected at the end.
      const offered: { name: string; type: string; text: Promise<string> }[] = [];
      Object.assign(globalThis, { __offered: offered });
      Object.defineProperty(navigator, 'canShare', { value: (d: ShareData) => (d.files?.length ?? 0) > 0 });
      Object.defineProperty(navigator, 'share', {
        value: async (d: ShareData) => {
          for (const f of d.files ?? []) offered.push({ name: f.name, type: f.type, text: f.text() });
        },
      });
    });
    const { deviceHash } = await signedIn(page, request);
    await asSuper(deviceHash);
    await openSettings(page);
    await screen(page).getByRole('button', { name: 'خروجی تگ ها' }).click();
    await expectRoute(page, '/tag-reader');
    await expect(screen(page).getByText('کارت را پشت دستگاه قرار دهید')).toBeVisible();

    // Numbers count up from here, one for each new card. The third tap repeats the first card and
    // uses up no number, so 04f5a6b7 becomes 1503 and not 1504.
    await screen(page).locator('input[name="startNumber"]').fill('1501');
    await tapTyped(page, '040ab1ff');
    await tapTyped(page, '04c2d3e4');
    await tapTyped(page, '040ab1ff');
    await tapTyped(page, '04f5a6b7');
    await expect(page.locator('[data-testid="nfc-sim"][data-active="true"]')).toBeVisible();
    await shotUnderPanel(page, 'tags');

    // Each entry is the number, an underscore, and the typed identifier in capitals with ZAVO
    // after it: 040ab1ff tapped first gives 1501_040AB1FFZAVO.
    expect(await exportTags(page)).toBe('[1501_040AB1FFZAVO, 1502_04C2D3E4ZAVO, 1503_04F5A6B7ZAVO]');
    const dialog = page.locator('.tag-export');
    await expect(dialog.getByText('فایل خروجی با موفقیت صادر شد')).toBeVisible();
    await shotUnderPanel(page, 'tags-exported');
    await dialog.getByRole('button', { name: 'فعلا نه' }).click();
    await expect(dialog).toHaveCount(0);
    await expectRoute(page, '/tag-reader');

    // Collecting goes on; the next export holds every card.
    await tapTyped(page, 'deadbeef');
    // Neither the export nor closing its dialog resets the list or the counter: the new card gets
    // 1504 and the earlier three are written again.
    expect(await exportTags(page)).toBe(
      '[1501_040AB1FFZAVO, 1502_04C2D3E4ZAVO, 1503_04F5A6B7ZAVO, 1504_DEADBEEFZAVO]',
    );
    await dialog.getByRole('button', { name: 'اشتراک گذاری' }).click();
    await expectRoute(page, '/settings');
    const offered = await page.evaluate(async () => {
      const list = (
        globalThis as unknown as { __offered: { name: string; type: string; text: Promise<string> }[] }
      ).__offered;
      return Promise.all(list.map(async (f) => ({ name: f.name, type: f.type, text: await f.text })));
    });
    // Exactly one file was offered: the first export was dismissed with "not now" and must not
    // have reached the share sheet.
    expect(offered).toEqual([
      {
        name: 'cards_tags.txt',
        type: 'text/plain',
        text: '[1501_040AB1FFZAVO, 1502_04C2D3E4ZAVO, 1503_04F5A6B7ZAVO, 1504_DEADBEEFZAVO]',
      },
    ]);

    // A new opening starts empty: an export of nothing is [].
    await screen(page).getByRole('button', { name: 'خروجی تگ ها' }).click();
    await expectRoute(page, '/tag-reader');
    expect(await exportTags(page)).toBe('[]');
  });
});

/** Today's Jalali day key in Tehran, as the history writes it. */
function todayKey(): string {
  // Persian calendar with Latin digits, so that the parts can be cleaned with a plain digit
  // pattern before they are turned into Persian digits below.
  const parts = new Intl.DateTimeFormat('en-u-ca-persian-nu-latn', {
    timeZone: 'Asia/Tehran',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(new Date());
  const part = (t: string) => parts.find((p) => p.type === t)!.value.replace(/\D/g, '');
  const fa = (x: string) => x.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]!);
  // Day first, with a blank at the end: day 05, month 07, year 1403 gives "۰۵ / ۰۷ / ۱۴۰۳ ". The
  // filter test turns this round for the date field, as ۱۴۰۳/۰۷/۰۵, and trims the blank first.
  return fa(`${part('day')} / ${part('month')} / ${part('year')} `);
}

/** Today's Gregorian midnight in Tehran, as the filter's dates travel. */
function todayMidnight(): string {
  // The en-CA form is year-month-day with leading zeros, so the result looks like 2024-09-26
  // 00:00:00.000. The time zone is named because this runs in Node, which the browser's time zone
  // setting does not reach.
  const d = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Tehran' }).format(new Date());
  return `${d} 00:00:00.000`;
}

async function payment(page: Page, path: string, body: Record<string, unknown>) {
  // The page must be signed in, since its token authorises the payment. The request itself leaves
  // from Node, past the page's listeners and routes.
  const token = await page.evaluate(`${hooks}.hive.getAccessToken()`);
  const r = await fetch(`${origin}${serverPath}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${String(token)}` },
    body: JSON.stringify(body),
  });
  // The failure message is built on every call, even a successful one. Reading a clone leaves the
  // body of the answer itself unread.
  expect(r.status, `${path}: ${await r.clone().text()}`).toBeLessThan(300);
}

test.describe('transaction history', () => {
  test("a charge and a sale under today's key with their totals; the last-name and date filters; a description saved", async ({
    page,
    request,
  }) => {
    const { deviceHash, devicePassword } = await signedIn(page, request);
    // The history needs only the saved limit: it asks nothing of the device's type.
    const deviceChecks: string[] = [];
    // Registered after sign-in, so that device checks made while signing in do not count; the list
    // covers what opening the history causes.
    page.on('request', (r) => r.url().includes(`${serverPath}/devices/type/`) && deviceChecks.push(r.url()));
    const history = page.locator('.menu-card', { hasText: 'تاریخچه تراکنش ها' });
    await history.click();
    await expectRoute(page, '/transaction-history');
    await expect(screen(page).getByText('هنوز تراکنشی ثبت نشده است')).toBeVisible();
    expect(deviceChecks).toEqual([]);
    await shot(page, 'history-empty');
    await page.goBack();

    // A charge of محمد حسینی's card and a sale on فاطمه محمدی's, made by this device.
    await payment(page, '/accounts/charge-by-device', {
      cardHash: '04A1B2C3D4E5F6ZAVO',
      amount: 1_500_000,
      cardPassword: '1234',
      chequeId: '',
      deviceHash,
      devicePassword,
    });
    await payment(page, '/accounts/withdraw-by-device', {
      cardHash: 'A1B2C3D4ZAVO',
      cardPassword: '4321',
      amount: 300_000,
      deviceHash,
      devicePassword,
      description: '',
      installmentConfigId: '',
    });

    // A function and not a single promise, because one wait catches one request. Call it anew
    // before each action that reloads the list.
    const asked = () => page.waitForRequest((r) => r.url().endsWith('/transactions/by-device'));
    let body = asked();
    await history.click();
    // Nothing stored: the repository's 100.
    expect(JSON.parse((await body).postData()!)).toEqual({ deviceHash, limit: '100' });
    const summary = screen(page).getByTestId('summary');
    await expect(summary).toContainText('تعداد کل تراکنش‌ها: ۲');
    await expect(summary).toContainText('مجموع واریزی:۱,۵۰۰,۰۰۰ + ریال');
    await expect(summary).toContainText('مجموع کل برداشت:۳۰۰,۰۰۰ - ریال');
    await expect(screen(page).getByTestId('day-key')).toHaveText([todayKey()]);
    // The day's two totals sit in one element, so their texts run together without a blank between
    // them. With both payments made today there is one day group, and its totals equal the
    // summary's.
    await expect(screen(page).getByTestId('day-totals')).toHaveText([
      'واریزی روزانه:۱,۵۰۰,۰۰۰ + ریالبرداشت روزانه :۳۰۰,۰۰۰ - ریال',
    ]);
    const cards = screen(page).getByTestId('transaction-card');
    // Newest first: the sale, then the charge.
    await expect(cards).toHaveCount(2);
    await expect(cards.nth(0)).toContainText('برداشت');
    await expect(cards.nth(0)).toContainText('فاطمه محمدی');
    await expect(cards.nth(0).getByTestId('amount')).toHaveText('۳۰۰,۰۰۰ - ریال');
    await expect(cards.nth(1)).toContainText('واریز');
    await expect(cards.nth(1)).toContainText('محمد حسینی');
    await expect(cards.nth(1).getByTestId('amount')).toHaveText('۱,۵۰۰,۰۰۰ + ریال');
    await expect(cards.nth(1)).toContainText('علی رضایی');
    await shot(page, 'history');

    // The last-name filter: one blank, then the name.
    const dialog = page.locator('.hist-filter');
    await screen(page).getByRole('button', { name: 'فیلتر های جستجو' }).click();
    await dialog.locator('input[name="lastName"]').fill('محمدی');
    // The start date from the picker: it opens on today.
    await dialog.getByRole('button', { name: 'تاریخ شروع :' }).click();
    await page.locator('.jdp').getByRole('button', { name: 'تایید' }).click();
    // The history key is day first and the filter field year first, so the parts are reversed
    // before comparing.
    await expect(dialog.locator('.hist-date__value').first()).toHaveText(
      todayKey().trim().split(' / ').reverse().join('/'),
    );
    await shot(page, 'history-filter');
    body = asked();
    await dialog.getByRole('button', { name: /جستجو/ }).click();
    // The last name goes out with a blank before it, and the start date as Tehran's midnight of
    // today. No end date was picked, so no field for it may appear.
    expect(JSON.parse((await body).postData()!)).toEqual({
      deviceHash,
      customerFullName: ' محمدی',
      dateFrom: todayMidnight(),
      limit: '100',
    });
    await expect(cards).toHaveCount(1);
    await expect(cards.first()).toContainText('فاطمه محمدی');
    await expect(summary).toContainText('تعداد کل تراکنش‌ها: ۱');

    // Cleared: both again.
    await screen(page).getByRole('button', { name: 'فیلتر های جستجو' }).click();
    // The dialog opens with the filter last used, so clearing it has something to remove.
    await expect(dialog.locator('input[name="lastName"]')).toHaveValue('محمدی');
    body = asked();
    await dialog.getByRole('button', { name: /پاک کردن فیلتر ها/ }).click();
    expect(JSON.parse((await body).postData()!)).toEqual({ deviceHash, limit: '100' });
    await expect(cards).toHaveCount(2);

    // A description: saved, shown after the list's reload, kept by the server.
    await cards.nth(1).getByRole('button', { name: 'ویرایش توضیحات' }).click();
    const edit = page.locator('.rec-dialog');
    await expect(edit).toContainText('محمد حسینی');
    await edit.locator('input[name="description"]').fill('دو جلد کتاب');
    await shot(page, 'history-description');
    // Confirming the description makes the list load again; the wait is set before the tap and
    // awaited after the notice, so the card is checked after that reload was requested.
    body = asked();
    await edit.getByRole('button', { name: 'تایید' }).click();
    await expect(notice(page)).toHaveText('تراکنش با موفقیت بروزرسانی شد');
    await body;
    await expect(cards.nth(1).getByTestId('description')).toHaveText('دو جلد کتاب');
    // Asks the sandbox directly, which shows that the text was stored and is not just displayed.
    const stored = await sandbox<{ transactionType: string; description: string | null }[]>(
      'GET',
      'transactions',
    );
    expect(stored.filter((t) => t.transactionType === 'CHARGE').map((t) => t.description)).toContain(
      'دو جلد کتاب',
    );

    // A search the server never answers: the list it had stays, marked as not the answer, with a retry.
    await page.route('**/transactions/by-device', (route) => route.abort('connectionreset'));
    await screen(page).getByRole('button', { name: 'فیلتر های جستجو' }).click();
    await dialog.locator('input[name="lastName"]').fill('محمدی');
    await dialog.getByRole('button', { name: /جستجو/ }).click();
    const failed = screen(page).getByRole('alert');
    await expect(failed).toContainText('لطفاً اتصال اینترنت خود را بررسی کنید');
    // The filter for one name was asked for, but two cards remain: they are still the earlier
    // unfiltered list.
    await expect(cards).toHaveCount(2);
    await shot(page, 'history-failed');
    // The block has to go before the retry, or that would be cut off as well.
    await page.unroute('**/transactions/by-device');
    // Past the connectivity cool-down, the retry goes to the server again.
    await page.waitForTimeout(5_500);
    await failed.getByRole('button', { name: 'تلاش دوباره' }).click();
    await expect(failed).toHaveCount(0);
    // One card shows that the retry repeated the failed search with its last name, not the plain
    // list.
    await expect(cards).toHaveCount(1);
  });
});

/** 1,000 records over 40 days in the record form the server answers with, newest first. */
function manyRecords(deviceHash: string): Record<string, unknown>[] {
  // Repeats every five records, so charges make up two in five and the list mixes the kinds.
  const types = ['CHARGE', 'WITHDRAW', 'DECHARGE', 'CHARGE', 'GIFT_CHARGE'];
  const start = Date.now();
  return Array.from({ length: 1000 }, (_, i) => {
    // One record every 57 minutes going back: the last, i = 999, lies 56,943 minutes back, about
    // 39.5 days. The list is therefore already newest first and falls into many day groups.
    const at = new Date(start - i * 57 * 60_000).toISOString();
    const person = (first: string, last: string, phone: string) => ({
      id: `p${i}`,
      firstName: first,
      lastName: last,
      phone,
    });
    // Amounts run from 5000.00 (i = 0) to 965000.00 (i = 96) and start over at i = 97. Every third
    // record has a description, so cards with and without one both occur.
    return {
      id: `tx-${i}`,
      purchaseTrackingCode: `TRK${i}`,
      cardId: 'card-1',
      deviceId: deviceHash,
      transactionType: types[i % types.length],
      amount: `${(i % 97) * 10_000 + 5_000}.00`,
      subTransactions: [],
      description: i % 3 === 0 ? 'خرید روزانه' : null,
      createdAt: at,
      updatedAt: at,
      card: { id: 'card-1', number: '9898111122223331' },
      device: { id: deviceHash, name: 'صندوق آزمون' },
      customer: person('محمد', `حسینی ${i}`, '09120000000'),
      user: person('علی', 'رضایی', '09121111111'),
      organization: { id: '101', name: 'فروشگاه‌های زنجیره‌ای نمونه' },
    };
  });
}

test.describe('speed', () => {
  test('history of 1,000 records with the CPU slowed four times', async ({ page, request }) => {
    test.setTimeout(240_000);
    const { deviceHash } = await signedIn(page, request);
    const answer = JSON.stringify({ statusCode: 201, data: manyRecords(deviceHash) });
    // The answer is built once and given straight from the test, so the figures hold no database
    // work of the sandbox.
    await page.route('**/transactions/by-device', (route) =>
      route.fulfill({ status: 201, contentType: 'application/json', body: answer }),
    );
    // Every route's code is in before the clock starts, as after the shell's idle preloading.
    await page.evaluate(`${hooks}.navigator.preloadAll()`);
    // The slowdown is set after sign-in and preloading, so it weighs on the opening and scrolling
    // that are measured.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    type Figures = {
      open: number;
      longest: number;
      over: number;
      frames: number;
      frame: number;
      rows: number;
    };
    const runs: Figures[] = [];
    // Three openings give a median; only the first also scrolls to the end, and the other two
    // return zeros for the scroll figures.
    for (let i = 0; i < 3; i++) {
      const figures = await page.evaluate(
        (scrollToEnd) =>
          new Promise<Figures>((resolve) => {
            const nav = (
              globalThis as unknown as { __creditTerminal: { navigator: { toNamed(n: string): unknown } } }
            ).__creditTerminal.navigator;
            const start = performance.now();
            // Watches the document until the first card appears in the visible history screen. It
            // disconnects at once, because later changes would otherwise measure and resolve
            // again.
            const observer = new MutationObserver(() => {
              // Hidden routes stay in the document, so a list in one of them must not count.
              const list = document.querySelector<HTMLElement>('section.route:not([hidden]) .hist-list');
              if (!list?.querySelector('[data-testid="transaction-card"]')) return;
              observer.disconnect();
              // Shown: the frame with the list has been painted.
              requestAnimationFrame(() =>
                setTimeout(() => {
                  const open = performance.now() - start;
                  if (scrollToEnd) scroll(list, open);
                  else resolve({ open, longest: 0, over: 0, frames: 0, frame: 0, rows: 0 });
                }),
              );
            });
            // Then to the end at a fast fling's speed (120 px a frame, 7,200 px/s at 60 frames a second:
            // about a card a frame), noting long tasks and the longest frame.
            const scroll = (list: HTMLElement, open: number) => {
              let longest = 0;
              let over = 0;
              let frames = 0;
              let frame = 0;
              let last = 0;
              // Assigned in the timeout below before the first step is requested, so it is set by
              // the time a step disconnects it.
              let tasks: PerformanceObserver;
              const step = () => {
                const now = performance.now();
                // The first step has no earlier frame to compare with, so it is left out of the
                // longest frame.
                if (last > 0) frame = Math.max(frame, now - last);
                last = now;
                frames++;
                // The one pixel of slack covers fractional scroll positions, which might otherwise
                // never quite reach the end.
                if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) {
                  // Long tasks are reported with a delay; the observer stays on 200 ms longer so
                  // that those of the last frames are counted too.
                  setTimeout(() => {
                    tasks.disconnect();
                    resolve({
                      open,
                      longest,
                      over,
                      frames,
                      frame,
                      rows: list.querySelectorAll('.wl__row').length,
                    });
                  }, 200);
                  return;
                }
                // One fixed step per frame, not per unit of time: when frames are slow the scroll
                // takes longer but passes the same rows.
                list.scrollTop += 120;
                requestAnimationFrame(step);
              };
              // The opening's own work is over before the scroll is measured.
              setTimeout(() => {
                tasks = new PerformanceObserver((l) => {
                  for (const e of l.getEntries()) {
                    longest = Math.max(longest, e.duration);
                    over++;
                  }
                });
                tasks.observe({ type: 'longtask' });
                requestAnimationFrame(step);
              }, 500);
            };
            // Observing starts before the navigation, so a list that appears quickly is not
            // missed.
            observer.observe(document.body, { childList: true, subtree: true });
            void nav.toNamed('/transaction-history');
          }),
        i === 0,
      );
      // Back to home after each run, so that the next one opens the history as a new screen.
      runs.push(figures);
      await page.goBack();
      await expectRoute(page, '/home');
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // Sorts a copy and takes the middle: of three openings, index 1. One unusually slow run
    // therefore does not shift the figure.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
    // The figures are printed and not held against a limit. The scroll figures come from the first
    // run, the only one that scrolled.
    console.log(
      `history of 1,000 records (CPU 4x): open to list ${Math.round(median(runs.map((r) => r.open)))} ms, ` +
        `longest task while scrolling to the end ${Math.round(runs[0]!.longest)} ms ` +
        `(${runs[0]!.over} tasks over 50 ms in ${runs[0]!.frames} frames; none reads 0), ` +
        `longest frame ${Math.round(runs[0]!.frame)} ms, ` +
        `rows built at the end ${runs[0]!.rows}`,
    );
  });
});
