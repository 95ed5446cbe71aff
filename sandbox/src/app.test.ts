/*
 * Exercises the sandbox server over HTTP: the terminal's API, the console's own API and pages, the
 * imitated outside services and the serving of the built terminal. One server and one signed-in
 * device are set up before the tests and shared by most of them, so cards, cheques and files left
 * by one test are still there for the next. Tests that reset the data, lock a card or delete a
 * device start a server of their own and close it in a finally block. Requests go through two
 * helpers: api for the terminal's service paths, with an optional access token, and call for full
 * paths such as the console's.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { signIn, startSandbox, type Rows, type SignedIn, type TestSandbox } from './testing';

/** A cheque date the sandbox takes: a month from today. */
const inAMonth = () => new Date(Date.now() + 30 * 86_400_000).toISOString().slice(0, 10) + ' 00:00:00.000';

/**
 * The shared server keeps its state between tests, so a test here must either compare with a value
 * read beforehand or touch records that no other test counts.
 */
let t: TestSandbox;
/**
 * The device signed in on the shared server; a reset or a revocation on that server would take its
 * token away from the later tests.
 */
let s: SignedIn;
// The server has to be up before the sign-in, which registers its result there. The body limit is
// set to 16 * 1024 = 16,384 bytes so that the oversized request below can stay small.
beforeAll(async () => {
  t = await startSandbox({ rateLimitScale: 100, bodyLimitBytes: 16 * 1024 });
  s = await signIn(t);
});
afterAll(() => t.close());

/**
 * A valid charge that tests alter one field at a time. It is a function because s is filled in
 * only by beforeAll: a constant would read s while the file loads, when it is still undefined.
 */
const chargeBody = () => ({
  cardHash: 'A1B2C3D4ZAVO',
  amount: 1000,
  cardPassword: '4321',
  chequeId: '',
  deviceHash: s.deviceHash,
  devicePassword: s.devicePassword,
});

