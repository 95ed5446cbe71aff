/*
 * Runs AuthService against a loopback HTTP server and checks what it sends, what it returns, what
 * the local store then holds and which route or pop-up the operator sees. Each test calls
 * setupRemote with the server's answer, makes one service call, and then reads the recorded
 * requests, signInKeys() and the navigator stack. The tests start from a signed-in device, so
 * those about a fresh sign-in empty the box first. Storage failures are produced by making one box
 * write reject, which shows whether the earlier values survive. The last two tests set this client
 * apart from ApiService: it keeps its first server address and has no token or connectivity
 * handling.
 */
import { refusedDeviceReason } from '../../../core/errors/failures';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ServerResponse } from 'node:http';
import { appConfig } from '../../../core/config/app_config';
import { isDeviceRefused, type Result } from '../../../core/errors/failures';
import { TransportError } from '../../../core/http/transport_error';
import { sendJson, startLoopbackServer, type Received } from '../../../core/http/testing/loopback_server';
import { clearDebugLines, debugLines } from '../../../core/utils/debug_log';
import { HiveKeys, HiveService } from '../local/hive_service';
import { AuthService } from './auth_service';
import { setupRemote, signInKeys, type Remote } from './testing/remote_fixture';

/**
 * The sign-in a test starts from, in the store's own key names. The refresh tests compare against
 * it to show that a failed rotation changed nothing.
 */
const signedIn = () => ({
  access_token: 'old-access',
  refresh_token: 'old-refresh',
  device_id: 'dev-1',
  device_password: '1234',
  is_logged_in: true,
  user: { id: 'u1', firstName: 'علی', lastName: 'رضایی', phone: '09120000000' },
  device_name: 'ATM-1',
});
/**
 * Gives work that a call may leave running 20 ms of real time to finish, so a late write or
 * request is seen by the assertions that follow, including those that expect nothing.
 */
const settled = () => new Promise((r) => setTimeout(r, 20));
/**
 * Route names from the bottom of the stack to the top: ['/', '/home'] means the operator was left
 * where they were, ['/login'] that the whole stack was replaced.
 */
const stackOf = (x: Remote) => x.nav.stack.value.map((e) => e.name);
/**
 * Reduces a failure to its class name and text, so one comparison checks both. A success gives
 * undefined, which matches no expected pair, so an unexpected success fails the test.
 */
const failureOf = (result: Result<unknown>) =>
  result.ok ? undefined : [result.failure.constructor.name, result.failure.message];

