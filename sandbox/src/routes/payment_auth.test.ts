/*
 * Exercises device registration, both kinds of sign-in, token rotation and rate limits by calling
 * a running sandbox and checking status codes and bodies. Most tests share one sandbox, whose
 * clock `t.advance` moves forward and nothing moves back, so each sets up the device or session it
 * needs instead of relying on an earlier test. `t.api` calls the terminal's endpoints and `t.call`
 * the console's, which is how a test activates a device or reads an SMS. Tests that change a
 * seeded password, need the normal limits or need a prepared database start their own sandbox and
 * close it in `finally`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROTATION_GRACE_MS } from '../auth';
import { configFromEnv } from '../config';
import { openDb } from '../db';
import { seed, seedOrganizations } from '../seed';
import {
  lastCode,
  registerDevice,
  signIn,
  startSandbox,
  type Device,
  type Rows,
  type TestSandbox,
} from '../testing';

/**
 * Assigned in `beforeAll`, which runs after the `describe` bodies and `it.each` tables have been
 * evaluated. Tables must therefore hold plain values and leave `t` to the test functions.
 */
let t: TestSandbox;
beforeAll(async () => {
  // Access tokens live 60 seconds, so a step of 61 seconds is enough to expire one. The raised
  // limit scale lets many tests ask for codes with the same phone; at the normal scale the sixth
  // request within ten minutes gets 429.
  t = await startSandbox({ accessTtlS: 60, rateLimitScale: 100 });
});
afterAll(() => t.close());

/**
 * A body that is valid as it stands, with `over` spread last to replace single fields. The random
 * hash makes each call a new device, so tests do not meet the 409 for a repeated registration. The
 * spaced "+98" number also shows that this way of writing a phone is accepted.
 */
const registration = (over: Record<string, unknown> = {}) => ({
  deviceName: 'صندوق ۱',
  deviceHash: `reg-${Math.random()}`,
  devicePassword: '123456',
  deviceType: 'ATM',
  deviceLocation: 'مشهد',
  devicePhoneNumber: '+98 935 000 0000',
  deviceDescription: '',
  organizationId: '102',
  ...over,
});

describe('device registration and the device-type check', () => {
  it('files a pending device that the type check refuses until the console activates it', async () => {
    const body = registration();
    const reg = await t.api('POST', '/devices/register', body);
    expect(reg.status).toBe(201);
    // The device is on file by now, so this 403 comes from its pending status and not from an
    // unknown hash.
    expect((await t.api('GET', `/devices/type/${body.deviceHash}`)).status).toBe(403);
    const pending = await t.call<Rows>('GET', '/sandbox/api/devices');
    expect(pending.body.find((d) => d.deviceHash === body.deviceHash)).toMatchObject({
      status: 'pending',
      type: 'ATM',
      organizationId: '102',
    });
    await t.call('POST', `/sandbox/api/devices/${body.deviceHash}/activate`);
    // Texted to organization 102's number on file.
    const sms = await t.call<Rows>('GET', `/sandbox/api/sms?phone=${seedOrganizations[1]!.phone}`);
    expect(sms.body.at(-1)?.text).toContain('فعال شد');
    const type = await t.api('GET', `/devices/type/${body.deviceHash}`);
    expect(type.status).toBe(200);
    expect(type.body.data).toEqual({ deviceType: 'ATM', deviceName: 'صندوق ۱' });
    // The type starts as `ATM` from the registration; the next check must see the console's change
    // without the device registering again.
    await t.call('PUT', `/sandbox/api/devices/${body.deviceHash}/type`, { type: 'SUPER' });
    expect((await t.api('GET', `/devices/type/${body.deviceHash}`)).body.data.deviceType).toBe('SUPER');
  });

  it('answers 403 for a device it has never seen', async () => {
    const res = await t.api('GET', '/devices/type/never-registered');
    expect(res.status).toBe(403);
    // The text names both reasons, not registered or not active, so one sentence fits an unknown
    // device as well as a pending one.
    expect(res.body.faMessage).toBe('این دستگاه ثبت نشده یا فعال نیست');
  });

  // Each row spoils one field of an otherwise valid registration, so the refusal can be traced to
  // that field. The name made only of spaces shows that blank text counts as empty.
  it.each([
    ['an organization that does not exist ("0" when none matched)', { organizationId: '0' }, 400],
    ['a device password of three digits', { devicePassword: '123' }, 400],
    ['a device password with letters', { devicePassword: '12ab' }, 400],
    ['a device type other than ATM', { deviceType: 'SUPER' }, 400],
    ['an organization number that is not a phone number', { devicePhoneNumber: 'abc' }, 400],
    ['an empty device name', { deviceName: '  ' }, 400],
  ])('refuses %s', async (_name, over, status) => {
    const res = await t.api('POST', '/devices/register', registration(over));
    expect(res.status).toBe(status);
    // The range is the Arabic script block, which Persian uses: the test asks for a readable
    // Persian message without fixing its words.
    expect(res.body.faMessage).toMatch(/[\u0600-\u06FF]/);
    expect(res.body).toHaveProperty('message');
    expect(res.body).toHaveProperty('error');
  });

  // The device is not activated in between, so a pending registration already holds its hash.
  it('refuses a second registration of the same device', async () => {
    const body = registration();
    expect((await t.api('POST', '/devices/register', body)).status).toBe(201);
    expect((await t.api('POST', '/devices/register', body)).status).toBe(409);
  });

  it('lists the organizations without a token', async () => {
    // No token is passed, because a terminal needs an organization's id to register, before it can
    // sign in.
    const res = await t.api('GET', '/organization/get-list-by-device');
    expect(res.status).toBe(200);
    expect(res.body.data.map((o: { id: string }) => o.id)).toEqual(['101', '102', '103']);
  });
});

