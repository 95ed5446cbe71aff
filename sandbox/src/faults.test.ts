// Lost and late answers of money movements, and the Idempotency-Key that makes confirming again safe.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverPath } from './app';
import { signIn, startSandbox, type SignedIn, type TestSandbox } from './testing';

/**
 * One sandbox and one signed-in device serve nearly all tests here. Movements add up from test to
 * test, so the checks compare the ledger before and after a request and never expect a fixed
 * balance.
 */
let t: TestSandbox;
let s: SignedIn;
beforeAll(async () => {
  t = await startSandbox({ rateLimitScale: 100 });
  s = await signIn(t);
});
afterAll(() => t.close());

const card = '04A1B2C3D4E5F6ZAVO'; // محمد حسینی, password 1234
let keys = 0;
/**
 * The counter makes each key new within the process, so no test replays another's movement by
 * accident.
 */
const newKey = () => `key-${process.pid}-${++keys}`;

/**
 * Each row gives the test title, the path and the fields particular to that movement. The tests
 * also read amount to work out the expected balance.
 */
const movements: [string, string, Record<string, unknown>][] = [
  ['a charge', '/accounts/charge-by-device', { amount: 1_500_000, chequeId: '' }],
  ['a gift charge', '/accounts/device-gift-charge', { amount: 200_000, productCategoryId: 'cat-food' }],
  [
    'an installment sale',
    '/accounts/withdraw-by-device',
    { amount: 1_250_000, description: 'یخچال', installmentConfigId: 'plan-6' },
  ],
];

/**
 * Calls fetch directly, so an aborted or unanswered request shows up as a rejected promise. body
 * is spread last and can override the card and device fields; without a key the header is left out
 * altogether.
 */
