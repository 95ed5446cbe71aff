import { test, expect, type CDPSession, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  codeOperator,
  enrol,
  expectRoute,
  lastCode,
  serverPath,
  signIn,
  signedIn,
  sandboxApi,
} from './support/session';
import { confirmPopup, expectPopup, nfcPanel, open, screen, tap } from './support/terminal_page';

// What the terminal knows about itself across a reload, a full store and an ended session: a movement
// whose answer was outstanding when the page went is named on home after the next sign-in and its
// repetition books nothing more; an ended session lands on the login with the server's text; a store
// that refuses writes fails the sign-in with one Persian text and never keeps half a token pair.

const devicePassword = '123456';
/** Card "deadbeef" of the seeds: 9898111122223364, سارا نوری, password 2580, balance 1,500,000. */
const card = {
  tag: 'deadbeef',
  hash: 'DEADBEEFZAVO',
  number: '9898111122223364',
  password: '2580',
  owner: 'سارا نوری',
};
/** Card "04a1b2c3d4e5f6": 9898111122223331, محمد حسینی, password 1234 (the cheque's card). */
const chequeCard = {
  tag: '04a1b2c3d4e5f6',
  hash: '04A1B2C3D4E5F6ZAVO',
  number: '9898111122223331',
  owner: 'محمد حسینی',
};
const storageText = 'حافظه دستگاه پر است یا در دسترس نیست';

interface Hooks {
  __creditTerminal: {
    hive: {
      getRefreshToken(): Promise<string>;
      getAccessToken(): Promise<string>;
      getDeviceId(): string | null;
      saveAccessToken(token: string): Promise<void>;
    };
  };
}

let origin = '';
test.beforeAll(async ({ baseURL }) => {
  origin = baseURL!;
});

const consoleApi = sandboxApi(() => origin);

test.afterEach(async () => {
  await consoleApi('DELETE', '/sandbox/api/faults');
});

/** A card's balance and how many device transactions it has. */
async function ledger(c: { hash: string; number: string }) {
  const account = await consoleApi<{ balance: number }>('GET', `/sandbox/api/accounts/${c.hash}`);
  const list = await consoleApi<{ card: { number: string } }[]>(
    'GET',
    '/sandbox/api/transactions?limit=1000',
  );
  return { balance: account.balance, transactions: list.filter((t) => t.card.number === c.number).length };
}

const field = (page: Page, name: string) => screen(page).locator(`input[name="${name}"]`);
const notice = (page: Page) => page.getByRole('region', { name: 'تراکنش با نتیجه نامشخص' });

interface Journey {
  name: string;
  route: [string, string];
  card: { tag: string; hash: string; number: string; owner: string };
  /** Fills the screen and confirms; the movement is sent. */
  confirm: (page: Page) => Promise<void>;
  /** Sees the success and goes back to home. */
  succeeded: (page: Page) => Promise<void>;
  /** What the notice names. */
  named: RegExp;
  /** The movement is in the sandbox (booked, or registered). */
  done: () => Promise<number>;
  /** Holds the answer: the sandbox's delay for money, the page's own route for a cheque. */
  hold: (page: Page) => Promise<void>;
}

const delayAnswer = async () => {
  await consoleApi('PUT', '/sandbox/api/faults', { delayMs: 60_000, delayCount: 1 });
};