describe('bad bodies', () => {
  // Each row gives a title, the fields laid over the valid charge, and the field name the refusal
  // must mention. JSON has no undefined, so the row with chequeId undefined sends a body without
  // that key, which is a different case from the null in the last row.
  it.each([
    ['an amount sent as text', { amount: '1000' }, 'amount'],
    ['a password sent as a number', { cardPassword: 4321 }, 'cardPassword'],
    ['an unknown field', { extra: 1 }, 'extra'],
    ['a missing field', { chequeId: undefined }, 'chequeId'],
    ['null for a text', { deviceHash: null }, 'deviceHash'],
  ])('refuses %s with 400 naming the field, and moves no money', async (_n, over, field) => {
    // The balance is read first rather than written as a number, because the server is shared and
    // earlier requests may have changed it.
    const before = (await t.call('GET', '/sandbox/api/accounts/A1B2C3D4ZAVO')).body.balance;
    const res = await t.api(
      'POST',
      '/accounts/charge-by-device',
      { ...chargeBody(), ...over },
      s.accessToken,
    );
    expect(res.status).toBe(400);
    expect(res.body.faMessage).toContain(field);
    expect((await t.call('GET', '/sandbox/api/accounts/A1B2C3D4ZAVO')).body.balance).toBe(before);
  });

  it('refuses a body over the limit with 413, malformed JSON with 400 and another media type with 415', async () => {
    // The 20,000 characters of chequeId alone exceed the 16,384-byte limit, so the size is refused
    // although every field has the right type.
    const huge = await t.api(
      'POST',
      '/accounts/charge-by-device',
      { ...chargeBody(), chequeId: 'x'.repeat(20_000) },
      s.accessToken,
    );
    // The body is given as text because no object could produce it: the JSON breaks off after its
    // first key.
    const broken = await t.api('POST', '/accounts/charge-by-device', '{"cardHash": ', s.accessToken);
    const form = await t.api('POST', '/accounts/charge-by-device', 'a=1', s.accessToken, {
      'content-type': 'application/x-www-form-urlencoded',
    });
    expect([huge.status, broken.status, form.status]).toEqual([413, 400, 415]);
    // Even refusals made before any field is checked must carry a Persian message for the
    // operator.
    for (const r of [huge, broken, form]) expect(r.body.faMessage).toBeTruthy();
  });

  it('stores SQL and script text verbatim and shows it escaped on the console', async () => {
    // Mixes a quote that would end an SQL string with a script tag. The location field below
    // starts with a double quote instead, to try to break out of an HTML attribute.
    const evil = `x'); DROP TABLE customers; -- <script>alert(1)</script>`;
    const reg = await t.api('POST', '/devices/register', {
      deviceName: evil,
      deviceHash: `evil-${Date.now()}`,
      devicePassword: '1234',
      deviceType: 'ATM',
      deviceLocation: `" onmouseover="alert(2)`,
      devicePhoneNumber: '0912',
      deviceDescription: evil,
      organizationId: '101',
    });
    expect(reg.status).toBe(201);
    // The charge body is reused for its device credentials. The four fields that belong only to a
    // charge are set to undefined so that they drop out of the JSON and are not sent as unknown
    // fields.
    const customer = await t.api(
      'POST',
      '/customers',
      {
        ...chargeBody(),
        cardHash: undefined,
        cardPassword: undefined,
        amount: undefined,
        chequeId: undefined,
        firstName: evil,
        lastName: '<img src=x onerror=alert(3)>',
        nationalCode: '0765432102',
        phone: '0912',
      },
      s.accessToken,
    );
    expect(customer.status).toBe(201);
    // The JSON answers must return the text unchanged, since escaping belongs to the HTML page;
    // text escaped when stored would fail here.
    const devices = await t.call<{ name: string }[]>('GET', '/sandbox/api/devices');
    expect(devices.body.map((d) => d.name)).toContain(evil);
    const customers = await t.call<{ firstName: string }[]>('GET', '/sandbox/api/customers');
    expect(customers.body.map((c) => c.firstName)).toContain(evil);
    const page = await t.call('GET', '/sandbox/');
    expect(page.status).toBe(200);
    // Three contexts are checked on the page: script text, an element with an event handler, and
    // an attribute value closed early by a quote.
    expect(page.text).not.toContain('<script>alert');
    expect(page.text).not.toContain('<img src=x');
    expect(page.text).not.toContain('" onmouseover=');
    // Shows that the text is displayed and not dropped: &#60; and &#62; are the character
    // references for the angle brackets.
    expect(page.text).toContain('&#60;script&#62;alert(1)&#60;/script&#62;');
    // A second barrier besides the escaping: with this policy the browser runs scripts from the
    // server's own origin, so the console's script has to be a separate file.
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
  });
});

