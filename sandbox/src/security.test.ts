import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverPath } from './app';
import { sha256 } from './crypto';
import { lastCode, registerDevice, startSandbox, type TestSandbox } from './testing';

let t: TestSandbox;
beforeAll(async () => {
  t = await startSandbox();
});
afterAll(() => t.close());

describe('secrets at rest', () => {
  it('keeps device, code, token and card passwords only as hashes', async () => {
    const device = await registerDevice(t, { devicePassword: '739164' });
    const phone = '09121111111';
    await t.api('POST', '/auth/device/generate-otp', { phone, ...device });
    const code = await lastCode(t, phone);
    const login = await t.api('POST', '/auth/login', { phone, deviceHash: device.deviceHash, code });
    const { accessToken, refreshToken } = login.body.data;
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
    expect(tokenHashes).toEqual(expect.arrayContaining([sha256(accessToken), sha256(refreshToken)]));
    expect(tokenHashes).not.toContain(accessToken);
    expect(tokenHashes).not.toContain(refreshToken);
    expect(cardRow.password_hash).toMatch(/^scrypt\$/);
    // Only seeded cards keep a password for the console to show; an issued card does not.
    expect(cardRow.demo_password).toBeNull();
  });
});

describe('limits and reach', () => {
  it('refuses the eleventh login for one phone and device within ten minutes', async () => {
    const body = { phone: '09123333333', deviceHash: 'never-registered', code: '0000' };
    const statuses: number[] = [];
    for (let i = 0; i < 11; i++) statuses.push((await t.api('POST', '/auth/login', body)).status);
    expect(statuses).toEqual([...Array<number>(10).fill(403), 429]);
    t.advance(10 * 60_000 + 1);
    expect((await t.api('POST', '/auth/login', body)).status).toBe(403);
  });

  it.each([
    ['closed', false, 403],
    ['opened with SANDBOX_CONSOLE_OPEN', true, 200],
  ])(
    'console for a client on another machine (even naming a loopback host), %s',
    async (_name, consoleOpen, status) => {
      const s = consoleOpen ? await startSandbox({ consoleOpen: true }) : t;
      try {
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
        if (s !== t) await s.close();
      }
    },
  );
});