const journeys: Journey[] = [
  {
    name: 'a charge',
    route: ['شارژ کارت', '/charge-card'],
    card,
    confirm: async (page) => {
      await field(page, 'amount').fill('1500000');
      await field(page, 'cardPassword').fill(card.password);
      await field(page, 'devicePassword').fill(devicePassword);
      await screen(page).getByRole('button', { name: 'شارژ کارت' }).click();
      await page.locator('.confirm-charge').getByRole('button', { name: 'تایید' }).click();
    },
    succeeded: async (page) => {
      await expectPopup(page, 'موفقیت', 'کارت با موفقیت شارژ شد');
      await confirmPopup(page);
    },
    named: /شارژ کارت، کارت ۳۳۶۴، به مبلغ ۱[,٬]۵۰۰[,٬]۰۰۰ ریال/,
    done: async () => (await ledger(card)).transactions,
    hold: delayAnswer,
  },
  {
    name: 'a sale',
    route: ['خرید اقساطی', '/create-invoice'],
    card,
    confirm: async (page) => {
      await field(page, 'amount').pressSequentially('500000');
      await field(page, 'cardPassword').fill(card.password);
      await field(page, 'devicePassword').fill(devicePassword);
      await screen(page).getByRole('combobox').click();
      await page.getByRole('option', { name: '3 قسط با کارمزد 0 %' }).click();
      await screen(page).getByRole('textbox', { name: 'توضیحات' }).fill('کتری');
      await screen(page).getByRole('button', { name: 'ثبت خرید' }).click();
      await page.locator('.confirm-charge').getByRole('button', { name: 'تایید' }).click();
    },
    succeeded: async (page) => {
      await expectPopup(page, 'موفقیت', 'تراکنش با موفقیت ثبت شد');
      await confirmPopup(page);
    },
    named: /خرید اقساطی، کارت ۳۳۶۴، به مبلغ ۵۰۰[,٬]۰۰۰ ریال/,
    done: async () => (await ledger(card)).transactions,
    hold: delayAnswer,
  },
  {
    name: 'a cheque registration',
    route: ['ثبت چک', '/register-check'],
    card: chequeCard,
    // A cheque of the clean issuer in the sandbox's cheque register.
    confirm: async (page) => {
      await field(page, 'serialNumber').fill('500012');
      await field(page, 'sayadiNumber').fill('1000200030005012');
      await screen(page).getByRole('button', { name: 'انتخاب تاریخ چک' }).click();
      const picker = page.getByRole('dialog', { name: 'تاریخ چک' });
      await picker.getByRole('button', { name: 'ماه بعد' }).click();
      await picker.getByRole('gridcell').getByRole('button').nth(14).click();
      await picker.getByRole('button', { name: 'تایید' }).click();
      await field(page, 'amount').fill('5000000');
      await field(page, 'bankName').fill('بانک ملت');
      await field(page, 'cardPassword').fill('1234');
      await field(page, 'firstName').fill('امیر');
      await field(page, 'lastName').fill('صادقی');
      await field(page, 'phoneNumber').fill('09121234567');
      await field(page, 'nationalCode').fill('2273456786');
      await field(page, 'devicePassword').fill(devicePassword);
      await screen(page).getByRole('button', { name: 'ثبت چک' }).click();
      await page
        .getByRole('dialog', { name: 'تأیید اطلاعات' })
        .getByRole('button', { name: 'تایید' })
        .click();
    },
    succeeded: async (page) => {
      const dialog = page.getByRole('dialog', { name: 'موفقیت' });
      await expect(dialog).toContainText('چک با موفقیت ثبت شد');
      await dialog.getByRole('button', { name: 'فعلا نه' }).click();
    },
    named: /ثبت چک، کارت ۳۳۳۱، چک صیادی ۱۰۰۰۲۰۰۰۳۰۰۰۵۰۱۲/,
    done: async () =>
      (
        await consoleApi<{ registered: { sayadiNumber: string }[] }>('GET', '/sandbox/api/cheques')
      ).registered.filter((c) => c.sayadiNumber === '1000200030005012').length,
    // The sandbox's delay covers the money movements only: the page's route keeps this answer, once the
    // sandbox has registered the cheque.
    hold: async (page) => {
      await page.route(`**${serverPath}/cheque`, async (route) => {
        await route.fetch();
        // Never answered: the page goes first.
      });
    },
  },
];

for (const j of journeys) {
  test(`${j.name} whose answer was outstanding when the page went is named on home and books nothing more when repeated`, async ({
    page,
    request,
  }) => {
    test.setTimeout(120_000);
    await signedIn(page, request, devicePassword);
    const before = await j.done();
    const sent: string[] = [];
    page.on('request', (r) => {
      const key = r.headers()['idempotency-key'];
      if (key) sent.push(key);
    });
    await open(page, ...j.route);
    await tap(page, j.card.tag);
    await expect(screen(page)).toContainText(j.card.owner);
    await j.hold(page);
    await j.confirm(page);
    // The sandbox has it; the answer has not come when the page goes.
    await expect.poll(j.done, { timeout: 10_000 }).toBe(before + 1);
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await page.reload();

    await signIn(page, request, devicePassword);
    await expect(notice(page)).toContainText('نتیجه این تراکنش‌ها نامشخص است');
    await expect(notice(page).getByRole('listitem')).toHaveText([j.named]);
    await page.screenshot({ path: `e2e-artifacts/persistence-pending-${j.route[1].slice(1)}.png` });

    await open(page, ...j.route);
    await tap(page, j.card.tag);
    await expect(screen(page)).toContainText(j.card.owner);
    await j.confirm(page);
    await j.succeeded(page);
    await expectRoute(page, '/home');
    expect(await j.done()).toBe(before + 1);
    expect(sent).toHaveLength(2);
    expect(sent[1]).toBe(sent[0]);
    await expect(notice(page)).toHaveCount(0);
  });
}

/** The origin's storage quota (OPFS included), as Chromium's quota manager applies it; null lifts it. */
async function quota(cdp: CDPSession, bytes: number | null): Promise<void> {
  await cdp.send(
    'Storage.overrideQuotaForOrigin',
    bytes === null ? { origin } : { origin, quotaSize: bytes },
  );
}