function move(path: string, body: Record<string, unknown>, key?: string, signal?: AbortSignal) {
  const full = {
    cardHash: card,
    cardPassword: '1234',
    deviceHash: s.deviceHash,
    devicePassword: s.devicePassword,
    ...body,
  };
  return fetch(t.origin + serverPath + path, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${s.accessToken}`,
      ...(key ? { 'idempotency-key': key } : {}),
    },
    body: JSON.stringify(full),
    signal,
  });
}

/**
 * Reads the balance through the console's API and counts the rows in the database itself. Together
 * they show both a wrong sum and a second booking.
 */
async function ledger() {
  const balance = (await t.call('GET', `/sandbox/api/accounts/${card}`)).body.balance as number;
  const { n } = t.sandbox.ctx.db
    .prepare("SELECT COUNT(*) AS n FROM transactions WHERE card_id = 'card-1'")
    .get() as { n: number };
  return { balance, transactions: n };
}

/**
 * A sale lowers the balance and both kinds of charge raise it: the installment sale is expected to
 * change it by -1,250,000.
 */
const sign = (path: string) => (path.includes('withdraw') ? -1 : 1);

describe('Idempotency-Key on every money movement', () => {
  it.each(movements)(
    '%s is booked once for one key and body, and answered the same again',
    async (_n, path, body) => {
      const before = await ledger();
      const key = newKey();
      const first = await move(path, body, key);
      const firstBody = await first.json();
      // The same movement from the same device: passwords are not part of what is compared.
      const again = await move(path, { ...body, cardPassword: '1234' }, key);
      expect([again.status, await again.json()]).toEqual([first.status, firstBody]);
      // Two requests, one booking: the charge must add 1,500,000 and not 3,000,000, with one new
      // row.
      expect(await ledger()).toEqual({
        balance: before.balance + sign(path) * (body.amount as number),
        transactions: before.transactions + 1,
      });
    },
  );

  it.each(movements)(
    '%s with a used key and another body is refused and moves nothing',
    async (_n, path, body) => {
      const key = newKey();
      expect((await move(path, body, key)).status).toBe(201);
      // Taken after the accepted movement, so the refused one must leave exactly this state.
      const before = await ledger();
      // The amount differs by 1, so even the smallest change under a used key has to be noticed.
      const other = await move(path, { ...body, amount: (body.amount as number) + 1 }, key);
      const answer = await other.json();
      expect(other.status).toBe(409);
      expect(answer.faMessage).toBe('این کلید تکرار قبلاً برای درخواست دیگری به کار رفته است');
      expect(await ledger()).toEqual(before);
    },
  );

  // The idempotency table is keyed by device and key together, so the same key from a second
  // device is a new request.
  it("keeps one device's keys apart from another's", async () => {
    const other = await signIn(t);
    const key = newKey();
    expect((await move('/accounts/charge-by-device', { amount: 1000, chequeId: '' }, key)).status).toBe(201);
    const before = await ledger();
    // move() fills in the first device's hash, password and token, so the second device's request
    // is written out here.
    const theirs = await t.api(
      'POST',
      '/accounts/charge-by-device',
      {
        cardHash: card,
        amount: 1000,
        cardPassword: '1234',
        chequeId: '',
        deviceHash: other.deviceHash,
        devicePassword: other.devicePassword,
      },
      other.accessToken,
      { 'idempotency-key': key },
    );
    expect(theirs.status).toBe(201);
    // The first charge is already in before; the extra row is the second device's own booking, not
    // a replay.
    expect((await ledger()).transactions).toBe(before.transactions + 1);
  });
});

describe('the fault switch', () => {
  // t is read when the helper is called. The describe body runs before beforeAll has set it.
  const faults = (method: string, body?: unknown) => t.call(method, '/sandbox/api/faults', body);

  it('drops the answer of the next committed movement; confirming again with the key gets it', async () => {
    // The answer lists the full settings, with those not sent at their resting values.
    expect((await faults('PUT', { dropAnswerAfterCommit: 1 })).body).toEqual({
      dropAnswerAfterCommit: 1,
      delayMs: 0,
      delayCount: null,
    });
    const before = await ledger();
    const key = newKey();
    const charge = { amount: 1_500_000, chequeId: '' };
    // The connection ends without an answer, so fetch rejects, although the checks below find the
    // movement booked.
    await expect(move('/accounts/charge-by-device', charge, key)).rejects.toThrow();
    expect(await ledger()).toEqual({
      balance: before.balance + 1_500_000,
      transactions: before.transactions + 1,
    });
    // The single drop is used up, which lets the retry below receive its answer.
    expect((await faults('GET')).body.dropAnswerAfterCommit).toBe(0);
    const again = await move('/accounts/charge-by-device', charge, key);
    expect(again.status).toBe(201);
    // Still measured from before the lost request: the retry has added nothing.
    expect(await ledger()).toEqual({
      balance: before.balance + 1_500_000,
      transactions: before.transactions + 1,
    });
  });

  it('leaves refusals and replays alone: only a committed movement spends a drop', async () => {
    const key = newKey();
    // Booked before the drop is set, so it cannot use the drop up.
    expect((await move('/accounts/charge-by-device', { amount: 1000, chequeId: '' }, key)).status).toBe(201);
    await faults('PUT', { dropAnswerAfterCommit: 1 });
    const replay = await move('/accounts/charge-by-device', { amount: 1000, chequeId: '' }, key);
    // The amount is far above the balance, so this is refused and commits nothing.
    const refused = await move('/accounts/withdraw-by-device', {
      amount: 999_000_000_000,
      description: '',
      installmentConfigId: '',
    });
    // Both answers arrive, which shows that neither request was dropped.
    expect([replay.status, refused.status]).toEqual([201, 409]);
    // Clears the waiting drop, which would otherwise hit the next test's movement.
    expect((await faults('DELETE')).body.dropAnswerAfterCommit).toBe(0);
  });

  it('answers late: the movement is booked at once, the replay is not held back', async () => {
    await faults('PUT', { delayMs: 1500, delayCount: 1 });
    const before = await ledger();
    const key = newKey();
    const charge = { amount: 70_000, chequeId: '' };
    // The client gives up after 400 ms while the answer is held for 1500 ms.
    await expect(move('/accounts/charge-by-device', charge, key, AbortSignal.timeout(400))).rejects.toThrow();
    expect((await ledger()).transactions).toBe(before.transactions + 1);
    // delayCount was 1, so one held answer puts the delay back to its resting values.
    expect((await faults('GET')).body).toEqual({ dropAnswerAfterCommit: 0, delayMs: 0, delayCount: null });
    const started = Date.now();
    const again = await move('/accounts/charge-by-device', charge, key);
    expect(again.status).toBe(201);
    // Staying under 1000 ms rules out another wait of 1500 ms.
    expect(Date.now() - started).toBeLessThan(1000);
    expect(await ledger()).toEqual({
      balance: before.balance + 70_000,
      transactions: before.transactions + 1,
    });
  });

  it('holds an answer past the idle time-out when asked to', async () => {
    // A sandbox of its own keeps the 500 ms time-out away from the other tests.
    const slow = await startSandbox({ requestTimeoutMs: 500 });
    try {
      const d = await signIn(slow);
      // 1200 ms is well past the 500 ms time-out, so an answer cut off by it would fail the checks
      // below.
      await slow.call('PUT', '/sandbox/api/faults', { delayMs: 1200 });
      const started = Date.now();
      const res = await slow.api(
        'POST',
        '/accounts/charge-by-device',
        {
          cardHash: card,
          amount: 1000,
          cardPassword: '1234',
          chequeId: '',
          deviceHash: d.deviceHash,
          devicePassword: d.devicePassword,
        },
        d.accessToken,
      );
      expect(res.status).toBe(201);
      expect(Date.now() - started).toBeGreaterThanOrEqual(1200);
    } finally {
      await slow.close();
    }
  });

  // Covers a negative count, a fraction, a number sent as text and an unknown field.
  it.each([
    [{ dropAnswerAfterCommit: -1 }, 400],
    [{ delayMs: 1.5 }, 400],
    [{ delayMs: '100' }, 400],
    [{ other: 1 }, 400],
  ])('refuses a fault setting %j', async (body, status) => {
    expect((await faults('PUT', body)).status).toBe(status);
  });

  it('is the console: refused to other machines and other sites', async () => {
    // inject hands the request to the app without a socket, which lets the test choose the remote
    // address.
    const remote = await t.sandbox.app.inject({
      method: 'GET',
      url: '/sandbox/api/faults',
      remoteAddress: '192.0.2.7',
    });
    const crossSite = await t.call(
      'PUT',
      '/sandbox/api/faults',
      { delayMs: 1 },
      { origin: 'https://evil.example' },
    );
    expect([remote.statusCode, crossSite.status]).toEqual([403, 403]);
    // The refused PUT asked for a delay of 1; reading 0 shows that it changed nothing.
    expect((await faults('GET')).body.delayMs).toBe(0);
  });
});
