// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { success } from '../../core/errors/failures';
import { appNavigator } from '../../core/navigation/navigator';
import { registry } from '../../core/registry/service_registry';
import { SmsCodeCapture, setSmsCodeCapture } from '../../platform/sms_code';
import { simulatedSmsCodeReceiver } from '../../platform/sms_code.simulated';
import { LoginController, type LoginAuth } from '../controllers/login_controller';
import { RouteContext } from '../route_context';
import { closeAllOverlays } from '../widgets/overlay_host';
import { VerifyCodeScreen } from './verify_code_screen';

/**
 * Typed both as LoginAuth, so the controller accepts it, and as mocks, so the tests can check the
 * calls.
 */
let auth: LoginAuth & { [K in keyof LoginAuth]: ReturnType<typeof vi.fn> };
let controller: LoginController;

beforeEach(() => {
  // Only the count-down's one-second timer is faked; the screen's own scheduling runs for real.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  setSmsCodeCapture(new SmsCodeCapture(simulatedSmsCodeReceiver()));
  // The ttl of 90 is what a resend brings back, seen as ۰۱:۳۰ at the end of the resend test.
  auth = {
    generateOtp: vi.fn(async () => ({ otp: '1', ttl: 90 })),
    generateOtpPhoneOnly: vi.fn(async () => ({ otp: '1', ttl: 90 })),
    login: vi.fn(async () => success('ok')),
    checkAccess: vi.fn(async () => false),
  };
  // Deleting first keeps a controller made by an earlier test, with its signals and texts, out of
  // this one; lazyPut below registers the factory and find then builds the instance.
  registry.delete(LoginController);
  appNavigator.setRoutes([
    { name: '/login' },
    { name: '/verify-code' },
    { name: '/home' },
    { name: '/before-register' },
  ]);
  appNavigator.offAllNamed('/login');
  registry.lazyPut(LoginController, () => {
    return new LoginController({
      auth,
      deviceId: async () => 'dev-1',
    });
  });
  controller = registry.find(LoginController);
  // Plays the part of the number typed on the login screen; the expectations on login and resend
  // look for it.
  controller.mobileNumber.text = '09120000000';
});

afterEach(() => {
  // Unmounting comes before the route change, and real timers come back last, so that count-downs
  // started on the fake interval are also cleared on it.
  cleanup();
  closeAllOverlays();
  // Leaving the route disposes its count-downs.
  appNavigator.offAllNamed('/home');
  vi.useRealTimers();
});

async function open(lifetime: number) {
  // Set before the render, since the screen picks its mode and its starting count from it.
  controller.codeLifetime.value = lifetime;
  await act(() => {
    void appNavigator.toNamed('/verify-code');
  });
  // The provider gets the navigator's real entry, so what the screen ties to its route ends when
  // afterEach leaves that route.
  const entry = appNavigator.current!;
  render(
    <RouteContext.Provider value={{ entry, isTop: true }}>
      <VerifyCodeScreen />
    </RouteContext.Provider>,
  );
  // An empty async act lets effects and resolved promises settle before the test looks.
  await act(async () => {});
}

const time = () => screen.queryByRole('timer')?.textContent ?? null;
const resendButton = () => screen.queryByRole('button', { name: 'ارسال مجدد کد' });
const tick = (seconds: number) => act(() => void vi.advanceTimersByTime(seconds * 1000));

describe('VerifyCodeScreen count-down', () => {
  it('starts at the lifetime and restarts at it when the sign-in state redraws the screen', async () => {
    await open(90);
    expect(time()).toBe('۰۱:۳۰');
    await tick(10);
    // 90 seconds less ten ticks leave 80, which is one minute and twenty seconds.
    expect(time()).toBe('۰۱:۲۰');
    await act(() => {
      controller.isLoading.value = true;
    });
    expect(time()).toBe('۰۱:۳۰');
  });

  it('offers the resend when the count reaches zero; pressing it shows the count again and asks for a code', async () => {
    await open(3);
    expect(resendButton()).toBeNull();
    await tick(3);
    expect(resendButton()).not.toBeNull();
    expect(time()).toBeNull();
    await act(() => void fireEvent.click(resendButton()!));
    expect(auth.generateOtpPhoneOnly).toHaveBeenCalledWith('09120000000');
    expect(resendButton()).toBeNull();
    // codeLifetime is still 3 here, so the new count-down begins at the old value until the mocked
    // answer with its ttl of 90 is taken in.
    expect(time()).toBe('۰۰:۰۳');
    // The new code's lifetime restarts the count.
    await act(async () => {});
    expect(time()).toBe('۰۱:۳۰');
  });

  it('a lifetime of 0 shows ۰۰:۰۰ and never offers the resend', async () => {
    await open(0);
    // Five seconds pass to show that the display stays put and that canResend is not set later
    // either.
    await tick(5);
    expect(time()).toBe('۰۰:۰۰');
    expect(resendButton()).toBeNull();
  });
});

describe('VerifyCodeScreen entry', () => {
  it('submits by itself when the fourth digit is typed', async () => {
    await open(90);
    await act(() => void fireEvent.input(screen.getByLabelText('کد تایید'), { target: { value: '4821' } }));
    expect(auth.login).toHaveBeenCalledWith('09120000000', 'dev-1', { otpCode: '4821' });
  });

  it('asks for the user password, with no count-down, when the code has no lifetime', async () => {
    // The screen compares this value with passwordModeLifetime, and a match replaces the code
    // entry with the password field.
    await open(-1);
    expect(screen.queryByLabelText('کد تایید')).toBeNull();
    expect(time()).toBeNull();
    expect(resendButton()).toBeNull();
    const submit = screen.getByRole('button', { name: 'ورود به حساب کاربری' });
    // First press with an empty field: the validator's message appears and the login is held back.
    await act(() => void fireEvent.click(submit));
    expect(screen.getByText('لطفا رمز عبور را وارد کنید')).toBeTruthy();
    expect(auth.login).not.toHaveBeenCalled();
    await act(
      () => void fireEvent.input(screen.getByLabelText('رمز عبور کاربر'), { target: { value: '9876' } }),
    );
    await act(() => void fireEvent.click(submit));
    expect(auth.login).toHaveBeenCalledWith('09120000000', 'dev-1', { password: '9876', devicePassword: '' });
  });
});