/** The live entries of the terminal's auth box file, read back with the box tool (`npm run box -- dump`). */
async function dumpAuthBox(page: Page): Promise<Record<string, unknown>> {
  const bytes = await page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('boxes');
    const file = await (await dir.getFileHandle('auth_box.hive')).getFile();
    return [...new Uint8Array(await file.arrayBuffer())];
  });
  const dir = mkdtempSync(join(tmpdir(), 'auth-box-'));
  try {
    const path = join(dir, 'auth_box.hive');
    writeFileSync(path, Uint8Array.from(bytes));
    const out = execFileSync('npm', ['run', '--silent', 'box', '--', 'dump', path], { encoding: 'utf8' });
    return JSON.parse(out) as Record<string, unknown>;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const stored = (page: Page) =>
  page.evaluate(async () => {
    const { hive } = (globalThis as unknown as Hooks).__creditTerminal;
    return {
      deviceId: hive.getDeviceId(),
      accessToken: await hive.getAccessToken(),
      refreshToken: await hive.getRefreshToken(),
    };
  });

test('a session the server ended lands on the login once, with its text, from the charge screen; the device id stays', async ({
  page,
  request,
}) => {
  const { deviceHash } = await signedIn(page, request, devicePassword);
  await open(page, 'شارژ کارت', '/charge-card');
  // The screen has loaded its permissions and waits for a card.
  await expect(nfcPanel(page)).toBeVisible();
  // The console ends the device's sessions; the terminal learns of it at its next request (the card's
  // lookup after the tap).
  await consoleApi('POST', `/sandbox/api/devices/${encodeURIComponent(deviceHash)}/revoke-tokens`);
  const refusals: string[] = [];
  page.on('response', (r) => {
    if (r.url().endsWith(`${serverPath}/auth/token-rotation`)) {
      void r.json().then((b: { faMessage: string }) => refusals.push(b.faMessage));
    }
  });

  await tap(page, card.tag);
  await expectRoute(page, '/login');
  await expect.poll(() => refusals.length).toBe(1);
  expect(refusals[0]).toMatch(/[\u0600-\u06FF]/);
  await expect(page.getByRole('alert')).toHaveText(refusals[0]!);
  // Once: the login that was opened stays the only route (late answers of the closed screen add none).
  const loginEntry = () =>
    page.evaluate(() =>
      (
        globalThis as unknown as { __creditTerminal: { navigator: { stack: { peek(): { id: number }[] } } } }
      ).__creditTerminal.navigator.stack
        .peek()
        .map((e) => e.id),
    );
  const first = await loginEntry();
  expect(first).toHaveLength(1);
  await page.waitForTimeout(1500);
  expect(await loginEntry()).toEqual(first);
  expect(await stored(page)).toEqual({ deviceId: deviceHash, accessToken: '', refreshToken: '' });

  await signIn(page, request, devicePassword);
});

test('a 4 KB quota at sign-in says the storage is full and signs nobody in; lifted, the sign-in goes through', async ({
  page,
  request,
}) => {
  await enrol(page, request, devicePassword);
  const cdp = await page.context().newCDPSession(page);
  await quota(cdp, 4096);
  await page.getByLabel('شماره موبایل').fill(codeOperator.phone);
  await page.getByLabel('رمز عبور دستگاه').fill(devicePassword);
  await page.getByRole('button', { name: 'دریافت کد تایید' }).click();
  await expectRoute(page, '/verify-code');
  await page.getByLabel('کد تایید').pressSequentially(await lastCode(request, codeOperator.phone));
  await expect(page.getByText(storageText)).toBeVisible();
  await expectRoute(page, '/verify-code');
  expect(await stored(page)).toMatchObject({ accessToken: '', refreshToken: '' });

  // The code was used up by the sign-in the store refused: a new one, then the same steps again.
  await quota(cdp, null);
  await page.getByLabel('کد تایید').fill('');
  await page.getByRole('button', { name: 'بازگشت' }).click();
  await signIn(page, request, devicePassword);
});

test('writes refused in mid-session leave the old token pair whole in the file, never half a new one', async ({
  page,
  request,
}) => {
  await signedIn(page, request, devicePassword);
  // An access token the server no longer takes: the next request rotates the pair.
  await page.evaluate(() =>
    (globalThis as unknown as Hooks).__creditTerminal.hive.saveAccessToken('expired-access-token'),
  );
  const before = await dumpAuthBox(page);
  expect(before).toMatchObject({ access_token: 'expired-access-token' });
  const issued: { accessToken: string; refreshToken: string }[] = [];
  page.on('response', (r) => {
    if (r.url().endsWith(`${serverPath}/auth/token-rotation`) && r.status() === 201) {
      void r.json().then((b: { data: { accessToken: string; refreshToken: string } }) => issued.push(b.data));
    }
  });
  const cdp = await page.context().newCDPSession(page);
  await quota(cdp, 4096);

  await open(page, 'موجودی کارت', '/card-balance');
  await expectRoute(page, '/login');
  await expect(page.getByRole('alert')).toHaveText(storageText);
  await expect.poll(() => issued.length).toBe(1);

  const after = await dumpAuthBox(page);
  expect(after['access_token']).toBe(before['access_token']);
  expect(after['refresh_token']).toBe(before['refresh_token']);
  expect(Object.values(after)).not.toContain(issued[0]!.accessToken);
  expect(Object.values(after)).not.toContain(issued[0]!.refreshToken);
  await quota(cdp, null);
});
