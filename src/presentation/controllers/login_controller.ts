import { signal } from '@preact/signals-core';
import { exceptionText } from '../../core/texts';
import { Disposable } from '../../core/lifecycle';
import { isTransportError } from '../../core/http/transport_error';
import { appNavigator, type StackNavigator } from '../../core/navigation/navigator';
import { isDeviceRefused, type Result } from '../../core/errors/failures';
import { nonEmpty, refusalText } from '../../core/http/answer_text';
import type { OtpAnswer } from '../../data/datasources/remote/auth_service';
import { debugLog, errorText } from '../../core/utils/debug_log';
import { DeviceInfoHelper } from '../../core/utils/device_info_helper';
import { FocusHandle, TextHolder } from '../widgets/text_holder';

/** What the sign-in needs of the authentication service. */
export interface LoginAuth {
  generateOtp(phone: string, devicePassword: string, deviceHash: string): Promise<OtpAnswer | null>;
  generateOtpPhoneOnly(phone: string): Promise<OtpAnswer | null>;
  login(
    phone: string,
    deviceHash: string,
    credential: { otpCode?: string; password?: string; devicePassword?: string },
  ): Promise<Result<string>>;
  checkAccess(deviceHash: string): Promise<boolean>;
}

export interface LoginControllerDeps {
  auth: LoginAuth;
  navigator?: StackNavigator;
  deviceId?: () => Promise<string>;
}

/** Password mode: the server gave the code no lifetime. */
export const passwordModeLifetime = -1;

export const accessDeniedMessage = 'دستگاه مجوز دسترسی ندارد';

function lifetimeOf(answer: { ttl?: unknown }): number {
  const ttl = answer.ttl;
  if (typeof ttl === 'number' && Number.isFinite(ttl)) return Math.trunc(ttl);
  if (typeof ttl === 'string' && /^\s*-?\d+\s*$/.test(ttl)) return Number.parseInt(ttl, 10);
  return passwordModeLifetime;
}

/** "خطا در ورود: " with the server's text; a refusal without one, or no answer at all, says which. */
function signInErrorText(error: unknown): string {
  if (!isTransportError(error)) return exceptionText(error);
  const fa = nonEmpty(refusalText(error));
  if (fa !== undefined) return `خطا در ورود: ${fa}`;
  return error.response ? 'خطا در ورود: خطای سرور' : 'خطا در ورود: ارتباط با سرور برقرار نشد';
}

/** State of the login and code screens, and the two steps of the sign-in. */
export class LoginController extends Disposable {
  /** "ttl" of the last code request; -1 switches the code screen to password entry. */
  readonly codeLifetime = signal(0);
  readonly canResend = signal(false);
  readonly deviceId = signal('');
  readonly obscurePassword = signal(true);
  readonly isLoading = signal(false);
  readonly errorMessage = signal('');
  /** A notice that is not an error of the last step (the refused access check), shown once. */
  readonly notice = signal('');

  readonly mobileNumber = new TextHolder();
  readonly devicePassword = new TextHolder();
  readonly otpCode = new TextHolder();
  readonly userPassword = new TextHolder();
  readonly devicePasswordFocus = this._register(new FocusHandle());

  private readonly auth: LoginAuth;
  private readonly nav: StackNavigator;

  constructor(deps: LoginControllerDeps) {
    super();
    this.auth = deps.auth;
    this.nav = deps.navigator ?? appNavigator;
    const loadId = deps.deviceId ?? (() => DeviceInfoHelper.getPlatformDeviceId());
    loadId().then(
      (id) => {
        if (!this.isDisposed) this.deviceId.value = id;
      },
      (e: unknown) => debugLog(`Device identifier error: ${errorText(e)}`),
    );
  }

  /** The mobile-number field's text changed; the 11th character hands the focus to the device password. */
  onMobileNumberChanged(text: string): void {
    if (text.length === 11) this.devicePasswordFocus.requestFocus();
  }

  togglePasswordVisibility(): void {
    this.obscurePassword.value = !this.obscurePassword.value;
  }

  clearError(): void {
    this.errorMessage.value = '';
  }

  clearNotice(): void {
    this.notice.value = '';
  }

  async generateOtp(mobileNumber: string, devicePassword: string): Promise<void> {
    await this.requestCode(
      () => this.auth.generateOtp(mobileNumber, devicePassword, this.deviceId.peek()),
      true,
    );
  }

  /** A new code for the same number (resend); stays on the code screen. */
  async generateOtpPhoneOnly(mobileNumber: string): Promise<void> {
    await this.requestCode(() => this.auth.generateOtpPhoneOnly(mobileNumber), false);
  }

  /** Step two, with the code or (password mode) a password. */
  async login(mobileNumber: string, credential: { code: string } | { password: string }): Promise<void> {
    if (this.isLoading.peek()) return;
    this.isLoading.value = true;
    this.errorMessage.value = '';
    const deviceHash = this.deviceId.peek();
    const byPassword = 'password' in credential;
    let result: Result<string>;
    try {
      result = byPassword
        ? await this.auth.login(mobileNumber, deviceHash, {
            password: credential.password,
            devicePassword: this.devicePassword.text,
          })
        : await this.auth.login(mobileNumber, deviceHash, { otpCode: credential.code });
    } catch (e) {
      debugLog(`Login error: ${errorText(e)}`);
      if (!this.isDisposed) {
        this.errorMessage.value = signInErrorText(e);
        this.isLoading.value = false;
      }
      return;
    }
    if (this.isDisposed) return;
    this.isLoading.value = false;
    if (!result.ok) {
      if (isDeviceRefused(result.failure)) this.nav.offAllNamed('/before-register');
      else this.errorMessage.value = result.failure.message;
      return;
    }
    this.otpCode.clear();
    const granted = await this.auth.checkAccess(deviceHash);
    if (this.isDisposed) return;
    if (granted) this.nav.offAllNamed('/home');
    else this.notice.value = accessDeniedMessage;
  }

  private async requestCode(
    request: () => Promise<OtpAnswer | null>,
    openCodeScreen: boolean,
  ): Promise<void> {
    if (this.isLoading.peek()) return;
    this.isLoading.value = true;
    this.errorMessage.value = '';
    try {
      const answer = await request();
      if (this.isDisposed) return;
      if (!answer) {
        this.errorMessage.value = 'خطا در احراز هویت دستگاه';
        return;
      }
      this.codeLifetime.value = lifetimeOf(answer);
      // A new code starts with its count-down, even where an earlier one had run out.
      this.canResend.value = false;
      if (openCodeScreen) void this.nav.toNamed('/verify-code');
    } catch (e) {
      if (!this.isDisposed) this.errorMessage.value = signInErrorText(e);
    } finally {
      if (!this.isDisposed) this.isLoading.value = false;
    }
  }
}