describe('console access', () => {
  it('refuses a request that arrives under another host name (DNS rebinding)', async () => {
    // fetch will not send a Host header of its own choosing; node:http will.
    const url = new URL('/sandbox/api/devices', t.origin);
    const status = await new Promise<number>((resolve, reject) => {
      request(url, { headers: { host: 'evil.example' } }, (res) => {
        // The body is not needed, but it must be drained, or the response never ends and its
        // connection stays occupied.
        res.resume();
        // A response without a status becomes 0, which fails the comparison with 403.
        resolve(res.statusCode ?? 0);
      })
        .on('error', reject)
        .end();
    });
    expect(status).toBe(403);
  });

  it('refuses a console change sent from another site', async () => {
    // The Origin header is what marks the request as coming from another site; the path and method
    // are the ones the console itself uses for a reset.
    const res = await t.call('POST', '/sandbox/api/reset', undefined, { origin: 'https://evil.example' });
    expect(res.status).toBe(403);
  });

  it('lists operators and seeded cards as documented', async () => {
    const ops = await t.call<Record<string, string>[]>('GET', '/sandbox/api/operators');
    // An exact match on purpose: a password value on this one-time-code operator would fail it,
    // which the looser toMatchObject would let through.
    expect(ops.body[0]).toEqual({
      phone: '09121111111',
      firstName: 'علی',
      lastName: 'رضایی',
      organizationId: '101',
      signIn: 'otp',
    });
    // Only password operators carry a password, the seeded one testers type.
    expect(ops.body.find((o) => o.signIn === 'password')).toMatchObject({
      phone: '09122222222',
      password: '2468',
    });
    // The console page has to show the same password, since testers read it there.
    expect((await t.call('GET', '/sandbox/')).text).toContain('<code>2468</code>');
    const cards = await t.call<Record<string, unknown>[]>('GET', '/sandbox/api/cards');
    // The card hash follows from the tag: 04a1b2c3d4e5f6 in capitals with ZAVO appended gives
    // 04A1B2C3D4E5F6ZAVO.
    expect(cards.body[0]).toMatchObject({
      tagId: '04a1b2c3d4e5f6',
      cardHash: '04A1B2C3D4E5F6ZAVO',
      number: '9898111122223331',
      password: '1234',
      owner: 'محمد حسینی',
    });
  });

  it('resets to the seeds', async () => {
    // A reset on the shared server would also remove the device behind s, so this test uses a
    // server of its own.
    const fresh = await startSandbox();
    try {
      const d = await signIn(fresh);
      // chargeBody carries the shared device's credentials, which this server does not know, so
      // both are replaced with those of the device signed in here.
      await fresh.api(
        'POST',
        '/accounts/charge-by-device',
        { ...chargeBody(), deviceHash: d.deviceHash, devicePassword: d.devicePassword },
        d.accessToken,
      );
      // The seeded 8,000,000 plus the charge of 1,000. Checking it before the reset proves that
      // there was something to undo.
      expect((await fresh.call('GET', '/sandbox/api/accounts/A1B2C3D4ZAVO')).body.balance).toBe(8_001_000);
      expect((await fresh.call('POST', '/sandbox/api/reset')).status).toBe(200);
      expect((await fresh.call('GET', '/sandbox/api/accounts/A1B2C3D4ZAVO')).body.balance).toBe(8_000_000);
      expect((await fresh.call('GET', '/sandbox/api/devices')).body).toEqual([]);
      // The reset also ends sign-ins: a token issued before it is refused with 401.
      expect((await fresh.api('GET', '/product-categories', undefined, d.accessToken)).status).toBe(401);
    } finally {
      await fresh.close();
    }
  });
});

describe('outside services', () => {
  it('answers the version record the console sets; other application keys are unknown', async () => {
    const record = { version: '0.9.0', changelog: 'تغییرات', isForceUpdate: true, downloadUrl: '/files/' };
    // The record stays set on the shared server after this test.
    expect((await t.call('PUT', '/sandbox/api/version', record)).status).toBe(200);
    const res = await t.call('GET', '/api/v1/device-versioning/application/credit/latest');
    expect(res.body.data).toEqual(record);
    expect((await t.call('GET', '/api/v1/device-versioning/application/other/latest')).status).toBe(404);
    // The same record with version v1 is refused, so the 400 can only come from the version's
    // format.
    expect((await t.call('PUT', '/sandbox/api/version', { ...record, version: 'v1' })).status).toBe(400);
  });

  it('answers seeded Sayad numbers with code 0 only to its own 108-character token', async () => {
    // Read from the running server's context, so the test does not depend on a fixed token.
    const token = t.sandbox.ctx.chequeToken;
    expect(token).toMatch(/^[A-Za-z0-9+/]{108}$/);
    const ask = (chequeID: string, auth: string) =>
      t.call('POST', '/api/sw1/ChequeInfo', { chequeID }, { authorization: auth });
    const known = await ask('1000200030004001', `Bearer ${token}`);
    expect(known.body).toMatchObject({ code: 0, data: { serialNumber: '400001', name: 'امیر صادقی' } });
    expect(known.body.data.iban.slice(5, 7)).toBe('17');
    // An unknown number is reported through a non-zero code in the body; the HTTP status is not
    // checked here.
    expect((await ask('9999999999999999', `Bearer ${token}`)).body.code).not.toBe(0);
    // Dropping the first character and adding one at the end keeps the length at 108, so the
    // refusal cannot rest on length alone.
    const wrong = await ask('1000200030004001', `Bearer ${token.slice(1)}A`);
    expect(wrong.status).toBe(401);
    expect(wrong.body.code).not.toBe(0);
  });

  it('serves a local live-chat page that the terminal may frame', async () => {
    const res = await t.call('GET', '/sandbox/live-chat');
    expect(res.status).toBe(200);
    // Framing is limited to pages of the same origin, which suffices because this server also
    // serves the terminal.
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'self'");
  });
});