describe('AuthService', () => {
  // Assigned inside each test because the server's answer differs from case to case; the hook
  // below closes whichever one the test opened.
  let r: Remote;
  afterEach(() => r.close());

  describe('login', () => {
    // The user record sits one level deeper than the tokens, under user.data; the stored user is
    // expected without that wrapper, as { id: 'u2', firstName: 'مینا' }.
    const answer = {
      faMessage: 'خوش آمدید',
      data: { accessToken: 'a2', refreshToken: 'r2', user: { data: { id: 'u2', firstName: 'مینا' } } },
    };

    // Columns: label, credential given to login, the part of it expected in the request body, and
    // the device password expected in the store. The code case gives no device password, so an
    // empty text is stored, and otpCode travels under the name code.
    it.each([
      // The operator's own password is sent, never stored: the device password of the login screen is.
      ['password', { password: 'p@ss', devicePassword: '4321' }, { password: 'p@ss' }, '4321'],
      ['one-time code', { otpCode: '55555' }, { code: '55555' }, ''],
    ])(
      'with a %s sends only that credential and stores the sign-in',
      async (_, credential, sentCredential, storedPassword) => {
        r = await setupRemote((_q, res) => sendJson(res, 201, answer));
        // Empties the box so that the exact comparison below sees just what this login wrote. The
        // saved server address goes too, which does no harm here because the client took its
        // address when it was constructed.
        await HiveService.authBox.deleteAll(Object.values(HiveKeys));
        const result = await r.auth.login('09121111111', 'dev-9', credential);

        expect(result).toEqual({ ok: true, value: 'خوش آمدید' });
        // An exact comparison: a devicePassword or a second credential slipping into the body
        // would fail it.
        expect(r.sent('/auth/login')[0]!.body).toEqual({
          phone: '09121111111',
          deviceHash: 'dev-9',
          ...sentCredential,
        });
        await settled();
        expect(signInKeys()).toEqual({
          access_token: 'a2',
          refresh_token: 'r2',
          device_id: 'dev-9',
          device_password: storedPassword,
          is_logged_in: true,
          user: { id: 'u2', firstName: 'مینا' },
        });
      },
    );

    // Columns: label, server answer, expected failure class and text. Success needs status 201 and
    // both tokens: a 200 fails with its own faMessage, and a 201 with empty data fails naming
    // accessToken. The error code 'BAD' is not shown; a fixed text replaces it when faMessage is
    // absent.
    it.each<[string, (res: ServerResponse) => void, [string, string]]>([
      [
        'a refusal with faMessage',
        (res) => sendJson(res, 400, { faMessage: 'رمز اشتباه', error: 'BAD' }),
        ['ServerFailure', 'رمز اشتباه'],
      ],
      [
        'a refusal without faMessage',
        (res) => sendJson(res, 400, { error: 'BAD' }),
        ['ServerFailure', 'خطای سرور'],
      ],
      [
        'another 2xx status',
        (res) => sendJson(res, 200, { faMessage: 'نیمه‌کاره' }),
        ['ServerFailure', 'نیمه‌کاره'],
      ],
      [
        'a 201 without tokens',
        (res) => sendJson(res, 201, { data: {} }),
        ['NetworkFailure', 'پاسخ سرور نامعتبر است: «accessToken» وجود ندارد'],
      ],
    ])('%s fails and stores nothing', async (_, answerWith, failure) => {
      r = await setupRemote((_q, res) => answerWith(res));
      await HiveService.authBox.deleteAll(Object.values(HiveKeys));
      expect(failureOf(await r.auth.login('0912', 'dev-9', { password: 'x' }))).toEqual(failure);
      await settled();
      expect(signInKeys()).toEqual({});
    });

    it('is no sign-in when the store refuses it: the storage text, nothing stored, the session ended on the server', async () => {
      r = await setupRemote((_q, res) => sendJson(res, 201, answer));
      await HiveService.authBox.deleteAll(Object.values(HiveKeys));
      // Rejects just the next putAll, the single write that saveSignIn makes for all six keys;
      // later calls reach the real box again.
      vi.spyOn(HiveService.authBox, 'putAll').mockRejectedValueOnce(
        new DOMException('quota', 'QuotaExceededError'),
      );
      expect(failureOf(await r.auth.login('0912', 'dev-9', { otpCode: '1234' }))).toEqual([
        'ServerFailure',
        'حافظه دستگاه پر است یا در دسترس نیست',
      ]);
      await settled();
      expect(signInKeys()).toEqual({});
      // The server had already opened a session with its 201, so it has to be closed there. The
      // store is empty at this point, so a2 and r2 can come only from the login answer itself.
      expect(r.sent('/auth/logout/user')).toMatchObject([
        { body: { refreshToken: 'r2' }, headers: { authorization: 'Bearer a2' } },
      ]);
    });
  });

  describe('checkDeviceAccess and getAppData', () => {
    it('checkDeviceAccess answers the device type and stores the device name', async () => {
      r = await setupRemote((_q, res) =>
        sendJson(res, 200, { data: { deviceType: 'ATM', deviceName: 'صندوق ۲' } }),
      );
      expect(await r.auth.checkDeviceAccess('dev/1')).toEqual({ ok: true, value: 'ATM' });
      // The slash in the id is escaped, so 'dev/1' stays one path segment instead of adding
      // another level to the address.
      expect(r.sent()[0]!.path).toBe('/devices/type/dev%2F1');
      await settled();
      expect(r.hive.getDeviceName()).toBe('صندوق ۲');
    });

    // The last column is the pop-up text, or null when none may open. Refusal statuses and
    // time-outs are just returned to the caller, while a 2xx answer that can't be used, such as a
    // 202 or a noInternet body, also opens a pop-up with the same text as the failure.
    it.each<[string, (res: ServerResponse) => void, [string, string], string | null]>([
      [
        '403 is the refusal marker, without a pop-up',
        (res) => sendJson(res, 403, { faMessage: 'x' }),
        ['DeviceRefusedFailure', '403'],
        null,
      ],
      [
        'another refusal gives the error message',
        (res) => sendJson(res, 500, {}),
        ['ServerFailure', 'پاسخ نامعتبر از سرور (کد ۵۰۰)'],
        null,
      ],
      [
        'another 2xx gives the body error in a pop-up',
        (res) => sendJson(res, 202, { error: 'غیرفعال' }),
        ['ServerFailure', 'غیرفعال'],
        'غیرفعال',
      ],
      [
        'another 2xx without error',
        (res) => sendJson(res, 204, null),
        ['ServerFailure', 'خطا در دریافت تنظیمات دستگاه'],
        'خطا در دریافت تنظیمات دستگاه',
      ],
      [
        'a no-internet body',
        (res) => sendJson(res, 200, { noInternet: true }),
        ['NetworkFailure', 'لطفاً اتصال اینترنت خود را بررسی کنید'],
        'لطفاً اتصال اینترنت خود را بررسی کنید',
      ],
      [
        'a receive time-out',
        (res) => void res.writeHead(200).write('{'),
        ['NetworkFailure', 'خطا در اتصال به سرور'],
        null,
      ],
    ])('%s', async (_, answerWith, failure, popup) => {
      r = await setupRemote((_q, res) => answerWith(res));
      // The time-out case sends its headers and one '{' and never ends the answer, so this short
      // limit is what finishes the call. The other cases answer in full well before it.
      r.auth.client.options.receiveTimeout = 100;
      expect(failureOf(await r.auth.checkDeviceAccess('dev-1'))).toEqual(failure);
      expect(r.popups.map((p) => [p.isSuccess, p.title, p.message])).toEqual(
        popup ? [[false, 'خطا', popup]] : [],
      );
    });

    it.each<[string, boolean, unknown, string | undefined]>([
      [
        'a registered device gets the server text',
        true,
        { faMessage: 'دستگاه مسدود است' },
        'دستگاه مسدود است',
      ],
      ['a registered device without one: not active', true, {}, 'دستگاه فعال نیست'],
      ['a device that never registered here is asked to register', false, { faMessage: 'x' }, undefined],
    ])('403: %s', async (_, registered, body, reason) => {
      r = await setupRemote((_q, res) => sendJson(res, 403, body));
      // The stored device name is the mark of an earlier registration. Without it the same 403
      // gives no reason text, even though the server sent a faMessage.
      if (!registered) await HiveService.authBox.delete(HiveKeys.deviceName);
      const result = await r.auth.checkDeviceAccess('dev-1');
      // An unexpected success becomes null, which equals neither a text nor undefined, so it can't
      // pass for the unregistered case.
      expect(result.ok ? null : refusedDeviceReason(result.failure)).toBe(reason);
    });

    it('the no-internet pop-up runs the check again when confirmed', async () => {
      r = await setupRemote((_q, res) => sendJson(res, 200, { noInternet: true }));
      await r.auth.checkDeviceAccess('dev-1');
      // The answer is switched before the button is pressed, so the repeated check succeeds: two
      // requests in all, and still the one pop-up from the first.
      r.server.handle((_q, res) => sendJson(res, 200, { data: { deviceType: 'ATM' } }));
      r.popups[0]!.options!.okButtonCallback!();
      await settled();
      expect(r.sent()).toHaveLength(2);
      expect(r.popups).toHaveLength(1);
    });

    it('getAppData reads the latest version from the version service', async () => {
      r = await setupRemote();
      const versions = await startLoopbackServer((_q, res) =>
        sendJson(res, 200, { data: { version: '0.9.0' } }),
      );
      // appConfig is shared by all tests in this file, so the address is put back in the finally
      // block even when an expectation throws.
      const saved = appConfig.versionServiceAddress;
      // The trailing slash is deliberate: the path checked below must still begin with a single
      // slash.
      appConfig.versionServiceAddress = `${versions.origin}/`;
      try {
        expect(await r.auth.getAppData()).toEqual({ ok: true, value: { version: '0.9.0' } });
      } finally {
        appConfig.versionServiceAddress = saved;
        await versions.close();
      }
      expect(versions.received.map((q) => q.url)).toEqual([
        '/api/v1/device-versioning/application/credit/latest',
      ]);
      // The payment server received nothing; the version is asked of the other server alone.
      expect(r.sent()).toEqual([]);
    });

    it('a 403 from the version service is a plain failure, never the device refusal', async () => {
      r = await setupRemote();
      const versions = await startLoopbackServer((_q, res) => sendJson(res, 403, { faMessage: 'x' }));
      const saved = appConfig.versionServiceAddress;
      appConfig.versionServiceAddress = `${versions.origin}/`;
      try {
        const result = await r.auth.getAppData();
        expect(result.ok).toBe(false);
        // The splash would send a refused device to the registration; the version service refuses no device.
        expect(!result.ok && isDeviceRefused(result.failure)).toBe(false);
        expect(failureOf(result)?.[0]).toBe('ServerFailure');
      } finally {
        appConfig.versionServiceAddress = saved;
        await versions.close();
      }
    });
  });

  describe('codes and access', () => {
    // A 200 gives null even when its body holds a valid code, because only 201 counts as issued. A
    // missing ttl is passed on as undefined.
    it.each<[string, number, unknown, unknown]>([
      ['201 gives otp and ttl', 201, { data: { otp: '1234', ttl: 120 } }, { otp: '1234', ttl: 120 }],
      ['201 without ttl', 201, { data: { otp: '1' } }, { otp: '1', ttl: undefined }],
      ['another 2xx gives nothing', 200, { data: { otp: '1234', ttl: 120 } }, null],
    ])('generateOtp: %s', async (_, status, body, expected) => {
      r = await setupRemote((_q, res) => sendJson(res, status, body));
      expect(await r.auth.generateOtp('0912', '1234', 'dev-1')).toEqual(expected);
      expect(r.sent('/auth/device/generate-otp')[0]!.body).toEqual({
        phone: '0912',
        deviceHash: 'dev-1',
        devicePassword: '1234',
      });
    });

    it('generateOtpPhoneOnly raises a refusal after writing its faMessage to the debug console', async () => {
      r = await setupRemote((_q, res) => sendJson(res, 429, { faMessage: 'صبر کنید' }));
      // Drops lines left by earlier calls, so the one found below was written by this request.
      clearDebugLines();
      // Turns the rejection into a value to inspect; if the call resolved instead, the instance
      // check would fail.
      const error = await r.auth.generateOtpPhoneOnly('0912').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(TransportError);
      expect(debugLines()).toContain('Generate OTP error: صبر کنید');
      expect(r.sent('/auth/generate-otp')[0]!.body).toEqual({ phone: '0912' });
    });

    // A refusal such as 403 comes back as false and does not raise, unlike generateOtpPhoneOnly
    // above.
    it.each([
      [201, true],
      [200, false],
      [403, false],
    ])('checkAccess answered %i gives %s', async (status, granted) => {
      r = await setupRemote((_q, res) => sendJson(res, status, {}));
      expect(await r.auth.checkAccess('dev-1')).toBe(granted);
      expect(r.sent('/devices/check-access')[0]).toMatchObject({
        body: { deviceHash: 'dev-1', appType: 'ATM' },
        headers: { authorization: 'Bearer old-access' },
      });
    });
  });

  describe('refreshToken', () => {
    it('without a stored refresh token sends nothing and opens the login', async () => {
      r = await setupRemote();
      // Removes just the refresh token. The access token and the user are still stored, yet the
      // service goes to the login without asking the server.
      await HiveService.authBox.delete(HiveKeys.refreshToken);
      expect(await r.auth.refreshToken()).toEqual({
        success: false,
        accessToken: null,
        refreshToken: null,
        message: null,
      });
      expect(r.sent()).toEqual([]);
      expect(stackOf(r)).toEqual(['/login']);
    });

    it.each<[string, number, unknown, boolean]>([
      ['201 rotates the pair', 201, { data: { accessToken: 'a2', refreshToken: 'r2' } }, true],
      ['200 is not a rotation', 200, { data: { accessToken: 'a2', refreshToken: 'r2' } }, false],
      ['a refusal', 401, {}, false],
    ])('%s', async (_, status, body, rotated) => {
      r = await setupRemote((_q, res) => sendJson(res, status, body));
      const answer = await r.auth.refreshToken();
      expect(answer.success).toBe(rotated);
      expect(r.sent('/auth/token-rotation')[0]).toMatchObject({
        body: { refreshToken: 'old-refresh', accessToken: 'old-access' },
        headers: { authorization: 'Bearer old-access' },
      });
      await settled();
      // A partial match, since the box also holds the settings. A failed rotation must leave the
      // complete earlier sign-in, not just the old tokens.
      expect(signInKeys()).toMatchObject(rotated ? { access_token: 'a2', refresh_token: 'r2' } : signedIn());
      // A refused rotation does not navigate by itself; the result is handed to the caller, which
      // decides whether the session ends.
      expect(stackOf(r)).toEqual(['/', '/home']);
    });

    it.each<[string, unknown, string | null]>([
      ['the server text', { faMessage: 'نشست بسته شد' }, 'نشست بسته شد'],
      ['no text of its own', {}, null],
    ])('a refusal with %s hands it on as the reason', async (_, body, message) => {
      r = await setupRemote((_q, res) => sendJson(res, 401, body));
      expect((await r.auth.refreshToken()).message).toBe(message);
    });

    it('a new pair the store refuses is no rotation, and the old pair stays whole', async () => {
      r = await setupRemote((_q, res) =>
        sendJson(res, 201, { data: { accessToken: 'a2', refreshToken: 'r2' } }),
      );
      // saveTokens writes both tokens through one putAll, so a rejection leaves the old pair
      // together and never a new access token beside an old refresh token.
      vi.spyOn(HiveService.authBox, 'putAll').mockRejectedValueOnce(new Error('disk full'));
      expect(await r.auth.refreshToken()).toMatchObject({
        success: false,
        message: 'حافظه دستگاه پر است یا در دسترس نیست',
      });
      expect(signInKeys()).toMatchObject({ access_token: 'old-access', refresh_token: 'old-refresh' });
    });
  });

  describe('sign-out', () => {
    // The returned flag says whether the server confirmed with 201; the local removal and the move
    // to the login happen for each of these statuses.
    it.each<[number, boolean]>([
      [201, true],
      [200, false],
      [500, false],
      [401, false],
    ])('logoutApi answered %i removes the local sign-in all the same', async (status, confirmed) => {
      r = await setupRemote((_q, res) => sendJson(res, status, {}));
      expect(await r.auth.logoutApi()).toBe(confirmed);
      expect(r.sent('/auth/logout/user')[0]).toMatchObject({
        body: { refreshToken: 'old-refresh' },
        headers: { authorization: 'Bearer old-access' },
      });
      // An exact match: the device id is gone as well, unlike after endSession, which keeps it.
      // The device name and the settings with the server address stay.
      expect(signInKeys()).toEqual({
        device_name: 'ATM-1',
        app_settings: { selectedServerAddress: r.base },
      });
      expect(stackOf(r)).toEqual(['/login']);
    });

    it('logoutApi raises the storage text when the sign-in could not be removed, and the screen stays', async () => {
      r = await setupRemote((_q, res) => sendJson(res, 201, {}));
      // Fails the local removal after the server has confirmed. The call must then raise and stay
      // on the screen, because the tokens are still in the store.
      vi.spyOn(HiveService.authBox, 'deleteAll').mockRejectedValueOnce(new Error('disk full'));
      await expect(r.auth.logoutApi()).rejects.toThrow('حافظه دستگاه پر است یا در دسترس نیست');
      expect(signInKeys()).toMatchObject({ access_token: 'old-access', refresh_token: 'old-refresh' });
      expect(stackOf(r)).toEqual(['/', '/home']);
    });

    it('logoutApi without an answer removes the local sign-in too', async () => {
      // Cuts the connection before any status is sent, so this covers a transport error where the
      // cases above cover a refusal.
      r = await setupRemote((_q, res) => void res.socket?.destroy());
      expect(await r.auth.logoutApi()).toBe(false);
      expect(signInKeys()).toEqual({
        device_name: 'ATM-1',
        app_settings: { selectedServerAddress: r.base },
      });
    });
  });

  it('keeps the server address it was constructed with, while ApiService follows the settings', async () => {
    const seen: string[] = [];
    // Notes which server was reached and the last segment of the path, for example 'first
    // check-access'.
    const record = (name: string) => (q: Received, res: ServerResponse) => {
      seen.push(`${name} ${q.url.split('/').pop()}`);
      sendJson(res, 201, {});
    };
    r = await setupRemote(record('first'));
    const second = await startLoopbackServer(record('second'));
    try {
      // Constructed while the settings still name the first server; the order matters, since the
      // next line changes them to the second.
      const auth = new AuthService(r.hive, r.nav);
      await r.hive.saveSettings({ selectedServerAddress: second.origin });
      await auth.checkAccess('dev-1');
      // ApiService reads the address from the settings before each request, so this call already
      // goes to the second server.
      await r.api.post('/check-api', {});
      expect(seen).toEqual(['first check-access', 'second check-api']);
    } finally {
      await second.close();
    }
  });

  it('its client has no token or connectivity interceptors', async () => {
    r = await setupRemote((_q, res) => sendJson(res, 401, {}));
    // While offline, ApiService would answer 449 without sending. Here the request still reaches
    // the server, and its 401 comes back as it is, with no rotation and no repeat: one request in
    // all.
    r.net.setOnline(false);
    const error = await r.auth.generateOtpPhoneOnly('0912').catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: 'badResponse', response: { statusCode: 401 } });
    expect(r.sent()).toHaveLength(1);
  });
});