describe('one-time codes and login', () => {
  it('sends a four-digit code by SMS with the WebOTP line, never in the answer, and signs in with it', async () => {
    const device = await registerDevice(t);
    // Spreading `device` supplies both `deviceHash` and `devicePassword`, the pair this endpoint
    // checks together with the phone.
    const otp = await t.api('POST', '/auth/device/generate-otp', { phone: '09121111111', ...device });
    expect(otp.status).toBe(201);
    // `toEqual` compares the whole object, so a code slipped in beside `ttl` would fail the test.
    expect(otp.body.data).toEqual({ ttl: 120 });
    const sms = await t.call<Rows>('GET', '/sandbox/api/sms?phone=09121111111');
    const text: string = sms.body.at(-1)?.text;
    // The configured origin's host, without a port (WebOTP takes a bare host name).
    expect(text.split('\n').at(-1)).toMatch(/^@127\.0\.0\.1 #\d{4}$/);
    // Two minutes in the text is the same 120 seconds that `ttl` gives.
    expect(text).toMatch(/این کد تا ۲ دقیقه معتبر است/);
    const login = await t.api('POST', '/auth/login', {
      phone: '09121111111',
      deviceHash: device.deviceHash,
      code: await lastCode(t, '09121111111'),
    });
    expect(login.status).toBe(201);
    expect(login.body.faMessage).toBeTruthy();
    expect(login.body.data.user.data).toMatchObject({
      id: 'op-1',
      firstName: 'علی',
      lastName: 'رضایی',
      phone: '09121111111',
    });
    expect(typeof login.body.data.accessToken).toBe('string');
    expect(login.body.data.accessToken).not.toBe(login.body.data.refreshToken);
    // Uses the new access token for a real call, since its being a string does not show that it is
    // accepted.
    const access = await t.api(
      'POST',
      '/devices/check-access',
      { deviceHash: device.deviceHash, appType: 'ATM' },
      login.body.data.accessToken,
    );
    expect(access.status).toBe(201);
  });

  // All three rows expect the same status and sentence, so the answer does not reveal whether the
  // phone or the device password was wrong. The phone 09123333333 belongs to a real operator and
  // succeeds in the expiry test, where the device is registered under organization 102.
  it.each([
    ['a wrong device password', { devicePassword: '0000' }, '09121111111'],
    ['an operator of another organization', {}, '09123333333'],
    ['an unknown phone', {}, '09129999999'],
  ])('refuses a code request with %s, in the same words', async (_n, over, phone) => {
    const device = await registerDevice(t);
    // `over` must come after `device`: in the first row its `0000` replaces the right device
    // password.
    const res = await t.api('POST', '/auth/device/generate-otp', { phone, ...device, ...over });
    expect([res.status, res.body.faMessage]).toEqual([403, 'شماره موبایل یا رمز دستگاه اشتباه است']);
  });

  // Phone and device password are both right, which leaves the missing activation as the reason
  // for the refusal.
  it('refuses a code request from a pending device', async () => {
    const device = await registerDevice(t, { activate: false });
    const res = await t.api('POST', '/auth/device/generate-otp', { phone: '09121111111', ...device });
    expect(res.status).toBe(403);
  });

  it('gives five tries per code, then a new code is needed', async () => {
    const device = await registerDevice(t, { organizationId: '103' });
    await t.api('POST', '/auth/device/generate-otp', { phone: '09124444444', ...device });
    const code = await lastCode(t, '09124444444');
    // Picks a code sure to differ from the real one: `0000` normally, `1111` when the code happens
    // to be `0000`. A fixed guess could otherwise sign in by chance.
    const wrong = code === '0000' ? '1111' : '0000';
    const statuses = [];
    // The tries run one after another, since the position of the 429 in the list is what is being
    // tested.
    for (let i = 0; i < 5; i++) {
      statuses.push(
        (
          await t.api('POST', '/auth/login', {
            phone: '09124444444',
            deviceHash: device.deviceHash,
            code: wrong,
          })
        ).status,
      );
    }
    // The fifth wrong try is itself answered with 429, not the one after it.
    expect(statuses).toEqual([400, 400, 400, 400, 429]);
    // Sends the right code this time: after five misses even that is refused, with 400 because the
    // code no longer counts.
    const late = await t.api('POST', '/auth/login', {
      phone: '09124444444',
      deviceHash: device.deviceHash,
      code,
    });
    expect(late.status).toBe(400);
  });

  it('lets a code expire after 120 seconds, and the phone-only request sends a fresh one', async () => {
    const device = await registerDevice(t, { organizationId: '102' });
    await t.api('POST', '/auth/device/generate-otp', { phone: '09123333333', ...device });
    const code = await lastCode(t, '09123333333');
    // One second past the `ttl` of 120 seconds.
    t.advance(121_000);
    const expired = await t.api('POST', '/auth/login', {
      phone: '09123333333',
      deviceHash: device.deviceHash,
      code,
    });
    expect(expired.status).toBe(400);
    // Sends the phone alone. It works because the device password was checked at the first
    // request, and that check outlives the expired code.
    const resend = await t.api('POST', '/auth/generate-otp', { phone: '09123333333' });
    expect(resend.status).toBe(201);
    expect(resend.body.data.ttl).toBe(120);
    // `lastCode` is called again here, as the code held in `code` is the expired one.
    const login = await t.api('POST', '/auth/login', {
      phone: '09123333333',
      deviceHash: device.deviceHash,
      code: await lastCode(t, '09123333333'),
    });
    expect(login.status).toBe(201);
  });

  // This phone belongs to no operator, so a device check never succeeded for it and there is no
  // sign-in to send a code for.
  it('re-sends a code only for a sign-in whose device password was checked', async () => {
    const res = await t.api('POST', '/auth/generate-otp', { phone: '09129999999' });
    expect(res.status).toBe(403);
  });

  // The first body carries both secrets and the second neither; the two statuses are compared
  // together, so a failure shows which one differed.
  it('sends exactly one of code and password', async () => {
    const device = await registerDevice(t);
    const both = await t.api('POST', '/auth/login', {
      phone: '09121111111',
      deviceHash: device.deviceHash,
      code: '1234',
      password: '1234',
    });
    const none = await t.api('POST', '/auth/login', { phone: '09121111111', deviceHash: device.deviceHash });
    expect([both.status, none.status]).toEqual([400, 400]);
  });
});

describe('password sign-in', () => {
  // The operator `op-2`, who signs in with a password. The tests of this group share this phone,
  // and `seededPassword` is what seeding gives it.
  const phone = '09122222222';
  const seededPassword = '2468';

  /** The code request that checks the device password and opens a password sign-in. */
  async function openPasswordSignIn(sandbox: TestSandbox = t): Promise<Device> {
    const device = await registerDevice(sandbox);
    const otp = await sandbox.api('POST', '/auth/device/generate-otp', { phone, ...device });
    expect(otp.status).toBe(201);
    // A missing `ttl` is how the answer for a password sign-in differs from the one for a code,
    // which carries 120.
    expect(otp.body.data).not.toHaveProperty('ttl');
    return device;
  }

  // `device` and `sandbox` must belong together, because a device exists only in the sandbox where
  // it was registered. Tests with their own sandbox therefore pass it to both helpers.
  const login = (device: Device, password: string, sandbox: TestSandbox = t) =>
    sandbox.api('POST', '/auth/login', { phone, deviceHash: device.deviceHash, password });

  it('answers without "ttl", sends no SMS and signs the operator in with their own password', async () => {
    // Messages are counted before and after, so the test holds however many SMS earlier tests left
    // for this phone.
    const before = (await t.call<Rows>('GET', `/sandbox/api/sms?phone=${phone}`)).body.length;
    const device = await openPasswordSignIn();
    expect((await t.call<Rows>('GET', `/sandbox/api/sms?phone=${phone}`)).body).toHaveLength(before);
    const res = await login(device, seededPassword);
    expect(res.status).toBe(201);
    expect(res.body.data.user.data).toMatchObject({ id: 'op-2', firstName: 'مریم', phone });
  });

  it('refuses the device password as the operator password', async () => {
    const device = await openPasswordSignIn();
    const res = await login(device, device.devicePassword);
    expect(res.status).toBe(400);
    expect(res.body.faMessage).toBe('رمز عبور نادرست است');
    // A wrong password does not end the sign-in, so the right one works without a new device
    // check.
    expect((await login(device, seededPassword)).status).toBe(201);
  });

  it('needs a device-password check first, and a new one after it expires or is used', async () => {
    const device = await registerDevice(t);
    // The password is right, yet the answer is 403: no device check has opened a sign-in. A wrong
    // password within an open one gives 400 instead.
    expect((await login(device, seededPassword)).status).toBe(403);
    await t.api('POST', '/auth/device/generate-otp', { phone, ...device });
    // One millisecond beyond ten minutes, the time an opened password sign-in lasts.
    t.advance(10 * 60_000 + 1);
    expect((await login(device, seededPassword)).status).toBe(403);
    await t.api('POST', '/auth/device/generate-otp', { phone, ...device });
    expect((await login(device, seededPassword)).status).toBe(201);
    // The login just before used up the sign-in, so the same password is refused without another
    // device check.
    expect((await login(device, seededPassword)).status).toBe(403);
  });

  it('ends the sign-in after five wrong passwords; the right one then needs a new device check', async () => {
    const device = await openPasswordSignIn();
    const statuses = [];
    for (let i = 0; i < 5; i++) statuses.push((await login(device, '0000')).status);
    // The same count as for codes: four answers of 400, then 429 on the fifth, which also closes
    // the sign-in.
    expect(statuses).toEqual([400, 400, 400, 400, 429]);
    // 403 and not 400: the password is right, but no sign-in is open any more.
    expect((await login(device, seededPassword)).status).toBe(403);
  });

  it('takes a password set from the console: the old one stops working, the list hides the new one', async () => {
    // A sandbox of its own, because the other tests of this group sign in with the seeded password
    // that this one replaces.
    const fresh = await startSandbox();
    try {
      const set = await fresh.call('PUT', `/sandbox/api/operators/${phone}/password`, { password: '97531' });
      expect(set.status).toBe(200);
      // The list can show no password here, as only the hash of the new one is stored.
      expect(set.body).toMatchObject({ phone, signIn: 'password', password: null });
      const device = await openPasswordSignIn(fresh);
      // The old password costs one of the five tries and leaves the sign-in open, so the next line
      // can use the same device.
      expect((await login(device, seededPassword, fresh)).status).toBe(400);
      expect((await login(device, '97531', fresh)).status).toBe(201);
      // Resetting seeds the operators again, so the list shows the seeded password once more in
      // place of null.
      await fresh.call('POST', '/sandbox/api/reset');
      const ops = await fresh.call<Rows>('GET', '/sandbox/api/operators');
      expect(ops.body.find((o) => o.phone === phone)?.password).toBe(seededPassword);
    } finally {
      await fresh.close();
    }
  });

  // The rows cover three kinds of refusal: 404 for a phone without an operator, 409 for an
  // operator who signs in with a code, and 400 for a password or body that breaks the rules.
  it.each([
    ['an unknown operator', '09129999999', { password: '97531' }, 404],
    ['a code operator', '09121111111', { password: '97531' }, 409],
    ['a password of three characters', phone, { password: '975' }, 400],
    ['a password with a space around it', phone, { password: ' 97531' }, 400],
    ['a password sent as a number', phone, { password: 97531 }, 400],
    ['an unknown field', phone, { password: '97531', old: '2468' }, 400],
  ])('refuses a console password change for %s', async (_n, who, body, status) => {
    const res = await t.call('PUT', `/sandbox/api/operators/${who}/password`, body);
    expect(res.status).toBe(status);
    expect(res.body.faMessage).toMatch(/[\u0600-\u06FF]/);
    // Signing in with the old password shows that the refused change did not touch what is stored
    // for this operator.
    expect((await login(await openPasswordSignIn(), seededPassword)).status).toBe(201);
  });

  it('gives the seeded password to a database made before operators had their own', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sandbox-upgrade-'));
    const dbPath = join(dir, 'old.db');
    try {
      const db = openDb(dbPath);
      // `openDb` and `seed` build a complete database in the temporary folder. The low `scryptN`
      // of 1024 makes hashing quick.
      await seed(db, { ...configFromEnv({}, dir), scryptN: 1024 });
      // What the migration that added the columns leaves behind in such a database.
      db.exec('UPDATE operators SET password_hash = NULL, demo_password = NULL');
      // Closed before `startSandbox` opens the same file, so the sandbox finds the emptied columns
      // at its start, as after an upgrade.
      db.close();
      const old = await startSandbox({ dbPath });
      try {
        // Can succeed only if starting the sandbox filled the missing password in, since both
        // columns were set to NULL above.
        expect((await login(await openPasswordSignIn(old), seededPassword, old)).status).toBe(201);
      } finally {
        await old.close();
      }
    } finally {
      // The inner `finally` has closed the sandbox by now, so its database file is no longer in
      // use when the folder is removed.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('tokens', () => {
  it('rotates to a new pair; the old access token stops working', async () => {
    const s = await signIn(t);
    const rot = await t.api(
      'POST',
      '/auth/token-rotation',
      { refreshToken: s.refreshToken, accessToken: s.accessToken },
      s.accessToken,
    );
    expect(rot.status).toBe(201);
    const { accessToken, refreshToken } = rot.body.data;
    expect(refreshToken).not.toBe(s.refreshToken);
    const q = `/settings/by-device?deviceHash=${s.deviceHash}`;
    // The old token is refused well within its 60 seconds, so it is the rotation that ends it and
    // not its age.
    expect((await t.api('GET', q, undefined, s.accessToken)).status).toBe(401);
    expect((await t.api('GET', q, undefined, accessToken)).status).toBe(200);
  });

  it('revokes the whole family when a rotated refresh token comes back', async () => {
    const s = await signIn(t);
    // No bearer token is sent: the pair in the body is enough for a rotation.
    const first = await t.api('POST', '/auth/token-rotation', {
      refreshToken: s.refreshToken,
      accessToken: s.accessToken,
    });
    const { accessToken, refreshToken } = first.body.data;
    // Past the few seconds in which a racing rotation gets the same pair.
    t.advance(ROTATION_GRACE_MS + 1);
    const replay = await t.api('POST', '/auth/token-rotation', {
      refreshToken: s.refreshToken,
      accessToken: s.accessToken,
    });
    expect(replay.status).toBe(401);
    // Both the newest access token and the newest refresh token are dead now.
    expect(
      (await t.api('GET', `/settings/by-device?deviceHash=${s.deviceHash}`, undefined, accessToken)).status,
    ).toBe(401);
    // `refreshToken` was never used before, so its refusal shows that the replay of the older one
    // ended the whole family.
    expect((await t.api('POST', '/auth/token-rotation', { refreshToken, accessToken })).status).toBe(401);
  });

  it('expires access tokens after SANDBOX_ACCESS_TTL_S, and rotation still works', async () => {
    const s = await signIn(t);
    // One second more than the `accessTtlS` of 60 set in `beforeAll`.
    t.advance(61_000);
    expect(
      (await t.api('GET', `/settings/by-device?deviceHash=${s.deviceHash}`, undefined, s.accessToken)).status,
    ).toBe(401);
    // The expired access token still goes along in the body; the refresh token outlives it and
    // yields a new pair.
    const rot = await t.api('POST', '/auth/token-rotation', {
      refreshToken: s.refreshToken,
      accessToken: s.accessToken,
    });
    expect(rot.status).toBe(201);
  });

  it.each([
    ['no header', undefined],
    ['"Bearer" with nothing after it', 'Bearer'],
    ['a made-up token', 'Bearer abc'],
  ])('refuses business calls with %s', async (_n, header) => {
    // The token argument stays undefined, and the header is given by hand in the last argument,
    // which allows malformed values such as a bare `Bearer`.
    const res = await t.api(
      'GET',
      '/product-categories',
      undefined,
      undefined,
      header ? { authorization: header } : {},
    );
    expect(res.status).toBe(401);
  });

  it('signs out: the pair is revoked', async () => {
    const s = await signIn(t);
    const out = await t.api('POST', '/auth/logout/user', { refreshToken: s.refreshToken }, s.accessToken);
    expect(out.status).toBe(201);
    expect((await t.api('GET', '/product-categories', undefined, s.accessToken)).status).toBe(401);
    // Signing out must end the refresh token too, or the session could be renewed after the access
    // token is refused.
    expect(
      (await t.api('POST', '/auth/token-rotation', { refreshToken: s.refreshToken, accessToken: '' })).status,
    ).toBe(401);
  });

  it('refuses check-access and business calls naming another device', async () => {
    const a = await signIn(t);
    // A second, activated device: it exists and is in order, but `a.accessToken` was issued for
    // another one.
    const b = await registerDevice(t);
    const access = await t.api(
      'POST',
      '/devices/check-access',
      { deviceHash: b.deviceHash, appType: 'ATM' },
      a.accessToken,
    );
    // 403 and not 401: the token itself is accepted, but it does not cover the device named in the
    // body.
    expect(access.status).toBe(403);
    const perms = await t.api(
      'GET',
      `/settings/by-device?deviceHash=${b.deviceHash}`,
      undefined,
      a.accessToken,
    );
    expect(perms.status).toBe(403);
  });
});

describe('rate limits', () => {
  it('refuses the sixth code request for one phone within ten minutes', async () => {
    // Started without `rateLimitScale`, so the normal allowance applies, and with no requests
    // counted by other tests.
    const fresh = await startSandbox();
    try {
      const device = await registerDevice(fresh);
      const statuses = [];
      for (let i = 0; i < 6; i++) {
        statuses.push(
          (await fresh.api('POST', '/auth/device/generate-otp', { phone: '09121111111', ...device })).status,
        );
      }
      // Five requests pass and the sixth is refused. The refused one is not recorded, so it does
      // not lengthen the wait.
      expect(statuses).toEqual([201, 201, 201, 201, 201, 429]);
      // The limiter counts an event while its age is below the window. At ten minutes and one
      // millisecond all five are too old, and the next request passes.
      fresh.advance(10 * 60_000 + 1);
      expect(
        (await fresh.api('POST', '/auth/device/generate-otp', { phone: '09121111111', ...device })).status,
      ).toBe(201);
    } finally {
      await fresh.close();
    }
  });
});
