/*
 * Draws the first sign-in step and exports the message hook and phone icon. The typed number and
 * password live in the controller's text holders, so this component keeps only the device name.
 * Submitting passes both texts to `generateOtp`; loading, errors and notices return as signals on
 * the same controller, which the code screen also uses.
 */
import '@preact/signals';
import { appVersion } from '../../core/config/app_version';
import { signal, type Signal } from '@preact/signals-core';
import { useMemo } from 'preact/hooks';
import { registry } from '../../core/registry/service_registry';
import { HiveService } from '../../data/datasources/local/hive_service';
import { LoginController } from '../controllers/login_controller';
import { CustomTextFormField } from '../widgets/custom_text_form_field';
import { AppBar } from '../widgets/app_bar';
import { Form, useForm } from '../widgets/form';
import { noticeColors, showNotice } from '../widgets/overlay_host';
import { PasswordEyeButton } from '../widgets/password_eye_button';
import { FocusHandle } from '../widgets/text_holder';
import { useShowOnce } from '../widgets/use_show_once';
import { useRoute } from '../route_context';
import './signin.css';
import './login_screen.css';
import { AssetImage } from '../widgets/asset_image';

/**
 * Spread into both fields so digits run left to right inside the right-to-left page. `as const`
 * keeps the literal types, which would otherwise widen to `string`.
 */
const centredNumber = { dir: 'ltr' as const, textAlign: 'center' as const };

/**
 * Takes its colour from the surrounding text and is hidden from screen readers, because the
 * caption beside it already names the device.
 */
export function PhoneIcon() {
  return (
    <svg
      viewBox="0 0 24 24"
      width="18"
      height="18"
      fill="none"
      stroke="currentColor"
      stroke-width="2"
      aria-hidden="true"
    >
      <rect x="6" y="2" width="12" height="20" rx="2" />
      <path d="M11 18h2" stroke-linecap="round" />
    </svg>
  );
}

/**
 * The sign-in errors and notices of `controller`, each shown once as a red bar, by whichever of the two
 * screens sharing the controller is on top (the login screen stays built under the code screen).
 */
export function useSignInMessages(controller: LoginController): void {
  const { isTop } = useRoute();
  // Hooks must run in the same order on each render, so the covered screen still calls
  // `useShowOnce` but watches signals that nothing writes to. The memo keeps the same pair across
  // renders.
  const idle = useMemo<[Signal<string>, Signal<string>]>(() => [signal(''), signal('')], []);
  useShowOnce(isTop ? controller.errorMessage : idle[0], (text) =>
    showNotice(text, { ...noticeColors.error }),
  );
  // The spread builds a new options object, so the 3000 ms duration is not written into the shared
  // colours.
  useShowOnce(isTop ? controller.notice : idle[1], (text) =>
    showNotice(text, { ...noticeColors.error, durationMs: 3000 }),
  );
}

/** Step one of the sign-in: mobile number and device password, then a code by SMS. */
export function LoginScreen() {
  const controller = registry.find(LoginController);
  const form = useForm();
  // Read once per mount; a missing name is drawn as empty text, and a later change appears only
  // after the screen is mounted again.
  const deviceName = useMemo(() => registry.find(HiveService).getDeviceName() ?? '', []);
  const isLoading = controller.isLoading.value;
  const obscure = controller.obscurePassword.value;
  // Why the operator is here again: the session ended (the server's text), shown as long as the screen.
  const reason = useRoute().entry.arguments?.['message'];
  useSignInMessages(controller);

  const submit = () => {
    // The password field can submit from the keyboard while the button is disabled, so loading is
    // checked here too, and before validation. `peek` reads the signal without subscribing.
    if (controller.isLoading.peek() || !form.validate()) return;
    FocusHandle.unfocusCurrent();
    // Both texts are read at the moment of submitting, after validation has accepted them.
    void controller.generateOtp(controller.mobileNumber.text, controller.devicePassword.text);
  };

  // Route arguments have no fixed type, so the reason paragraph is drawn only for a non-empty
  // string; a missing value or a number leaves it out.
  return (
    <div class="screen signin" dir="rtl">
      <AppBar title="ورود" back={false} />
      <div class="signin__body">
        <AssetImage class="signin__logo" path="/assets/images/logo.png" />
        <div class="login__device">
          <div class="login__device-head">
            <PhoneIcon />
            <span>نام دستگاه </span>
          </div>
          <div class="login__device-name" dir="auto">
            {deviceName}
          </div>
        </div>
        {typeof reason === 'string' && reason !== '' && (
          <p class="login__reason" role="alert">
            {reason}
          </p>
        )}
        <Form form={form}>
          <CustomTextFormField
            holder={controller.mobileNumber}
            label="شماره موبایل"
            keyboard="number"
            {...centredNumber}
            autoComplete="tel"
            onChange={(text) => controller.onMobileNumberChanged(text)}
            validator={(t) => (t === '' ? 'لطفا شماره همراه را وارد کنید' : null)}
          />
          <CustomTextFormField
            holder={controller.devicePassword}
            label="رمز عبور دستگاه"
            keyboard="number"
            {...centredNumber}
            hidden={obscure}
            focus={controller.devicePasswordFocus}
            accessory={
              <PasswordEyeButton obscured={obscure} onToggle={() => controller.togglePasswordVisibility()} />
            }
            validator={(t) => (t === '' ? 'لطفا رمز عبور را وارد کنید' : null)}
            onSubmit={submit}
          />
        </Form>
        <button type="button" class="btn-primary signin__submit" disabled={isLoading} onClick={submit}>
          {isLoading ? (
            <span class="spinner" role="progressbar" aria-label="در حال ارسال" />
          ) : (
            'دریافت کد تایید'
          )}
        </button>
      </div>
      <footer class="signin__footer">credit - Version {appVersion} - ATM</footer>
    </div>
  );
}
