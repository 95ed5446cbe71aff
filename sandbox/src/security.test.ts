/*
 * Drives the sandbox over HTTP and checks what it refuses, how it slows guessing, and what its
 * answers and database rows give away. A typical case registers a device, opens a sign-in with the
 * device password, reads the texted code, logs in and calls the API with the access token. The
 * './crypto' module is wrapped: real hashing still runs, but cases can count it, pause one
 * comparison or choose random digits through the shared `hashing` object. Many cases share the
 * server `t`; those that would use up limits or move the clock mostly start their own through
 * `fresh`, so they do not affect each other.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { serverPath } from './app';
import { request } from 'node:http';
import { connect } from 'node:net';
import type * as crypto from './crypto';
import { sha256 } from './crypto';
import { pruneExpired } from './context';
import { seedOrganizations } from './seed';
import {
  lastCode,
  registerDevice,
  signIn,
  startSandbox,
  type Rows,
  type SignedIn,
  type TestSandbox,
} from './testing';

// Lets a case run something while the server hashes a given secret, to order two requests exactly.
const hashing = vi.hoisted(() => ({
  hold: undefined as { secret: string; run: () => Promise<void> } | undefined,
  /** Hashes started, and the most that ran at once. */
  started: 0,
  running: 0,
  most: 0,
  /** Random digits to hand out before real ones. */
  digits: [] as string[],
}));
// Vitest moves this call above the imports, so the factory can use `hashing` only because
// vi.hoisted creates it equally early. Functions not replaced here, such as sha256, come unchanged
// from the real module.
vi.mock('./crypto', async (importOriginal) => {
  const real = await importOriginal<typeof crypto>();
  return {
    ...real,
    // A queued string is returned as it stands, whatever count was asked for, so a case must queue
    // strings of the length the caller expects. With an empty queue, shift gives undefined and the
    // real function answers.
    randomDigits(count: number) {
      return hashing.digits.shift() ?? real.randomDigits(count);
    },
    async hashSecret(secret: string, n: number) {
      hashing.started++;
      // The running count is raised before the comparison with the peak, so two overlapping hashes
      // take it from 1 to 2 and record 2. This happens before the first await, so requests started
      // together are counted as overlapping.
      hashing.most = Math.max(hashing.most, ++hashing.running);
      try {
        return await real.hashSecret(secret, n);
      } finally {
        // In a finally block, because a hash that throws would otherwise stay counted as running
        // and push up the peak in later cases.
        hashing.running--;
      }
    },
    async verifySecret(secret: string, stored: string) {
      hashing.started++;
      hashing.most = Math.max(hashing.most, ++hashing.running);
      let result: boolean;
      try {
        result = await real.verifySecret(secret, stored);
      } finally {
        hashing.running--;
      }
      // The hold runs after the real comparison has finished but before its result reaches the
      // server. The caller thus receives an answer about the hash it read earlier, while `run` may
      // already have changed the stored one.
      const hold = hashing.hold;
      if (hold?.secret === secret) {
        // Cleared before running, because the held callback sends a request that can verify the
        // same secret; leaving it set would run the callback again from inside itself.
        hashing.hold = undefined;
        await hold.run();
      }
      return result;
    },
  };
});

let t: TestSandbox;
beforeAll(async () => {
  t = await startSandbox();
});
afterAll(() => t.close());

describe('secrets at rest', () => {
  it('keeps device, code, token and card passwords only as hashes', async () => {
    // An explicit password makes the later search for its digits in the stored hash meaningful.
    const device = await registerDevice(t, { devicePassword: '739164' });
    const phone = '09121111111';
    await t.api('POST', '/auth/device/generate-otp', { phone, ...device });
    const code = await lastCode(t, phone);
    const login = await t.api('POST', '/auth/login', { phone, deviceHash: device.deviceHash, code });
    const { accessToken, refreshToken } = login.body.data;
    // The customer has to exist first, since the card below is issued by this national code. It
    // passes the check-digit rule: the weighted sum of the first nine digits is 243, which leaves
    // 1 after division by 11, and the last digit is 1.
    const customer = await t.api(
      'POST',
      '/customers',
      {
        ...device,
        firstName: 'آرش',
        lastName: 'نیکو',
        nationalCode: '0456789121',
        phone: '09351112233',
      },
      accessToken,
    );
    expect(customer.status).toBe(201);
    const card = await t.api(
      'POST',
      '/cards/customer',
      {
        ...device,
        cardNumber: '9898000011112222',
        phone: null,
        nationalCode: '0456789121',
        cardHash: 'ABCDEF12ZAVO',
        cardPassword: '5831',
        active: true,
        creditAmount: 0,
        creditLevelId: 'lvl-bronze',
      },
      accessToken,
    );
    expect(card.status).toBe(201);

    // The rows are read straight from the database, because the point is what is stored and not
    // what an answer chooses to show.
    const db = t.sandbox.ctx.db;
    const deviceRow = db
      .prepare('SELECT password_hash FROM devices WHERE device_hash = ?')
      .get(device.deviceHash) as { password_hash: string };
    const codeRows = db.prepare('SELECT code_hash FROM otp_challenges').all() as { code_hash: string }[];
    const tokenRows = db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[];
    const cardRow = db
      .prepare("SELECT password_hash, demo_password FROM cards WHERE card_hash = 'ABCDEF12ZAVO'")
      .get() as { password_hash: string; demo_password: string | null };

    expect(deviceRow.password_hash).toMatch(/^scrypt\$/);
    expect(deviceRow.password_hash).not.toContain('739164');
    for (const r of codeRows) expect(r.code_hash).toMatch(/^scrypt\$/);
    const tokenHashes = tokenRows.map((r) => r.token_hash);
    // Tokens are expected under a plain SHA-256, unlike the scrypt strings of passwords and codes.
    // arrayContaining allows for rows left by other sign-ins on this shared server.
    expect(tokenHashes).toEqual(expect.arrayContaining([sha256(accessToken), sha256(refreshToken)]));
    expect(tokenHashes).not.toContain(accessToken);
    expect(tokenHashes).not.toContain(refreshToken);
    expect(cardRow.password_hash).toMatch(/^scrypt\$/);
    // Only seeded cards keep a password for the console to show; an issued card does not.
    expect(cardRow.demo_password).toBeNull();
  });
});

