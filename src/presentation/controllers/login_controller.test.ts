/*
 * Drives a LoginController through requesting a code, signing in and typing the mobile number,
 * with a fake auth object and a real StackNavigator. `setup` builds them; a test then calls a step
 * and reads the controller's signals and the route names left on the stack. The controller looks
 * up its device identifier asynchronously on creation, so a test that depends on the identifier
 * has to await `settle` first. Outcomes are told apart by where they land: an error text, a notice
 * or a changed stack.
 */
import { describe, expect, it, vi } from 'vitest';
import { ServerFailure, fail, success, type Result } from '../../core/errors/failures';
import { TransportError } from '../../core/http/transport_error';
import { StackNavigator, type RouteName } from '../../core/navigation/navigator';
import { ServiceRegistry } from '../../core/registry/service_registry';
import type { OtpAnswer } from '../../data/datasources/remote/auth_service';
import { LoginController, accessDeniedMessage, type LoginAuth } from './login_controller';

/**
 * Opens the routes in the order given, so the last name is the screen on top. The routes are
 * registered before the first `toNamed`.
 */
function navigatorAt(...names: RouteName[]): StackNavigator {
  const nav = new StackNavigator(new ServiceRegistry());
  nav.setRoutes((['/login', '/verify-code', '/home', '/before-register'] as const).map((name) => ({ name })));
  for (const n of names) void nav.toNamed(n);
  return nav;
}

/**
 * Bottom screen first, the same order in which `navigatorAt` takes its names.
 */
const stackOf = (nav: StackNavigator) => nav.stack.value.map((e) => e.name);

/**
 * Carries a response, so `signInErrorText` treats it as an answered refusal and not as a lost
 * connection. The casts let request and response hold just the fields given here.
 */
function refused(status: number, data?: unknown): TransportError {
  return new TransportError('badResponse', { method: 'POST', path: '/auth' } as never, {
    response: { status, data } as never,
  });
}

/**
 * Each auth method succeeds by default; `auth` is spread last, so a test replaces only the answers
 * it is about. Without a `stack` the navigator starts at '/login'.
 */
function setup(auth: Partial<LoginAuth>, ...stack: RouteName[]) {
  const full: LoginAuth = {
    generateOtp: async () => ({ otp: '1234', ttl: 120 }),
    generateOtpPhoneOnly: async () => ({ otp: '1234', ttl: 120 }),
    login: async () => success('ok'),
    checkAccess: async () => true,
    ...auth,
  };
  const nav = navigatorAt(...(stack.length ? stack : (['/login'] as const)));
  const controller = new LoginController({ auth: full, navigator: nav, deviceId: async () => 'dev-1' });
  return { controller, nav, auth: full };
}

