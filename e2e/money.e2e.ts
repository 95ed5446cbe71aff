import { test, expect, type Page, type Request } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { serverPath, signedIn, topRoute, sandboxApi } from './support/session';
import { confirmPopup, expectPopup, screen } from './support/terminal_page';

// Money never moves twice for one confirmation: the sandbox loses or delays the answer of a committed
// charge (its fault switch), the terminal says the outcome is unknown, and confirming again sends the
// same Idempotency-Key, so the sandbox answers with what it booked. And a new build served while a
// charge is open waits for the home screen.

const devicePassword = '123456';
/** Card "deadbeef" of the seeds: 9898111122223364, سارا نوری, password 2580. */
const card = { tag: 'deadbeef', hash: 'DEADBEEFZAVO', number: '9898111122223364', password: '2580' };
const outcomeUnknown = 'نتیجه تراکنش نامشخص است؛ برای بررسی دوباره تایید کنید';
const chargePath = `${serverPath}/accounts/charge-by-device`;

interface Hooks {
  __creditTerminal: {
    connectivity: { setOnline(online: boolean): Promise<void> };
    hive: { saveAccessToken(token: string): Promise<void> };
    serverTimeoutMs: number;
  };
}

let origin = '';
test.beforeAll(async ({ baseURL }) => {
  origin = baseURL!;
});

const consoleApi = sandboxApi(() => origin);

/** The card's balance and how many device transactions it has. */
async function ledger(): Promise<{ balance: number; transactions: number }> {
  const account = await consoleApi<{ balance: number }>('GET', `/sandbox/api/accounts/${card.hash}`);
  const list = await consoleApi<{ card: { number: string } }[]>(
    'GET',
    '/sandbox/api/transactions?limit=1000',
  );
  return { balance: account.balance, transactions: list.filter((t) => t.card.number === card.number).length };
}

const field = (page: Page, name: string) => screen(page).locator(`input[name="${name}"]`);

async function tap(page: Page) {
  await expect(page.locator('[data-testid="nfc-sim"][data-active="true"]')).toBeVisible();
  await page.locator(`#nfc-simulator [data-tag="${card.tag}"]`).click();
  await expect(screen(page).getByTestId('card-face')).toContainText('سارا نوری');
}

/** Card read, 1,500,000 Rial and both passwords typed, the charge confirmed. */
async function confirmCharge(page: Page) {
  await field(page, 'amount').fill('1500000');
  await field(page, 'cardPassword').fill(card.password);
  await field(page, 'devicePassword').fill(devicePassword);
  await screen(page).getByRole('button', { name: 'شارژ کارت' }).click();
  await page.locator('.confirm-charge').getByRole('button', { name: 'تایید' }).click();
}

/** The charge requests the page sends, as they leave. */
function chargeRequests(page: Page): Request[] {
  const sent: Request[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith(chargePath)) sent.push(r);
  });
  return sent;
}

/**
 * After a lost answer the connectivity interceptor refuses requests for a while; a connectivity report
 * ends that at once (how the terminal leaves that state is not what these tests are about).
 */
async function reconnect(page: Page) {
  await page.evaluate(async () => {
    const hooks = (globalThis as unknown as Hooks).__creditTerminal;
    await hooks.connectivity.setOnline(false);
    await hooks.connectivity.setOnline(true);
  });
}

/** What the service worker's caches hold: the built files, never an answer of the server. */
async function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) {
      for (const r of await (await caches.open(name)).keys()) out.push(new URL(r.url).pathname);
    }
    return out;
  });
}

test.afterEach(async () => {
  await consoleApi('DELETE', '/sandbox/api/faults');
});