describe('limits and reach', () => {
  it('refuses the eleventh login of opened sign-ins for one phone and device within ten minutes, and only those count', async () => {
    const phone = '09123333333';
    const device = await registerDevice(t, { organizationId: '102' });
    const login = (code: string) =>
      t.api('POST', '/auth/login', { phone, deviceHash: device.deviceHash, code });
    // Opens a sign-in through the device check and returns the code just texted. A sign-in must be
    // open for a login to count towards the limit tested here.
    const open = async () => {
      expect((await t.api('POST', '/auth/device/generate-otp', { phone, ...device })).status).toBe(201);
      return lastCode(t, phone);
    };
    // Picks a code that is certainly wrong even if the random code happens to be 0000.
    const wrongFor = (code: string) => (code === '0000' ? '1111' : '0000');
    // A stranger with the phone and the device hash but no sign-in opened spends nothing.
    const stranger = [];
    // Eleven tries would already exceed the limit of ten if they counted, yet each must still get
    // 400, because no sign-in is open for this phone and device.
    for (let i = 0; i < 11; i++) stranger.push((await login('0000')).status);
    expect(stranger).toEqual(Array<number>(11).fill(400));
    const messages: string[] = [];
    // Two sign-ins with five wrong codes each make ten counted logins, and a new sign-in is opened
    // in between because five wrong tries end one. None of the ten may yet be answered with "too
    // many attempts".
    for (let round = 0; round < 2; round++) {
      const wrong = wrongFor(await open());
      for (let i = 0; i < 5; i++) messages.push((await login(wrong)).body.message);
    }
    expect(messages.filter((m) => m === 'too many attempts')).toEqual([]);
    // The eleventh is refused although its code is right, which shows that the limit is applied to
    // the phone and device and not to one sign-in.
    const eleventh = await login(await open());
    expect([eleventh.status, eleventh.body.message]).toEqual([429, 'too many attempts']);
    // One millisecond past the ten-minute window. This moves the clock of the shared server, so
    // later cases using `t` run at the later time.
    t.advance(10 * 60_000 + 1);
    expect((await login(await open())).status).toBe(201);
  });

  it.each([
    ['closed', false, 403],
    ['opened with SANDBOX_CONSOLE_OPEN', true, 200],
  ])(
    'console for a client on another machine (even naming a loopback host), %s',
    async (_name, consoleOpen, status) => {
      // Only the open variant needs its own server, because the setting is given at start; the
      // closed one is the default and uses the shared server.
      const s = consoleOpen ? await startSandbox({ consoleOpen: true }) : t;
      try {
        // The Host header names a loopback address while the connection comes from another
        // machine, so a guard that believed the header would let this through.
        const ask = (url: string) =>
          s.sandbox.app.inject({
            method: 'GET',
            url,
            remoteAddress: '192.0.2.7',
            headers: { host: '127.0.0.1' },
          });
        expect((await ask('/sandbox/api/devices')).statusCode).toBe(status);
        // The terminal's own paths answer any client.
        expect((await ask(`${serverPath}/organization/get-list-by-device`)).statusCode).toBe(200);
      } finally {
        // The shared server must stay open for the cases after this one; afterAll closes it.
        if (s !== t) await s.close();
      }
    },
  );
});