/**
 * A zero timeout fires after the pending promise callbacks, so by then the controller has stored
 * 'dev-1' as its device identifier.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('requesting a code', () => {
  // Columns: title, auth answer, expected lifetime, stack and error. A missing "ttl" gives -1 and
  // still opens the code screen, while the failing rows keep the initial lifetime 0 and stay on
  // '/login'.
  it.each<[string, () => Promise<OtpAnswer | null>, number, string[], string]>([
    ['with a lifetime', async () => ({ otp: '1', ttl: 120 }), 120, ['/login', '/verify-code'], ''],
    ['without "ttl" (password mode)', async () => ({ otp: '1' }), -1, ['/login', '/verify-code'], ''],
    ['answered with another success status', async () => null, 0, ['/login'], 'خطا در احراز هویت دستگاه'],
    [
      'refused with a server message',
      async () => {
        throw refused(400, { faMessage: 'رمز دستگاه اشتباه است' });
      },
      0,
      ['/login'],
      'خطا در ورود: رمز دستگاه اشتباه است',
    ],
    [
      'without any answer',
      async () => {
        // No `response` here, which selects the text about the unreachable server.
        throw new TransportError('connectionError', {} as never);
      },
      0,
      ['/login'],
      'خطا در ورود: ارتباط با سرور برقرار نشد',
    ],
  ])('%s', async (_, generateOtp, lifetime, stack, error) => {
    const { controller, nav } = setup({ generateOtp });
    await settle();
    await controller.generateOtp('09120000000', '1234');
    expect(controller.codeLifetime.value).toBe(lifetime);
    expect(stackOf(nav)).toEqual(stack);
    expect(controller.errorMessage.value).toBe(error);
    // Holds for the failing rows too, because `requestCode` clears the flag in its `finally`.
    expect(controller.isLoading.value).toBe(false);
  });

  it('sends the number, the device password and the device identifier', async () => {
    const generateOtp = vi.fn(async () => ({ ttl: 60 }));
    const { controller } = setup({ generateOtp });
    // Without this wait the third argument would still be the empty initial identifier.
    await settle();
    await controller.generateOtp('09120000000', '4321');
    expect(generateOtp).toHaveBeenCalledWith('09120000000', '4321', 'dev-1');
  });

  it('cannot be started again while one runs', async () => {
    // Assigned once the fake `generateOtp` runs, which happens synchronously inside the first
    // call, so it is set before `release` is used below.
    let release!: (v: OtpAnswer | null) => void;
    const generateOtp = vi.fn(() => new Promise<OtpAnswer | null>((r) => (release = r)));
    const { controller } = setup({ generateOtp });
    const first = controller.generateOtp('09120000000', '1234');
    expect(controller.isLoading.value).toBe(true);
    // Returns at once because `isLoading` is already true. If it started a second request, this
    // await would hang, as nothing has released the answer yet.
    await controller.generateOtp('09120000000', '1234');
    release({ ttl: 60 });
    await first;
    expect(generateOtp).toHaveBeenCalledTimes(1);
  });

  it('a new code after an expired one shows its count-down, not the resend button', async () => {
    const { controller, nav } = setup({});
    await settle();
    await controller.generateOtp('09120000000', '1234');
    // Puts the controller in the state of an expired code; the next successful request has to
    // reset it.
    controller.canResend.value = true;
    // Leaves the code screen, so the second request starts from '/login' and opens it anew.
    nav.back();
    await controller.generateOtp('09120000000', '1234');
    expect(stackOf(nav)).toEqual(['/login', '/verify-code']);
    expect(controller.canResend.value).toBe(false);
  });

  it('resend takes the new lifetime and stays on the code screen', async () => {
    const { controller, nav } = setup(
      { generateOtpPhoneOnly: async () => ({ otp: '9', ttl: 45 }) },
      '/login',
      '/verify-code',
    );
    // Needs no `settle`: a resend passes only the phone number, not the device identifier.
    await controller.generateOtpPhoneOnly('09120000000');
    expect(controller.codeLifetime.value).toBe(45);
    expect(stackOf(nav)).toEqual(['/login', '/verify-code']);
  });
});

describe('login', () => {
  // Columns: title, login result, access answer, expected stack, error and notice. Denied access
  // leaves the stack alone and fills `notice`, not `errorMessage`. In the refused rows the access
  // answer is never asked for.
  it.each<[string, Result<string>, boolean, string[], string, string]>([
    ['signed in with access', success('خوش آمدید'), true, ['/home'], '', ''],
    [
      'signed in without access',
      success('خوش آمدید'),
      false,
      ['/login', '/verify-code'],
      '',
      accessDeniedMessage,
    ],
    ['refused with "403"', fail(new ServerFailure('403')), true, ['/before-register'], '', ''],
    [
      'refused otherwise',
      fail(new ServerFailure('کد تایید اشتباه است')),
      true,
      ['/login', '/verify-code'],
      'کد تایید اشتباه است',
      '',
    ],
  ])('%s', async (_, result, granted, stack, error, notice) => {
    const checkAccess = vi.fn(async () => granted);
    const { controller, nav } = setup({ login: async () => result, checkAccess }, '/login', '/verify-code');
    await settle();
    // Filled beforehand so that the last check can see a successful login empty it.
    controller.otpCode.text = '1234';
    await controller.login('09120000000', { code: '1234' });
    expect(stackOf(nav)).toEqual(stack);
    expect(controller.errorMessage.value).toBe(error);
    expect(controller.notice.value).toBe(notice);
    expect(controller.isLoading.value).toBe(false);
    // A refused login returns before the access check; an accepted one asks exactly once.
    expect(checkAccess).toHaveBeenCalledTimes(result.ok ? 1 : 0);
    if (result.ok) expect(controller.otpCode.text).toBe('');
  });

  it('passes the code, or in password mode the user password with the device password to keep', async () => {
    const login = vi.fn<LoginAuth['login']>(async () => success('ok'));
    const { controller } = setup({ login });
    await settle();
    // Set before both logins, yet the expected calls show it sent only with the user password, not
    // with the code.
    controller.devicePassword.text = '5555';
    await controller.login('09120000000', { code: '1234' });
    await controller.login('09120000000', { password: 'user-secret' });
    expect(login.mock.calls).toEqual([
      ['09120000000', 'dev-1', { otpCode: '1234' }],
      ['09120000000', 'dev-1', { password: 'user-secret', devicePassword: '5555' }],
    ]);
  });

  it('runs the access check after the loading state has cleared', async () => {
    // Starts undefined, so the final check also fails if the access check never ran.
    let loadingDuringCheck: boolean | undefined;
    const { controller } = setup({
      checkAccess: async () => {
        loadingDuringCheck = controller.isLoading.value;
        return true;
      },
    });
    await controller.login('09120000000', { code: '1234' });
    expect(loadingDuringCheck).toBe(false);
  });
});

describe('login screen fields', () => {
  it.each([
    ['0912000000', 0],
    ['09120000000', 1],
  ])('typing %s moves the focus %d times', (text, moves) => {
    const { controller } = setup({});
    const field = { focus: vi.fn(), blur: vi.fn() };
    controller.devicePasswordFocus.attach(field);
    // Replays the typing one character at a time. Only the prefix of exactly 11 characters asks
    // for the focus, so ten digits give 0 calls and eleven give 1.
    for (let i = 1; i <= text.length; i++) controller.onMobileNumberChanged(text.slice(0, i));
    expect(field.focus).toHaveBeenCalledTimes(moves);
  });
});