describe('serving the terminal', () => {
  it('serves files from the build, falls back to index.html, and never for service paths', async () => {
    // The files are written into the running server's build directory after it has started, so it
    // must look there at request time.
    const dist = t.sandbox.ctx.config.distDir;
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>terminal</title>');
    writeFileSync(join(dist, 'assets', 'app-1.js'), 'console.log(1)');
    // No such file exists in the build. The path is a route of the terminal, so the server answers
    // with index.html and the app resolves the route itself.
    const page = await t.call('GET', '/charge-card');
    expect(page.text).toContain('<title>terminal</title>');
    expect(page.headers.get('content-security-policy')).toContain("default-src 'self'");
    // WebAssembly for the QR decoder, never JavaScript eval.
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self' 'wasm-unsafe-eval';");
    expect(page.headers.get('x-content-type-options')).toBe('nosniff');
    const asset = await t.call('GET', '/assets/app-1.js');
    expect(asset.headers.get('content-type')).toContain('javascript');
    // Files under assets may be cached for good, which works only as long as changed content gets
    // a new file name.
    expect(asset.headers.get('cache-control')).toContain('immutable');
    // One unknown path under each service prefix. They must give a JSON 404, because the
    // index.html fallback would hand an API caller a page with status 200.
    for (const path of ['/microservice/v1/payment/server/nope', '/api/nope', '/sandbox/nope']) {
      const miss = await t.call('GET', path);
      expect(miss.status).toBe(404);
      expect(miss.body.faMessage).toBeTruthy();
    }
    // The slashes are percent-encoded so that the URL parser does not collapse the .. segments
    // before sending; the server receives the climb as written. Only the content is checked, so a
    // 404 and the index.html fallback both pass.
    const traversal = await t.call('GET', '/..%2f..%2f..%2fetc%2fpasswd');
    expect(traversal.text).not.toContain('root:');
  });

  it("allows the page's inline stylesheet by its hash and nothing else inline, also after a new build", async () => {
    const dist = t.sandbox.ctx.config.distDir;
    mkdirSync(dist, { recursive: true });
    // Requests the page anew on each call and picks the style-src directive out of its policy, so
    // each result reflects the index.html then on disk.
    const styleSrc = async () =>
      (await t.call('GET', '/')).headers
        .get('content-security-policy')!
        .split('; ')
        .find((d) => d.startsWith('style-src '));
    // Builds a CSP hash source: the base64 SHA-256 of the exact text between the style tags. One
    // added space in the stylesheet would give another hash.
    const sha = (css: string) => `'sha256-${createHash('sha256').update(css).digest('base64')}'`;
    writeFileSync(join(dist, 'index.html'), '<!doctype html><style>.a{color:red}</style><title>t</title>');
    expect(await styleSrc()).toBe(`style-src 'self' ${sha('.a{color:red}')}`);
    // Written again with another stylesheet (and another size): the policy follows.
    writeFileSync(join(dist, 'index.html'), '<!doctype html><style>.b{color:blue;margin:0}</style>');
    expect(await styleSrc()).toBe(`style-src 'self' ${sha('.b{color:blue;margin:0}')}`);
    // Without an inline stylesheet no hash may remain from the earlier builds. This also leaves a
    // plain index.html in the shared build directory.
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>terminal</title>');
    expect(await styleSrc()).toBe("style-src 'self'");
  });
});