// Each case below is a hole found by trying the sandbox as an attacker would.
describe('tried as an attacker would', () => {
  // From a range reserved for documentation. Given to inject as the remote address, it makes a
  // request appear to come from another machine.
  const stranger = '192.0.2.7';
  const card2 = 'A1B2C3D4ZAVO'; // فاطمه محمدی, password 4321

  // Asks for a card's balance with the device's real password, so the card password is the one
  // thing that varies and a refusal can be put down to it.
  function balance(s: TestSandbox, d: SignedIn, cardPassword: string, cardHash = card2) {
    return s.api(
      'POST',
      '/accounts/card/balance-by-device',
      { cardHash, cardPassword, deviceHash: d.deviceHash, devicePassword: d.devicePassword },
      d.accessToken,
    );
  }

  /** A fresh sandbox for a case that moves the clock or spends limits. */
  async function fresh<T>(run: (s: TestSandbox) => Promise<T>, overrides = {}): Promise<T> {
    // `overrides` go to startSandbox. The server is closed in the finally block, so a failed
    // assertion does not leave it running.
    const s = await startSandbox(overrides);
    try {
      return await run(s);
    } finally {
      await s.close();
    }
  }

  // Different spellings of console paths: percent-encoded letters (%61 is "a", %73 is "s"),
  // doubled slashes, dot segments and upper case. A guard comparing the raw text with "/sandbox/"
  // would miss those that routing later decodes to the same place.
  it.each([
    '/sandbox/api/cards',
    '/sandbox/%61pi/cards',
    '/sandbox/api/%63ards',
    '/%73andbox/api/cards',
    '/%73andbox/',
    '/sandbox/',
    '//sandbox/api/cards',
    '/sandbox//api/cards',
    '/sandbox/./api/cards',
    '/sandbox/x/../api/cards',
    '/sandbox/%2e/api/cards',
    '/SANDBOX/API/CARDS',
    '/sandbox/API/cards',
    '/sandbox/assets/console.js',
    '/sandbox/assets/%63onsole.js',
  ])('the console guard holds for %s from another machine', async (url) => {
    // The status is not asserted, since a spelling may be refused or simply match nothing. What
    // counts is that no card number, console title or console script text appears in the body.
    const res = await t.sandbox.app.inject({
      method: 'GET',
      url,
      remoteAddress: stranger,
      headers: { host: 'evil.example' },
    });
    expect(res.body).not.toContain('9898111122223331');
    expect(res.body).not.toContain('کنسول سامانه آزمایشی');
    expect(res.body).not.toContain("'/sandbox/api/'");
  });

  it.each([
    '/sandbox/assets/console.js',
    '/sandbox/assets/./console.js',
    '/sandbox/assets/%2e/console.js',
    '/sandbox/assets/x/../console.js',
    '/sandbox/assets/x/%2e%2e/console.js',
    '/sandbox/assets/%2fconsole.js',
    '/sandbox/assets//console.js',
  ])('keeps the console script from another site at %s, sent as written', async (url) => {
    // A raw request: fetch and inject would tidy the dots away before the server saw them.
    const { port } = new URL(t.origin);
    // The connection itself comes from loopback, so the foreign Host header is what must bring the
    // 403. Given as an option, `path` is sent as written rather than parsed as a URL.
    const status = await new Promise<number | undefined>((resolve, reject) => {
      const req = request(
        { host: '127.0.0.1', port, path: url, headers: { host: 'evil.example' } },
        (res) => {
          // Draining the body lets the response finish; an unread one would keep the socket busy
          // while the server is closing.
          res.resume();
          resolve(res.statusCode);
        },
      );
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(403);
  });

  it.each(['/sandbox/api/reset', '/sandbox/%61pi/reset', '/%73andbox/api/reset'])(
    'a console change at %s from another site is refused',
    async (url) => {
      // This request comes from the local machine, so the remote address says nothing against it;
      // Origin and Sec-Fetch-Site are what mark it as another site's. The second request has
      // neither header but comes from another machine. Both must be refused.
      const crossSite = await t.sandbox.app.inject({
        method: 'POST',
        url,
        remoteAddress: '127.0.0.1',
        headers: { host: '127.0.0.1', origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' },
      });
      const remote = await t.sandbox.app.inject({
        method: 'POST',
        url,
        remoteAddress: stranger,
        headers: { host: 'evil.example' },
      });
      expect([crossSite.statusCode, remote.statusCode]).toEqual([403, 403]);
    },
  );

  it('checks at most five wrong card passwords however many arrive at once', () =>
    fresh(async (s) => {
      const d = await signIn(s);
      // Sent together on purpose. If the server read the count of wrong tries before the slow hash
      // and wrote it afterwards, all thirty could read zero and all be checked; a try has to be
      // counted before its hash starts.
      const answers = await Promise.all(Array.from({ length: 30 }, () => balance(s, d, '0000')));
      // These two messages are the ones that show a password was actually compared; the remaining
      // answers were refused without a comparison.
      const checked = answers.filter((a) =>
        ['wrong card password', 'card locked after wrong passwords'].includes(a.body.message),
      );
      expect(checked.length).toBeLessThanOrEqual(5);
      expect(answers.every((a) => a.status === 403 || a.status === 429)).toBe(true);
      // After the burst the right password must not work either, otherwise the lock would only
      // have hidden the count.
      expect((await balance(s, d, '4321')).status).not.toBe(200);
    }));

  // The clock moves more than an hour in total, so the access token's lifetime is raised to a day;
  // otherwise the later requests would be refused for an expired token and not for the card.
  it('locks a card for a while, longer each time, and the console can unlock it', () =>
    fresh(
      async (s) => {
        const d = await signIn(s);
        const fiveWrong = async () => {
          for (let i = 0; i < 5; i++) await balance(s, d, '0000');
        };
        await fiveWrong();
        expect((await balance(s, d, '4321')).status).toBe(403);
        // The first lock lasts no longer than five minutes, so a second after that the next five
        // wrong passwords are compared again and start the second lock.
        s.advance(5 * 60_000 + 1000);
        await fiveWrong();
        s.advance(5 * 60_000 + 1000);
        // The same wait that ended the first lock is not enough for the second, which shows that
        // the wait grows. A further hour is enough.
        expect((await balance(s, d, '4321')).status).toBe(403);
        s.advance(60 * 60_000);
        expect((await balance(s, d, '4321')).status).toBe(200);
        await fiveWrong();
        expect((await balance(s, d, '4321')).status).toBe(403);
        // No time passes between the refusal above and the success below, so it is the console's
        // unlock and not the clock that opens the card.
        expect((await s.call('POST', `/sandbox/api/cards/${card2}/unlock`)).status).toBe(200);
        expect((await balance(s, d, '4321')).status).toBe(200);
      },
      { accessTtlS: 86_400 },
    ));

  describe('device passwords guessed with a valid session', () => {
    // Sets the card password to the value it already has, so a successful call leaves the card
    // usable for the requests that follow.
    const reset = (s: TestSandbox, d: SignedIn, devicePassword: string) =>
      s.api(
        'POST',
        '/cards/forgot-password',
        { cardHash: card2, deviceHash: d.deviceHash, devicePassword, newCardPassword: '4321' },
        d.accessToken,
      );
    // The card password is right here, so wrong answers are charged to the device password and not
    // to the card's own lock.
    const balanceWith = (s: TestSandbox, d: SignedIn, devicePassword: string) =>
      balance(s, { ...d, devicePassword }, '4321');

    it.each([
      ['a card password reset', reset],
      ['a balance check', balanceWith],
    ])('checks at most five wrong ones at once on %s', (_name, ask) =>
      fresh(async (s) => {
        const d = await signIn(s);
        // Each request carries a different guess, "5000", "5100" and so on up to "52900", so an
        // answer remembered for a repeated guess could not explain the result.
        const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => ask(s, d, `5${i}00`)));
        const checked = answers.filter((a) => a.body.message === 'wrong device password');
        expect(checked.length).toBe(5);
        // The other 25 of the 30 must be refused without a hash. Once that wait has started, the
        // right password gets the same 429, so the refusal does not tell a good guess from a bad
        // one.
        expect(answers.filter((a) => a.status === 429).length).toBe(25);
        const right = await ask(s, d, d.devicePassword);
        expect(right.status).toBe(429);
        expect(right.body.faMessage).toMatch(/رمز دستگاه/);
      }),
    );

    it('answers the first wrong ones as always, then refuses for longer each time; the right one ends the count', () =>
      fresh(
        async (s) => {
          const d = await signIn(s);
          const wrong = async (n: number) => {
            const out = [];
            for (let i = 0; i < n; i++) {
              const a = await reset(s, d, '0000');
              out.push([a.status, a.body.faMessage]);
            }
            return out;
          };
          expect(await wrong(4)).toEqual(Array.from({ length: 4 }, () => [403, 'رمز دستگاه اشتباه است']));
          // The right one ends the count: four more wrong ones are still answered as always.
          expect((await reset(s, d, d.devicePassword)).status).toBe(201);
          // If the earlier four were still counted, the first of these would be the fifth and the
          // others would get 429. Five answers of 403 prove that the right password set the count
          // back to zero; the fifth then starts the wait.
          expect((await wrong(5)).map(([status]) => status)).toEqual([403, 403, 403, 403, 403]);
          expect((await reset(s, d, d.devicePassword)).status).toBe(429);
          s.advance(5 * 60_000 + 1000);
          await wrong(5);
          s.advance(5 * 60_000 + 1000);
          // Five minutes ended the first wait but do not end the second, so the wait has grown.
          // One more hour is enough.
          expect((await reset(s, d, d.devicePassword)).status).toBe(429);
          s.advance(60 * 60_000);
          expect((await reset(s, d, d.devicePassword)).status).toBe(201);
        },
        { accessTtlS: 86_400 },
      ));
  });

  // A card password reset is slipped into a withdrawal at a chosen moment. In the second row the
  // comparison succeeded against the old hash and must not count after the reset; in the third it
  // failed against the old hash, yet the password is valid by the time it is used. The server has
  // to notice that the hash changed and check again.
  it.each([
    ['the old password, reset before the card check starts', '1234', '4321', 403],
    ['the old password, reset while it is hashed', '4321', '4321', 403],
    ['the new password, reset while it is hashed', '9999', '9999', 201],
  ])('a withdrawal given %s', (_name, heldOn, cardPassword, status) =>
    fresh(async (s) => {
      const d = await signIn(s);
      // Stays 0 if the held callback never runs, so asserting 201 later also proves that the reset
      // really happened during the withdrawal.
      let reset = 0;
      hashing.hold = {
        secret: heldOn,
        run: async () => {
          const r = await s.api(
            'POST',
            '/cards/forgot-password',
            {
              cardHash: card2,
              deviceHash: d.deviceHash,
              devicePassword: d.devicePassword,
              newCardPassword: '9999',
            },
            d.accessToken,
          );
          reset = r.status;
        },
      };
      const withdraw = await s.api(
        'POST',
        '/accounts/withdraw-by-device',
        {
          cardHash: card2,
          cardPassword,
          amount: 1000,
          deviceHash: d.deviceHash,
          devicePassword: d.devicePassword,
          description: '',
          installmentConfigId: '',
        },
        d.accessToken,
      );
      expect([reset, withdraw.status]).toEqual([201, status]);
      const left = (await s.call('GET', `/sandbox/api/accounts/${card2}`)).body.balance;
      // An accepted withdrawal leaves 7,999,000 of the 8,000,000; a refused one must leave the
      // balance untouched.
      expect(left).toBe(status === 201 ? 8_000_000 - 1000 : 8_000_000);
    }),
  );

  it('answers a device of another organization about a card as about an unknown card', async () => {
    const device = await registerDevice(t, { organizationId: '102' });
    const d = await signIn(t, device, '09123333333');
    // The other device's own valid password, so a refusal cannot be explained by a wrong device
    // password.
    const own = { deviceHash: d.deviceHash, devicePassword: d.devicePassword };
    // Paths that take a card hash, each with an otherwise valid body. A 403 or a message of its
    // own on any of them would tell the other organization that the card exists.
    const calls: [string, Record<string, unknown>][] = [
      ['/cards', { deviceHash: d.deviceHash, cardHash: card2 }],
      ['/accounts/card/balance-by-device', { cardHash: card2, cardPassword: '4321', ...own }],
      [
        '/accounts/charge-by-device',
        { cardHash: card2, amount: 1000, cardPassword: '4321', chequeId: '', ...own },
      ],
      [
        '/accounts/device-gift-charge',
        { cardHash: card2, amount: 1000, cardPassword: '4321', ...own, productCategoryId: 'cat-food' },
      ],
      [
        '/accounts/withdraw-by-device',
        {
          cardHash: card2,
          cardPassword: '4321',
          amount: 1000,
          ...own,
          description: '',
          installmentConfigId: '',
        },
      ],
      ['/cards/forgot-password', { cardHash: card2, ...own, newCardPassword: '9999' }],
      ['/installment-config/by-device-card', { deviceHash: d.deviceHash, cardHash: card2 }],
      [
        '/cards/customer',
        {
          ...own,
          cardNumber: '9898000011113333',
          phone: null,
          nationalCode: '0123456789',
          cardHash: 'BADC0FFE01ZAVO',
          cardPassword: '1111',
          active: true,
          creditAmount: 0,
          creditLevelId: 'lvl-bronze',
        },
      ],
    ];
    const statuses = [];
    for (const [path, body] of calls) statuses.push((await t.api('POST', path, body, d.accessToken)).status);
    expect(statuses).toEqual(calls.map(() => 404));
    // Two charges and a withdrawal were among the calls, so the balance is read through the
    // console to show that none of them was booked before the refusal.
    const account = await t.call('GET', `/sandbox/api/accounts/${card2}`);
    expect(account.body.balance).toBe(8_000_000);
  });

  it.each(['charge', 'decharge'])(
    "books a console %s only in the name of a device of the card's organization",
    (path) =>
      fresh(async (s) => {
        const other = await registerDevice(s, { organizationId: '102' });
        const own = await registerDevice(s);
        const move = (deviceHash: string) =>
          s.call('POST', `/sandbox/api/accounts/${card2}/${path}`, { amount: 1000, deviceHash });
        // Refused because the device belongs to organization 102 and the card to 101. The same
        // call with a device of the card's organization succeeds below, so it is the device alone
        // that decides.
        const refused = await move(other.deviceHash);
        expect(refused.status).toBe(409);
        expect(refused.body.faMessage).toBeTruthy();
        expect((await s.call('GET', `/sandbox/api/accounts/${card2}`)).body.balance).toBe(8_000_000);
        expect((await move(own.deviceHash)).status).toBe(201);
      }),
  );

  it('spends a code after five wrong tries even when they arrive at once', () =>
    fresh(
      async (s) => {
        const device = await registerDevice(s);
        await s.api('POST', '/auth/device/generate-otp', { phone: '09121111111', ...device });
        const code = await lastCode(s, '09121111111');
        const wrong = code === '0000' ? '1111' : '0000';
        // Nine wrong tries at once, more than the five allowed. Counting after the comparison
        // instead of before it would let several of them go uncounted.
        await Promise.all(
          Array.from({ length: 9 }, () =>
            s.api('POST', '/auth/login', {
              phone: '09121111111',
              deviceHash: device.deviceHash,
              code: wrong,
            }),
          ),
        );
        const right = await s.api('POST', '/auth/login', {
          phone: '09121111111',
          deviceHash: device.deviceHash,
          code,
        });
        // Any refusal will do here; what matters is that the right code no longer opens a session.
        expect(right.status).not.toBe(201);
      },
      { rateLimitScale: 100 },
    ));

  it.each([
    ['a code', '09121111111'],
    ['a password', '09122222222'],
  ])(
    'a re-send keeps the tries already used of a sign-in by %s, and does not reopen an ended one',
    (kind, phone) =>
      fresh(async (s) => {
        const device = await registerDevice(s);
        expect((await s.api('POST', '/auth/device/generate-otp', { phone, ...device })).status).toBe(201);
        // The code is read again on every call, because a re-send replaces it; the operator who
        // signs in with a password has a fixed one.
        const right = () => (kind === 'a code' ? lastCode(s, phone) : Promise.resolve('2468'));
        const login = async (wrong: boolean) => {
          const secret = await right();
          const given = wrong ? (secret === '0000' ? '1111' : '0000') : secret;
          return s.api('POST', '/auth/login', {
            phone,
            deviceHash: device.deviceHash,
            ...(kind === 'a code' ? { code: given } : { password: given }),
          });
        };
        const resend = () => s.api('POST', '/auth/generate-otp', { phone });
        for (let i = 0; i < 4; i++) expect((await login(true)).status).toBe(400);
        expect((await resend()).status).toBe(201);
        // The fifth wrong try overall, although a re-send came after the fourth. Had the re-send
        // started a new count, this would be answered with 400 like the others.
        expect((await login(true)).status).toBe(429);
        // A re-send for an ended sign-in is refused with the request to give the phone and device
        // password first; otherwise re-sending would buy five more tries each time.
        const reopened = await resend();
        expect([reopened.status, reopened.body.faMessage]).toEqual([
          403,
          'ابتدا شماره موبایل و رمز دستگاه را وارد کنید',
        ]);
        // Even the right secret fails now, since the sign-in is over and not merely slowed down.
        expect((await login(false)).status).not.toBe(201);
        // The device check still opens a fresh sign-in.
        expect((await s.api('POST', '/auth/device/generate-otp', { phone, ...device })).status).toBe(201);
        expect((await login(false)).status).toBe(201);
      }),
  );

  it("spends the operator's code quota only on requests that pass the device check", () =>
    fresh(async (s) => {
      const device = await registerDevice(s);
      const phone = '09121111111';
      const from = (remoteAddress: string, url: string, payload: Record<string, unknown>) =>
        s.sandbox.app.inject({ method: 'POST', url: serverPath + url, remoteAddress, payload });
      // Six rounds are one more than the five codes a phone is allowed. If either kind of refused
      // request used up that allowance, the operator's real request below would get 429.
      for (let i = 0; i < 6; i++) {
        await from(stranger, '/auth/device/generate-otp', { phone, ...device, devicePassword: '0000' });
        await from(stranger, '/auth/generate-otp', { phone });
      }
      const real = await s.api('POST', '/auth/device/generate-otp', { phone, ...device });
      expect(real.status).toBe(201);
    }));

  it('tells nothing about the device password with an unknown phone, and slows down guessing', () =>
    fresh(async (s) => {
      const device = await registerDevice(s, { devicePassword: '4826' });
      const ask = (remoteAddress: string, phone: string, devicePassword: string) =>
        s.sandbox.app.inject({
          method: 'POST',
          url: `${serverPath}/auth/device/generate-otp`,
          remoteAddress,
          payload: { phone, deviceHash: device.deviceHash, devicePassword },
        });
      const wrong = await ask('192.0.2.8', '09129999999', '0000');
      const right = await ask('192.0.2.8', '09129999999', '4826');
      // With an unknown phone the right and the wrong device password must give the same status
      // and the same body; any difference would confirm a guess without an operator's phone.
      expect([right.statusCode, right.json()]).toEqual([wrong.statusCode, wrong.json()]);
      const guesses = [];
      for (let i = 0; i < 12; i++) guesses.push((await ask(stranger, '09121111111', `1${i}00`)).statusCode);
      // Only the last three of twelve guesses are checked, so the slowing has to have started by
      // the tenth. None of the guesses equals the real password.
      expect(guesses.slice(-3)).toEqual([429, 429, 429]);
      // Slowed for the guesser, not for the operator at the counter.
      expect((await ask(stranger, '09121111111', '4826')).statusCode).toBe(429);
      expect((await ask('127.0.0.1', '09121111111', '4826')).statusCode).toBe(201);
    }));

  it('writes the WebOTP line with the configured origin, whatever the Host header says', () =>
    fresh(
      async (s) => {
        const device = await registerDevice(s);
        await s.sandbox.app.inject({
          method: 'POST',
          url: `${serverPath}/auth/device/generate-otp`,
          remoteAddress: '127.0.0.1',
          headers: { host: 'evil.example' },
          payload: { phone: '09121111111', ...device },
        });
        const sms = await s.call<{ text: string }[]>('GET', '/sandbox/api/sms?phone=09121111111');
        // A WebOTP message ends with a line of "@", the host and "#" with the code, and the
        // browser offers the code to that host only. Taking the host from the request would let a
        // caller direct the code to another site.
        expect(sms.body.at(-1)!.text.split('\n').at(-1)).toMatch(/^@pos\.shop\.example #\d{4}$/);
      },
      { publicOrigin: 'https://pos.shop.example' },
    ));

  it.each([
    ['a body that stops half way', false],
    ['a body that arrives a byte at a time', true],
  ])('closes a connection sending %s', (_name, dribble) =>
    fresh(
      async (s) => {
        const { port } = new URL(s.origin);
        const socket = connect(Number(port), '127.0.0.1');
        const started = Date.now();
        const closed = new Promise<number>((resolve) =>
          socket.on('close', () => resolve(Date.now() - started)),
        );
        // Without a listener, a connection reset by the server would surface as an unhandled error
        // and fail the run.
        socket.on('error', () => {});
        // Read whatever the server says (a 408), or the end of the stream would wait behind it.
        socket.resume();
        // The header announces 400 bytes and 9 are sent, so the server is left waiting for the
        // other 391.
        socket.write(
          `POST ${serverPath}/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 400\r\n\r\n{"phone":`,
        );
        // One space every 200 ms keeps the connection from ever being idle, and the body would
        // need about 78 seconds to complete. A limit on idle time alone would not end it; the
        // limit has to cover the whole request.
        const timer = dribble ? setInterval(() => socket.write(' '), 200) : undefined;
        // Gives -1 if the server has not closed the connection within six seconds, which the check
        // for more than 0 then reports.
        const after = await Promise.race([closed, new Promise<number>((r) => setTimeout(() => r(-1), 6000))]);
        clearInterval(timer);
        socket.destroy();
        expect(after).toBeGreaterThan(0);
        // The request limit is one second; the rest of the four seconds leaves room for the server
        // to notice and close.
        expect(after).toBeLessThan(4000);
      },
      { requestTimeoutMs: 1000 },
    ),
  );

  it('refuses a charge that would leave the safe whole-number range', () =>
    fresh(
      async (s) => {
        const d = await signIn(s);
        const { db } = s.sandbox.ctx;
        // Bring the account to just below 2^53 - 1, booked like any charge.
        const top = Number.MAX_SAFE_INTEGER - 1 - 8_000_000;
        db.prepare("UPDATE accounts SET balance = balance + ? WHERE id = 'acc-2'").run(top);
        db.prepare(
          `INSERT INTO transactions (id, tracking_code, type, amount, card_id, account_id, created_at, updated_at)
           VALUES ('big', 'BIG', 'CHARGE', ?, 'card-2', 'acc-2', '2024-01-01T00:00:00Z', '2024-01-01T00:00:00Z')`,
        ).run(top);
        const charge = () =>
          s.api(
            'POST',
            '/accounts/charge-by-device',
            {
              cardHash: card2,
              amount: 1,
              cardPassword: '4321',
              chequeId: '',
              deviceHash: d.deviceHash,
              devicePassword: d.devicePassword,
            },
            d.accessToken,
          );
        // The first charge of 1 reaches the limit exactly and is allowed; the second would pass
        // it. Above that limit neighbouring whole numbers share one value, so further charges
        // could be lost without an error.
        expect((await charge()).status).toBe(201);
        const refused = await charge();
        expect(refused.status).toBe(409);
        expect(refused.body.faMessage).toBeTruthy();
        expect((await s.call('GET', `/sandbox/api/accounts/${card2}`)).body.balance).toBe(
          Number.MAX_SAFE_INTEGER,
        );
      },
      { rateLimitScale: 100 },
    ));

  it('marks every API answer, refusals included, as not to be stored', async () => {
    const d = await signIn(t);
    // A mix of successes and refusals from the terminal's API, the console and the other services.
    // Their statuses are not asserted, because the header must be the same whatever the outcome.
    const answers = await Promise.all([
      t.api('POST', '/auth/token-rotation', { refreshToken: d.refreshToken, accessToken: d.accessToken }),
      balance(t, d, '4321'),
      t.api('GET', '/product-categories', undefined, 'garbage'),
      t.api('GET', '/no/such/path'),
      t.call('GET', '/sandbox/api/cards'),
      t.call('GET', '/api/v1/device-versioning/application/credit/latest'),
      t.call(
        'POST',
        '/api/sw1/ChequeInfo',
        { chequeID: '1000200030004001' },
        { authorization: `Bearer ${t.sandbox.ctx.chequeToken}` },
      ),
    ]);
    expect(answers.map((a) => a.headers.get('cache-control'))).toEqual(answers.map(() => 'no-store'));
  });
});

// Holes a second attack run found, with an organization and a device of the attacker's own.
describe('tried again as an attacker would', () => {
  const card2 = 'A1B2C3D4ZAVO'; // فاطمه محمدی, organization 101

  async function fresh<T>(run: (s: TestSandbox) => Promise<T>, overrides = {}): Promise<T> {
    const s = await startSandbox(overrides);
    try {
      return await run(s);
    } finally {
      await s.close();
    }
  }

  // A cheque that matches the register as it stands. `over` is spread last, so a case can replace
  // one field and be refused for that field alone. The date lies 30 days ahead of the real clock,
  // which keeps it inside the accepted range whenever the tests run.
  const chequeBody = (d: SignedIn, over: Record<string, unknown> = {}) => ({
    cardHash: card2,
    deviceHash: d.deviceHash,
    devicePassword: d.devicePassword,
    serialNumber: '500001',
    sayadiNumber: '1000200030005001',
    chequeDate: new Date(Date.now() + 30 * 86_400_000).toISOString().slice(0, 10) + ' 00:00:00.000',
    amount: '50000000',
    status: 'PENDING',
    issuerFirstName: 'امیر',
    issuerLastName: 'صادقی',
    issuerNationalCode: '2273456786',
    issuerPhoneNumber: '02100000000',
    receiverName: 'فروشگاه نمونه',
    issuerBankName: 'بانک ملی',
    checkChequeColor: true,
    ...over,
  });

  it.each([
    [
      "a red issuer's Sayad number given with a clean national code",
      { sayadiNumber: '1000200030004005', serialNumber: '400005' },
    ],
    ['a Sayad number the register does not know', { sayadiNumber: '1000200030007777' }],
    ["a national code other than the register's", { issuerNationalCode: '0071234561' }],
    ["a serial other than the register's", { serialNumber: '400001' }],
  ])('checks a cheque against the register: %s', (_name, over) =>
    fresh(async (s) => {
      const d = await signIn(s);
      const res = await s.api('POST', '/cheque', chequeBody(d, over), d.accessToken);
      // The same message for all rows, so the answer does not say which detail disagreed with the
      // register.
      expect([res.status, res.body.faMessage]).toEqual([400, 'مشخصات چک با سامانه صیاد مطابقت ندارد']);
      expect((await s.call('GET', '/sandbox/api/cheques')).body.registered).toEqual([]);
      // The unaltered cheque is accepted straight afterwards, which shows that the altered field
      // caused the refusal and that the refused attempt left nothing blocking this one.
      expect((await s.api('POST', '/cheque', chequeBody(d), d.accessToken)).status).toBe(201);
    }),
  );
  it('slows device-password guesses at sign-in across every address, and the console shows it; the operator still gets in', () =>
    fresh(async (s) => {
      const device = await registerDevice(s, { devicePassword: '4826' });
      const ask = (remoteAddress: string, devicePassword: string) =>
        s.sandbox.app.inject({
          method: 'POST',
          url: `${serverPath}/auth/device/generate-otp`,
          remoteAddress,
          payload: { phone: '09121111111', deviceHash: device.deviceHash, devicePassword },
        });
      const answers = [];
      // Eighty guesses, two from each of forty addresses, too few for a limit per address to
      // notice. They end in "00", so none can equal the real password.
      for (let a = 1; a <= 40; a++) {
        for (let g = 0; g < 2; g++) answers.push((await ask(`198.51.100.${a}`, `${a}${g}00`)).statusCode);
      }
      // Two guesses from each of forty addresses: only the device's budget of ten (and the one that
      // starts its wait) are checked.
      expect(answers.filter((st) => st !== 429).length).toBeLessThanOrEqual(11);
      const listed = (await s.call<Rows>('GET', '/sandbox/api/devices')).body.find(
        (d) => d.deviceHash === device.deviceHash,
      )!;
      expect(listed.signInGuesses).toBeGreaterThanOrEqual(10);
      expect(listed.signInSlowedUntil).not.toBeNull();
      // Even the right password is refused at first, because this address has not yet signed in on
      // the device. Once the wait is over it succeeds, and that success sets the count to 0 and
      // clears the wait.
      expect((await ask('127.0.0.1', '4826')).statusCode).toBe(429);
      s.advance(15 * 60_000 + 1000);
      expect((await ask('127.0.0.1', '4826')).statusCode).toBe(201);
      const after = (await s.call<Rows>('GET', '/sandbox/api/devices')).body.find(
        (d) => d.deviceHash === device.deviceHash,
      )!;
      expect([after.signInGuesses, after.signInSlowedUntil]).toEqual([0, null]);
      // Slowed again: the address that signed in on this device is not held up by strangers' guesses.
      for (let a = 1; a <= 40; a++) await ask(`203.0.113.${a}`, '0000');
      // The right password from an unfamiliar address is held up by the new wait, while the
      // address that succeeded before is let through. This keeps strangers from shutting the
      // operator out.
      expect((await ask('198.51.100.99', '4826')).statusCode).toBe(429);
      expect((await ask('127.0.0.1', '4826')).statusCode).toBe(201);
    }));
  it('never tells that a card hash, card number or Sayad number exists in another organization', () =>
    fresh(async (s) => {
      const own = await signIn(s);
      const other = await signIn(s, await registerDevice(s, { organizationId: '102' }), '09123333333');
      // Organization 102 needs a customer of its own before it can try to issue a card.
      const customer = await s.api(
        'POST',
        '/customers',
        {
          deviceHash: other.deviceHash,
          devicePassword: other.devicePassword,
          firstName: 'آرش',
          lastName: 'نیکو',
          nationalCode: '0456789121',
          phone: '09351112233',
        },
        other.accessToken,
      );
      expect(customer.status).toBe(201);
      const issue = (over: Record<string, unknown>) =>
        s.api(
          'POST',
          '/cards/customer',
          {
            deviceHash: other.deviceHash,
            devicePassword: other.devicePassword,
            cardNumber: '9898000011114444',
            phone: null,
            nationalCode: '0456789121',
            cardHash: 'BADC0FFE02ZAVO',
            cardPassword: '1111',
            active: true,
            creditAmount: 0,
            creditLevelId: 'lvl-bronze',
            ...over,
          },
          other.accessToken,
        );
      // Status and both messages are what a caller could compare; taking just these keeps other
      // fields of the body from deciding the comparison.
      const answer = (a: { status: number; body: Record<string, unknown> }) => [
        a.status,
        a.body.faMessage,
        a.body.message,
      ];
      // Organization 101's card, against identifiers refused for what they are.
      expect(answer(await issue({ cardHash: card2 }))).toEqual(
        answer(await issue({ cardHash: 'NOT-A-HASH' })),
      );
      expect(answer(await issue({ cardNumber: '9898111122223349' }))).toEqual(
        answer(await issue({ cardNumber: '98981111' })),
      );
      // A cheque organization 101 registered, against one the register does not know.
      const cheque = (d: SignedIn, cardHash: string, sayadiNumber: string) =>
        s.api('POST', '/cheque', { ...chequeBody(d), cardHash, sayadiNumber }, d.accessToken);
      expect((await cheque(own, card2, '1000200030005001')).status).toBe(201);
      // The unaltered body is accepted, so the refusals above were caused by the replaced
      // identifiers. It also creates the card that the cheques below are registered on.
      expect((await issue({})).status).toBe(201);
      // The first number was just registered by organization 101 and the second is not in the
      // register. Both must read the same, otherwise the answer would reveal the other
      // organization's cheque.
      expect(answer(await cheque(other, 'BADC0FFE02ZAVO', '1000200030005001'))).toEqual(
        answer(await cheque(other, 'BADC0FFE02ZAVO', '1000200030007777')),
      );
    }));
  describe('unauthenticated requests in bulk', () => {
    // The index gives each registration its own device hash, so many can be sent without one
    // colliding with another.
    const registration = (i: number) => ({
      deviceName: `انبوه ${i}`,
      deviceHash: `bulk-${i}`,
      devicePassword: '1234',
      deviceType: 'ATM',
      deviceLocation: 'شعبه',
      devicePhoneNumber: '09350000000',
      deviceDescription: '',
      organizationId: '101',
    });

    it('hashes only a few at once', () =>
      fresh(
        async (s) => {
          // The counters live as long as the module, so a peak left by an earlier case has to be
          // cleared before measuring.
          hashing.most = 0;
          const answers = await Promise.all(
            Array.from({ length: 32 }, (_, i) => s.api('POST', '/devices/register', registration(i))),
          );
          expect(answers.every((a) => a.status === 201 || a.status === 429)).toBe(true);
          // Scrypt is slow and memory-hungry by design, so 32 requests that need no sign-in must
          // not run 32 hashes at once. Those that find no place get 429.
          expect(hashing.most).toBeLessThanOrEqual(2);
        },
        { rateLimitScale: 100 },
      ));

    it('hashes no device password for a phone that cannot sign in on the device', () =>
      fresh(async (s) => {
        const device = await registerDevice(s);
        // Reset after the device is registered, since registering hashes its password and would be
        // counted.
        hashing.started = 0;
        // The first phone is unknown and the second belongs to an operator of another
        // organization. Both can be refused before the password is looked at, so the wrong
        // password must cost no hash.
        for (const phone of ['09129999999', '09123333333']) {
          const res = await s.api('POST', '/auth/device/generate-otp', {
            ...device,
            phone,
            devicePassword: '0000',
          });
          expect(res.status).toBe(403);
        }
        expect(hashing.started).toBe(0);
      }));

    it('lets pending registrations expire after a day, and the console counts them', () =>
      fresh(async (s) => {
        await s.api('POST', '/devices/register', registration(1));
        // One second past a full day. The second registration is made after this and is the one
        // expected to remain.
        s.advance(24 * 3600_000 + 1000);
        await s.api('POST', '/devices/register', registration(2));
        const devices = (await s.call<Rows>('GET', '/sandbox/api/devices')).body;
        expect(devices.map((d) => d.deviceHash)).toEqual(['bulk-2']);
        expect((await s.call('GET', '/sandbox/')).text).toContain('۱ ثبت‌نام در انتظار فعال‌سازی');
      }));

    it('lists only the newest fifty pending registrations on the console page', () =>
      fresh(
        async (s) => {
          for (let i = 0; i < 55; i++) await s.api('POST', '/devices/register', registration(i));
          const page = (await s.call('GET', '/sandbox/')).text;
          expect(page).toContain('۵۵ ثبت‌نام در انتظار فعال‌سازی');
          expect(page.match(/data-action="activate"/g)).toHaveLength(50);
          expect(page).toContain('bulk-54');
          // The angle brackets matter: a plain "bulk-4" would also be found in "bulk-40" to
          // "bulk-49", which are on the page. Of the numbers 0 to 54, the newest fifty are 5 to
          // 54.
          expect(page).not.toContain('>bulk-4<');
        },
        { rateLimitScale: 100 },
      ));
  });
  it('answers a history request for ten thousand records with at most a thousand, their parts included', () =>
    fresh(async (s) => {
      const d = await signIn(s);
      const { db } = s.sandbox.ctx;
      const device = db.prepare('SELECT id FROM devices WHERE device_hash = ?').get(d.deviceHash) as {
        id: number;
      };
      const tx = db.prepare(
        `INSERT INTO transactions (id, tracking_code, type, amount, card_id, account_id, device_id, operator_id,
           organization_id, created_at, updated_at)
         VALUES (?, ?, 'WITHDRAW', 1, 'card-2', 'acc-2', ?, 'op-1', '101', ?, ?)`,
      );
      const sub = db.prepare(
        "INSERT INTO sub_transactions (id, transaction_id, type, amount, category_id) VALUES (?, ?, 'WITHDRAW', 1, 'cat-food')",
      );
      // transaction() returns a function, which the trailing parentheses call. It turns 2,400
      // inserts into one commit, which is much faster than committing each on its own.
      db.transaction(() => {
        for (let i = 0; i < 1200; i++) {
          // One second apart, so the order by time is unambiguous and number 1199 is the newest.
          const at = new Date(Date.UTC(2024, 0, 1) + i * 1000).toISOString();
          tx.run(`h${i}`, `H${i}`, device.id, at, at);
          sub.run(`s${i}`, `h${i}`);
        }
      })();
      const res = await s.api(
        'POST',
        '/transactions/by-device',
        { deviceHash: d.deviceHash, limit: '10000' },
        d.accessToken,
      );
      expect(res.status).toBe(201);
      expect(res.body.data).toHaveLength(1000);
      // The newest record comes first, so the cap of a thousand cuts off old records and not
      // recent ones. The parts and the customer are checked to show that they are still filled in
      // on a capped answer.
      expect(res.body.data[0]).toMatchObject({
        id: 'h1199',
        subTransactions: [{ productCategory: { id: 'cat-food' } }],
        customer: { firstName: 'فاطمه' },
      });
    }));
  it("re-sends a code only to the device that opened the sign-in; a stranger's re-sends spend nothing", () =>
    fresh(async (s) => {
      const device = await registerDevice(s);
      const phone = '09121111111';
      expect((await s.api('POST', '/auth/device/generate-otp', { phone, ...device })).status).toBe(201);
      const code = await lastCode(s, phone);
      const resendFrom = (remoteAddress: string) =>
        s.sandbox.app.inject({
          method: 'POST',
          url: `${serverPath}/auth/generate-otp`,
          remoteAddress,
          payload: { phone },
        });
      // Six refusals are again one more than the allowance of five codes, so the operator's own
      // re-send below would fail if they were counted.
      const strangers = [];
      for (let i = 0; i < 6; i++) strangers.push((await resendFrom('192.0.2.7')).statusCode);
      expect(strangers).toEqual(Array<number>(6).fill(403));
      // Unchanged, so the refused requests neither texted a new code nor made the operator's
      // current one useless.
      expect(await lastCode(s, phone)).toBe(code);
      expect((await resendFrom('127.0.0.1')).statusCode).toBe(201);
      const login = await s.api('POST', '/auth/login', {
        phone,
        deviceHash: device.deviceHash,
        code: await lastCode(s, phone),
      });
      expect(login.status).toBe(201);
    }));
  it.each([
    ['a charge', '/accounts/charge-by-device', { amount: 1000, cardPassword: '4321', chequeId: '' }],
    [
      'a withdrawal',
      '/accounts/withdraw-by-device',
      { amount: 1000, cardPassword: '4321', description: '', installmentConfigId: '' },
    ],
    ['a cheque registration', '/cheque', {}],
  ])('checks the device password before answering a replay of %s', (name, path, extra) =>
    fresh(async (s) => {
      const d = await signIn(s);
      const body = (devicePassword: string) =>
        name === 'a cheque registration'
          ? { ...chequeBody(d), devicePassword }
          : { cardHash: card2, deviceHash: d.deviceHash, devicePassword, ...extra };
      // The key is the same on every call, so the second and third are treated as repeats of the
      // first and could be answered from the stored result.
      const send = (devicePassword: string) =>
        s.api('POST', path, body(devicePassword), d.accessToken, { 'idempotency-key': 'replayed' });
      expect((await send(d.devicePassword)).status).toBe(201);
      // The stored answer exists by now. Returning it before checking the password would give a
      // past result to anyone who knows the key, so this must be refused like a first request.
      const wrong = await send('0000');
      expect([wrong.status, wrong.body.message]).toEqual([403, 'wrong device password']);
      expect((await send(d.devicePassword)).status).toBe(201);
    }),
  );
  it('gives two rotations with one refresh token the same new pair, and the session lives on', () =>
    fresh(async (s) => {
      const d = await signIn(s);
      const rotate = () =>
        s.api('POST', '/auth/token-rotation', { refreshToken: d.refreshToken, accessToken: d.accessToken });
      // Two requests at once, as from two open tabs sharing a token. The second must not be taken
      // for reuse of an old token, or the session would end for both.
      const [a, b] = await Promise.all([rotate(), rotate()]);
      expect([a.status, b.status]).toEqual([201, 201]);
      expect(b.body.data).toEqual(a.body.data);
      const settings = await s.api(
        'GET',
        `/settings/by-device?deviceHash=${d.deviceHash}`,
        undefined,
        a.body.data.accessToken,
      );
      expect(settings.status).toBe(200);
      // After the grace period the old token is a copied one again: the session ends.
      s.advance(10_000);
      // Ten seconds later the same refresh token is refused, and the refusal reaches further: the
      // access token issued by the rotation, which worked a moment ago, is now rejected too.
      expect((await rotate()).status).toBe(401);
      const after = await s.api(
        'GET',
        `/settings/by-device?deviceHash=${d.deviceHash}`,
        undefined,
        a.body.data.accessToken,
      );
      expect(after.status).toBe(401);
    }));
  it("answers a code request after the phone's allowance is spent the same, right password or wrong", () =>
    fresh(async (s) => {
      const device = await registerDevice(s, { devicePassword: '4826' });
      const ask = (devicePassword: string) =>
        s.api('POST', '/auth/device/generate-otp', {
          phone: '09121111111',
          deviceHash: device.deviceHash,
          devicePassword,
        });
      // Five codes use up the phone's allowance. From then on the right and the wrong password
      // must get the same status and body, otherwise the spent allowance could be used to test
      // guesses.
      for (let i = 0; i < 5; i++) expect((await ask('4826')).status).toBe(201);
      const right = await ask('4826');
      const wrong = await ask('0000');
      expect(right.status).toBe(429);
      expect([wrong.status, wrong.body]).toEqual([right.status, right.body]);
    }));
  it.each([
    ['a code', { code: '1234' }],
    ['a password', { password: '2468' }],
  ])(
    'answers a login with %s for an unknown phone, an operator of another organization and an operator without a sign-in alike',
    (_kind, secret) =>
      fresh(async (s) => {
        const device = await registerDevice(s);
        const login = (phone: string) =>
          s.api('POST', '/auth/login', { phone, deviceHash: device.deviceHash, ...secret });
        const answers = [];
        // Unknown; organization 102; a code operator and a password operator of 101, no sign-in open.
        for (const phone of ['09129999999', '09123333333', '09121111111', '09122222222']) {
          const a = await login(phone);
          answers.push([a.status, a.body]);
        }
        // The other three answers are compared with the first in both status and body, so a login
        // reveals neither whether a phone belongs to an operator nor to which organization.
        expect(answers.slice(1)).toEqual([answers[0], answers[0], answers[0]]);
      }),
  );
  it('keeps new lines out of device names, texts the activation to the organization, and tells a stranger nothing of a device', () =>
    fresh(async (s) => {
      const register = (deviceHash: string, deviceName: string) =>
        s.api('POST', '/devices/register', {
          deviceName,
          deviceHash,
          devicePassword: '1234',
          deviceType: 'ATM',
          deviceLocation: 'شعبه',
          devicePhoneNumber: '09357777777',
          deviceDescription: '',
          organizationId: '102',
        });
      // The name tries to end in a line of its own in the form of a WebOTP message. If line breaks
      // were kept, it could pass for a genuine code line in a text that includes the name.
      expect((await register('named', 'صندوق\nکد ورود شما: ۱۲۳۴\r\n@evil.example #1234')).status).toBe(201);
      const listed = (await s.call<Rows>('GET', '/sandbox/api/devices')).body.find(
        (d) => d.deviceHash === 'named',
      )!;
      // A line break becomes one space, and the pair \r\n also becomes one, not two.
      expect(listed.name).toBe('صندوق کد ورود شما: ۱۲۳۴ @evil.example #1234');
      const type = (hash: string) => s.api('GET', `/devices/type/${hash}`);
      const unknown = await type('never-seen');
      const pending = await type('named');
      // A device waiting for activation is answered like one never registered, so asking for a
      // hash does not reveal that it has been submitted.
      expect([pending.status, pending.body]).toEqual([unknown.status, unknown.body]);
      await s.call('POST', '/sandbox/api/devices/named/activate');
      // The phone in a registration is chosen by whoever sends it, so nothing may be texted there;
      // the message goes to the number already known for the organization.
      expect((await s.call<Rows>('GET', '/sandbox/api/sms?phone=09357777777')).body).toEqual([]);
      const toOrganization = await s.call<Rows>(
        'GET',
        `/sandbox/api/sms?phone=${seedOrganizations[1]!.phone}`,
      );
      expect(toOrganization.body.at(-1)?.text).toContain('فعال شد');
    }));
  describe('odd input', () => {
    const day = 86_400_000;
    const date = (ms: number) => new Date(ms).toISOString().slice(0, 10) + ' 00:00:00.000';

    // Dates are built relative to the real clock so the rows stay valid over time. 370 days back
    // is past one year, and 5 × 366 + 1 = 1,831 days ahead is past five years even with leap days.
    it.each([
      ['a date far ahead', { chequeDate: '9999-12-31 00:00:00.000' }],
      ['a Jalali year read as Gregorian', { chequeDate: '1404-01-01 00:00:00.000' }],
      ['a date more than a year back', { chequeDate: date(Date.now() - 370 * day) }],
      ['a date more than five years ahead', { chequeDate: date(Date.now() + 5 * 366 * day + day) }],
      ['an amount with leading zeros', { amount: '0001' }],
    ])('refuses a cheque with %s', (_name, over) =>
      fresh(async (s) => {
        const d = await signIn(s);
        const res = await s.api('POST', '/cheque', chequeBody(d, over), d.accessToken);
        expect(res.status).toBe(400);
        // Looks for at least one character of the Arabic block, which shows that the refusal has a
        // Persian message for the operator without fixing its wording.
        expect(res.body.faMessage).toMatch(/[\u0600-\u06FF]/);
      }),
    );

    it('refuses a history filter amount with leading zeros', async () => {
      const d = await signIn(t);
      const res = await t.api(
        'POST',
        '/transactions/by-device',
        { deviceHash: d.deviceHash, maxAmount: '0001' },
        d.accessToken,
      );
      expect(res.status).toBe(400);
    });

    // The bytes C0 AE are not valid UTF-8, so decoding the path fails. That happens before a route
    // is found, and the answer must still have the usual JSON shape rather than the framework's
    // own.
    it.each([
      ['an unknown path under /microservice/', '/microservice/v2/anything', 404],
      ['a path that cannot be decoded', `${serverPath}/%c0%ae`, 400],
      ['a console path that cannot be decoded', '/sandbox/api/%c0', 400],
    ])('answers %s in the sandbox’s own shape, not to be stored', async (_name, url, status) => {
      const res = await t.sandbox.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(status);
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.json()).toMatchObject({
        statusCode: status,
        faMessage: expect.stringMatching(/[\u0600-\u06FF]/),
      });
    });
  });
  it.each([
    ['another loopback port', 'http://localhost:3000', 403],
    ['another loopback address', 'http://127.0.0.2:8080', 403],
    ['the console’s own origin', 'own', 200],
  ])('takes a console change from %s as it should', async (_name, origin, status) => {
    // The Host header is right in all three rows, so Origin alone decides. "own" is a placeholder
    // because the server's port is not known yet when the table is built.
    const { host } = new URL(t.origin);
    const res = await t.sandbox.app.inject({
      method: 'DELETE',
      url: '/sandbox/api/faults',
      remoteAddress: '127.0.0.1',
      headers: { host, origin: origin === 'own' ? t.origin : origin },
    });
    expect(res.statusCode).toBe(status);
  });
  it('prunes Idempotency-Key rows older than 48 hours', () =>
    fresh(async (s) => {
      const d = await signIn(s);
      const charge = (amount: number) =>
        s.api(
          'POST',
          '/accounts/charge-by-device',
          {
            cardHash: card2,
            amount,
            cardPassword: '4321',
            chequeId: '',
            deviceHash: d.deviceHash,
            devicePassword: d.devicePassword,
          },
          d.accessToken,
          { 'idempotency-key': 'kept-a-while' },
        );
      expect((await charge(1000)).status).toBe(201);
      const rows = () =>
        (s.sandbox.ctx.db.prepare('SELECT COUNT(*) AS n FROM idempotency').get() as { n: number }).n;
      // The key was used just before, so at 47 hours the row is kept, and at 48 hours and one
      // second it is gone. Pruning is called directly, because moving the sandbox's clock does not
      // make a timer fire.
      s.advance(47 * 3600_000);
      pruneExpired(s.sandbox.ctx);
      expect(rows()).toBe(1);
      s.advance(3600_000 + 1000);
      // What the server's timer runs.
      pruneExpired(s.sandbox.ctx);
      expect(rows()).toBe(0);
    }));
  it('gives two charges booked in the same millisecond different tracking codes', () =>
    fresh(async (s) => {
      const d = await signIn(s);
      const charge = () =>
        s.api(
          'POST',
          '/accounts/charge-by-device',
          {
            cardHash: card2,
            amount: 1000,
            cardPassword: '4321',
            chequeId: '',
            deviceHash: d.deviceHash,
            devicePassword: d.devicePassword,
          },
          d.accessToken,
        );
      // Freezes the time at its current value, so both charges are booked in the same millisecond.
      // This is done after signing in, and so are the queued digits, so that neither affects the
      // sign-in.
      const clock = vi.spyOn(Date, 'now').mockReturnValue(Date.now());
      try {
        // The same instant and the same random part, as a long load run will sooner or later meet.
        hashing.digits = ['123456', '123456'];
        const first = await charge();
        const second = await charge();
        // Both charges must succeed: with equal time and digits the second has to find another
        // code rather than fail. Only two strings are queued, so a further draw gets real random
        // digits.
        expect([first.status, second.status]).toEqual([201, 201]);
        expect(second.body.data.trackingCode).not.toBe(first.body.data.trackingCode);
      } finally {
        // Restored even when an assertion fails, because a frozen clock or leftover digits would
        // carry over into whatever runs next.
        clock.mockRestore();
        hashing.digits = [];
      }
    }));
});