test.describe('a charge whose answer does not come back', () => {
  test.beforeEach(async ({ page, request }) => {
    await signedIn(page, request, devicePassword);
    await page.locator('.menu-card', { hasText: 'شارژ کارت' }).first().click();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/charge-card');
    await tap(page);
  });

  for (const fault of ['dropAnswerAfterCommit', 'delayMs'] as const) {
    test(`${fault}: the outcome is unknown, confirming again books nothing more and shows success`, async ({
      page,
    }) => {
      const before = await ledger();
      const sent = chargeRequests(page);
      const timeout = await page.evaluate(
        () => (globalThis as unknown as Hooks).__creditTerminal.serverTimeoutMs,
      );
      test.setTimeout(60_000 + 2 * timeout);
      await consoleApi(
        'PUT',
        '/sandbox/api/faults',
        fault === 'delayMs' ? { delayMs: timeout + 3000, delayCount: 1 } : { dropAnswerAfterCommit: 1 },
      );

      if (fault === 'dropAnswerAfterCommit') {
        // Chromium sends a request again by itself when a reused keep-alive connection closes before
        // any byte of the answer (it takes that for the server's idle close). That repeat carries the
        // same key, so the sandbox answers with what it booked: the key already at work. To see a lost
        // answer the charge must leave on a fresh connection, once the sandbox's keep-alive (10 s) has
        // closed the idle ones.
        await page.waitForTimeout(11_000);
      }
      await confirmCharge(page);
      await expectPopup(page, 'خطا', outcomeUnknown, timeout + 10_000);
      // The sandbox booked it; the terminal could not know.
      expect(await ledger()).toEqual({
        balance: before.balance + 1_500_000,
        transactions: before.transactions + 1,
      });

      await reconnect(page);
      await confirmPopup(page);
      await tap(page);
      await confirmCharge(page);
      await expectPopup(page, 'موفقیت', 'کارت با موفقیت شارژ شد');
      expect(await ledger()).toEqual({
        balance: before.balance + 1_500_000,
        transactions: before.transactions + 1,
      });
      expect(sent).toHaveLength(2);
      const keys = sent.map((r) => r.headers()['idempotency-key']);
      expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
      expect(keys[1]).toBe(keys[0]);

      await confirmPopup(page);
      await expect(topRoute(page)).toHaveAttribute('data-route', '/home');
      expect((await cachedAddresses(page)).filter((p) => /^\/(microservice|api|sandbox)\//.test(p))).toEqual(
        [],
      );
    });
  }

  test('a 401 during the charge rotates the tokens once and the repeat carries the same key', async ({
    page,
  }) => {
    const before = await ledger();
    const sent = chargeRequests(page);
    const rotations: Request[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith(`${serverPath}/auth/token-rotation`)) rotations.push(r);
    });
    const statuses: number[] = [];
    page.on('response', (r) => {
      if (r.url().endsWith(chargePath)) statuses.push(r.status());
    });
    // An access token the server no longer accepts, as an expired one.
    await page.evaluate(() =>
      (globalThis as unknown as Hooks).__creditTerminal.hive.saveAccessToken('expired-access-token'),
    );

    await confirmCharge(page);
    await expectPopup(page, 'موفقیت', 'کارت با موفقیت شارژ شد');
    expect(statuses).toEqual([401, 201]);
    expect(rotations).toHaveLength(1);
    expect(sent[1]!.headers()['idempotency-key']).toBe(sent[0]!.headers()['idempotency-key']);
    expect(sent[1]!.headers()['authorization']).not.toContain('expired-access-token');
    expect(await ledger()).toEqual({
      balance: before.balance + 1_500_000,
      transactions: before.transactions + 1,
    });
  });
});

test.describe('a new build', () => {
  const served = resolve(process.env.DIST_DIR ?? 'dist');
  const saved = mkdtempSync(join(tmpdir(), 'served-build-'));
  const next = `${served}-next`;
  const newShop = 'www.new-build.example';

  test.beforeAll(() => {
    // The same build with another shop address, which the splash shows.
    execFileSync(process.execPath, ['scripts/build.mjs'], {
      env: { ...process.env, DIST_DIR: next, VITE_SHOP_WEB_ADDRESS: newShop },
      stdio: 'pipe',
    });
    cpSync(served, saved, { recursive: true });
  });

  test.afterAll(() => {
    // Put back the build the other tests were made for.
    rmSync(served, { recursive: true, force: true });
    cpSync(saved, served, { recursive: true });
    rmSync(saved, { recursive: true, force: true });
    rmSync(next, { recursive: true, force: true });
  });

  test('served during a charge does not reload it; back home, the new version takes over', async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    // A terminal that has run before: the page is controlled by the installed service worker.
    await page.goto('/');
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await signedIn(page, request, devicePassword);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await expect(page.locator('.home__web')).toHaveText(/example-shop/);

    await page.locator('.menu-card', { hasText: 'شارژ کارت' }).first().click();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/charge-card');
    await page.evaluate(() => Object.assign(globalThis, { __samePage: true }));
    await tap(page);
    await field(page, 'amount').fill('1500000');

    // The deployment replaces every file; the terminal finds the new version and leaves it waiting.
    rmSync(served, { recursive: true, force: true });
    cpSync(next, served, { recursive: true });
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration!.update();
    });
    await expect
      .poll(() =>
        page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state),
      )
      .toBe('installed');
    await page.waitForTimeout(2000);
    expect(await page.evaluate(() => (globalThis as { __samePage?: boolean }).__samePage)).toBe(true);
    await expect(topRoute(page)).toHaveAttribute('data-route', '/charge-card');
    await expect(field(page, 'amount')).toHaveValue('1,500,000');

    // The charge goes on with the running version.
    await field(page, 'cardPassword').fill(card.password);
    await field(page, 'devicePassword').fill(devicePassword);
    await screen(page).getByRole('button', { name: 'شارژ کارت' }).click();
    await page.locator('.confirm-charge').getByRole('button', { name: 'تایید' }).click();
    await expectPopup(page, 'موفقیت', 'کارت با موفقیت شارژ شد');

    // Home: the line, then the page reloads with the new version, whose splash shows the new address.
    const reloaded = page.waitForEvent('load', { timeout: 20_000 });
    await confirmPopup(page);
    await expect(topRoute(page)).toHaveAttribute('data-route', '/home');
    await expect(page.getByRole('status')).toHaveText('نسخه جدید در حال اعمال است؛ برنامه دوباره باز می‌شود');
    await reloaded;
    expect(await page.evaluate(() => (globalThis as { __samePage?: boolean }).__samePage)).toBeUndefined();
    await expect(page.getByText(newShop).first()).toBeVisible({ timeout: 15_000 });
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  });
});