describe('Persian texts', () => {
  it('writes Persian digits in the refusals and messages the operator reads', async () => {
    // Locking a card and reading the latest SMS both need a server that no other test has used.
    const fresh = await startSandbox();
    try {
      const d = await signIn(fresh);
      // Each call is one attempt with a wrong password on the same card.
      const balance = () =>
        fresh.api(
          'POST',
          '/accounts/card/balance-by-device',
          {
            cardHash: 'DEADBEEFZAVO',
            cardPassword: '0000',
            deviceHash: d.deviceHash,
            devicePassword: d.devicePassword,
          },
          d.accessToken,
        );
      const texts: string[] = [];
      // Awaited one at a time because each answer depends on the count left by the one before. The
      // fifth wrong password locks the card, so the messages run 4, 3, 2, 1 left, then locked; the
      // sixth attempt meets the existing lock and gets a different text.
      for (let i = 0; i < 6; i++) texts.push((await balance()).body.faMessage);
      expect(texts).toEqual([
        'رمز کارت اشتباه است (۴ تلاش باقی مانده)',
        'رمز کارت اشتباه است (۳ تلاش باقی مانده)',
        'رمز کارت اشتباه است (۲ تلاش باقی مانده)',
        'رمز کارت اشتباه است (۱ تلاش باقی مانده)',
        'کارت به دلیل ورود رمز اشتباه بیش از حد مجاز تا ۵ دقیقه مسدود شد',
        'کارت به دلیل ورود رمز اشتباه تا ۵ دقیقه دیگر مسدود است',
      ]);
      // The name is registered with Latin digits on purpose: the server has to convert text it was
      // given, not just numbers it formats itself.
      await fresh.api('POST', '/devices/register', {
        deviceName: 'صندوق 12',
        deviceHash: 'persian-digits',
        devicePassword: '1234',
        deviceType: 'ATM',
        deviceLocation: 'شعبه 3',
        devicePhoneNumber: '09350000012',
        deviceDescription: '',
        organizationId: '101',
      });
      await fresh.call('POST', '/sandbox/api/devices/persian-digits/activate');
      const sms = (await fresh.call<{ text: string }[]>('GET', '/sandbox/api/sms')).body.map((m) => m.text);
      // Activation sends the newest message, hence the last entry; the 12 in the device name must
      // arrive as ۱۲.
      expect(sms.at(-1)).toContain('«صندوق ۱۲»');
      // The sign-in code: Persian digits for the reader, the WebOTP line as the browser parses it.
      const [code, ...rest] = sms
        .find((m) => m.includes('کد ورود'))!
        .split('\n')
        .reverse();
      expect(code).toMatch(/^@127\.0\.0\.1 #\d{4}$/);
      expect(rest.join('\n')).not.toMatch(/[0-9]/);
      // The same code must also stand in the readable part: the last four characters are mapped
      // digit by digit, so 1234 is looked for as ۱۲۳۴.
      expect(rest.join('\n')).toContain(code!.slice(-4).replace(/\d/g, (x) => '۰۱۲۳۴۵۶۷۸۹'[Number(x)]!));
    } finally {
      await fresh.close();
    }
  });
});

describe('console views', () => {
  it('lists every card with its level and plans, then the blank tags to issue', async () => {
    // The exact order and counts rely on the shared server still having its seeded cards, so an
    // earlier test that issued a blank tag there would break these checks.
    const cards = (await t.call<Rows>('GET', '/sandbox/api/cards')).body;
    expect(cards.slice(0, 5).map((c) => c.tagId)).toEqual([
      '04a1b2c3d4e5f6',
      'a1b2c3d4',
      '04112233445566',
      'deadbeef',
      '0455667788990a',
    ]);
    expect(cards[0]).toMatchObject({
      organizationId: '101',
      creditLevel: { id: 'lvl-gold', title: 'طلایی' },
      issued: true,
      locked: false,
    });
    expect(cards[0]!.plans.map((p: { id: string }) => p.id)).toEqual(['plan-3', 'plan-6', 'plan-12']);
    const blanks = cards.filter((c) => !c.issued);
    // A blank tag is listed by its tag id alone; number and owner stay null until it is issued.
    expect(blanks.map((c) => [c.tagId, c.number, c.owner])).toEqual([
      ['0a5b6c7d8e9f01', null, null],
      ['0a5b6c7d8e9f02', null, null],
      ['0a5b6c7d8e9f03', null, null],
    ]);
    // Issued from a terminal, a blank tag joins the cards.
    const issued = await t.api(
      'POST',
      '/cards/customer',
      {
        deviceHash: s.deviceHash,
        devicePassword: s.devicePassword,
        cardNumber: '9898000044445555',
        phone: null,
        nationalCode: '0123456789',
        cardHash: '0A5B6C7D8E9F01ZAVO',
        cardPassword: '1357',
        active: true,
        creditAmount: 0,
        creditLevelId: 'lvl-basic',
      },
      s.accessToken,
    );
    expect(issued.status).toBe(201);
    const after = (await t.call<Record<string, unknown>[]>('GET', '/sandbox/api/cards')).body;
    // The request gave no owner name, yet the list shows one. The entered password is listed as
    // null, and the basic level brings one plan where the gold level above has three.
    expect(after.find((c) => c.tagId === '0a5b6c7d8e9f01')).toMatchObject({
      number: '9898000044445555',
      owner: 'فاطمه محمدی',
      password: null,
      creditLevel: { id: 'lvl-basic', title: 'پایه' },
      plans: [{ id: 'plan-3', installmentCount: 3, graceMonths: 0, profitPercentage: '0' }],
      issued: true,
    });
    // Three blanks minus the one just issued. The tag stays issued on the shared server for the
    // tests that follow.
    expect(after.filter((c) => !c.issued)).toHaveLength(2);
  });

  it('shows registered cheques and SMS bodies right to left', async () => {
    const cheque = await t.api(
      'POST',
      '/cheque',
      {
        cardHash: 'A1B2C3D4ZAVO',
        deviceHash: s.deviceHash,
        devicePassword: s.devicePassword,
        serialNumber: '400001',
        sayadiNumber: '1000200030004001',
        chequeDate: inAMonth(),
        amount: '250000000',
        status: 'PENDING',
        issuerFirstName: 'امیر',
        issuerLastName: 'صادقی',
        issuerNationalCode: '2273456786',
        issuerPhoneNumber: '09120000000',
        receiverName: 'فروشگاه نمونه',
        issuerBankName: 'بانک ملی',
        checkChequeColor: true,
      },
      s.accessToken,
    );
    expect(cheque.status).toBe(201);
    const registered = (await t.call('GET', '/sandbox/api/cheques')).body.registered;
    // Matching the whole array also proves that this is the only registered cheque. The amount was
    // sent as text and comes back as a number, and the card is listed by its number, not by the
    // hash that was sent.
    expect(registered).toEqual([
      expect.objectContaining({
        sayadiNumber: '1000200030004001',
        cardNumber: '9898111122223349',
        amount: 250_000_000,
      }),
    ]);
    const page = (await t.call('GET', '/sandbox/')).text;
    expect(page).toContain('<code>1000200030004001</code>');
    // The body is rendered line by line with its own direction: Persian text right to left, the
    // line for the browser left to right so that its host and code are not reordered.
    expect(page).toMatch(/<div class="sms"><p dir="rtl">کد ورود/);
    expect(page).toMatch(/<p dir="ltr">@127\.0\.0\.1 #\d{4}<\/p>/);
  });
});

describe('console device controls', () => {
  it('revokes a device’s tokens, blocks and unblocks it, and deletes it', async () => {
    // The steps below form one sequence on one device, each relying on the state left by the
    // previous one.
    const fresh = await startSandbox();
    try {
      // Used as a probe of the access token: 200 means it works, 401 that it is no longer
      // accepted, 403 that the device is blocked.
      const settings = (d: SignedIn) =>
        fresh.api('GET', `/settings/by-device?deviceHash=${d.deviceHash}`, undefined, d.accessToken);
      const control = (d: SignedIn, method: string, what = '') =>
        fresh.call(method, `/sandbox/api/devices/${d.deviceHash}${what}`);
      // Gives undefined once the device is gone from the list, which is how the deletion is
      // checked.
      const listed = async (d: SignedIn) =>
        (await fresh.call<Rows>('GET', '/sandbox/api/devices')).body.find(
          (x) => x.deviceHash === d.deviceHash,
        );

      const d = await signIn(fresh);
      expect((await control(d, 'POST', '/revoke-tokens')).status).toBe(200);
      expect((await settings(d)).status).toBe(401);
      // Revoking has to cover the refresh token too; otherwise the terminal could exchange it for
      // a new access token.
      const rotated = await fresh.api('POST', '/auth/token-rotation', {
        refreshToken: d.refreshToken,
        accessToken: d.accessToken,
      });
      expect(rotated.status).toBe(401);

      // Revocation ends the tokens, not the registration: the same device signs in again with its
      // old password and gets new ones.
      const again = await signIn(fresh, { deviceHash: d.deviceHash, devicePassword: d.devicePassword });
      expect((await control(again, 'POST', '/block')).body.blocked).toBe(true);
      const blocked = await settings(again);
      // 403 rather than 401, with a message naming the reason: the token is still recognised and
      // the device is what is refused.
      expect([blocked.status, blocked.body.faMessage]).toEqual([403, 'دستگاه مسدود شده است']);
      expect((await fresh.call('GET', '/sandbox/')).text).toContain(
        `data-action="unblock" data-device="${d.deviceHash}"`,
      );
      // A blocked device cannot get round the block by starting a new sign-in, since no code is
      // issued to it.
      const code = await fresh.api('POST', '/auth/device/generate-otp', {
        phone: d.phone,
        deviceHash: d.deviceHash,
        devicePassword: d.devicePassword,
      });
      expect(code.status).toBe(403);
      expect((await control(again, 'POST', '/unblock')).body.blocked).toBe(false);
      // The token from before the block works again, so blocking suspends a sign-in without ending
      // it.
      expect((await settings(again)).status).toBe(200);

      expect((await control(again, 'DELETE')).status).toBe(200);
      expect(await listed(again)).toBeUndefined();
      // Deletion, unlike blocking, ends the token, so the answer is 401 here.
      expect((await settings(again)).status).toBe(401);
      expect((await fresh.api('GET', `/devices/type/${d.deviceHash}`)).status).toBe(403);
      // The same device may register again.
      const register = await fresh.api('POST', '/devices/register', {
        deviceName: 'دوباره',
        deviceHash: d.deviceHash,
        devicePassword: '1234',
        deviceType: 'ATM',
        deviceLocation: 'شعبه',
        devicePhoneNumber: '09350000000',
        deviceDescription: '',
        organizationId: '101',
      });
      expect(register.status).toBe(201);
      // The new registration starts from the beginning as pending and does not inherit the earlier
      // activation.
      expect((await listed(again))?.status).toBe('pending');
    } finally {
      await fresh.close();
    }
  });

  it('takes these changes only from the console’s own origin', async () => {
    // Signs in separately instead of using s, so that a block wrongly let through would not stop
    // the shared device.
    const d = await signIn(t);
    const res = await t.call('POST', `/sandbox/api/devices/${d.deviceHash}/block`, undefined, {
      origin: 'https://evil.example',
    });
    expect(res.status).toBe(403);
    // The 403 alone does not prove that nothing changed; the device's own request still succeeding
    // does.
    expect(
      (await t.api('GET', `/settings/by-device?deviceHash=${d.deviceHash}`, undefined, d.accessToken)).status,
    ).toBe(200);
  });
});
