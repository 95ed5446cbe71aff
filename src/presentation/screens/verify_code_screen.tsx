import '@preact/signals';
import { appVersion } from '../../core/config/app_version';
import { registry } from '../../core/registry/service_registry';
import { LoginController, passwordModeLifetime } from '../controllers/login_controller';
import { AppBar } from '../widgets/app_bar';
import { CodeEntry } from '../widgets/code_entry';
import { CustomTextFormField } from '../widgets/custom_text_form_field';
import { Form, useForm } from '../widgets/form';
import { PasswordEyeButton } from '../widgets/password_eye_button';
import { RectangleCountdown } from '../widgets/rectangle_countdown';
import { FocusHandle } from '../widgets/text_holder';
import { useSignInMessages } from './login_screen';
import './signin.css';
import './verify_code_screen.css';
import { AssetImage } from '../widgets/asset_image';

/**
 * Step two of the sign-in, on the login screen's controller: the SMS code (or, when the code has no
 * lifetime, a password). Any change of the sign-in state redraws the whole screen, count-down included.
 */
export function VerifyCodeScreen() {
  const controller = registry.find(LoginController);
  const form = useForm();
  const lifetime = controller.codeLifetime.value;
  const passwordMode = lifetime === passwordModeLifetime;
  const canResend = controller.canResend.value;
  const isLoading = controller.isLoading.value;
  const obscure = controller.obscurePassword.value;
  // Read so that a new error redraws the screen (and restarts the count-down) as a state change.
  void controller.errorMessage.value;
  useSignInMessages(controller);

  const mobile = () => controller.mobileNumber.text;

  const submitCode = (code: string) => {
    if (!form.validate()) return;
    FocusHandle.unfocusCurrent();
    void controller.login(mobile(), { code });
  };

  const submit = () => {
    if (controller.isLoading.peek() || !form.validate()) return;
    FocusHandle.unfocusCurrent();
    if (passwordMode) void controller.login(mobile(), { password: controller.userPassword.text });
    else void controller.login(mobile(), { code: controller.otpCode.text });
  };

  const resend = () => {
    controller.canResend.value = false;
    void controller.generateOtpPhoneOnly(mobile());
  };

  return (
    <div class="screen signin" dir="rtl">
      <AppBar title="کد تایید" />
      <div class="signin__body">
        <AssetImage class="signin__logo" path="/assets/images/logo.png" />
        <Form form={form}>
          {passwordMode ? (
            <CustomTextFormField
              holder={controller.userPassword}
              label="رمز عبور کاربر"
              keyboard="number"
              // The operator's own password may hold letters (it is set on the server); digits
              // typed in Persian still arrive as ASCII.
              digitsOnly={false}
              dir="ltr"
              textAlign="center"
              hidden={obscure}
              accessory={
                <PasswordEyeButton
                  obscured={obscure}
                  onToggle={() => controller.togglePasswordVisibility()}
                />
              }
              validator={(t) => (t === '' ? 'لطفا رمز عبور را وارد کنید' : null)}
              onSubmit={submit}
            />
          ) : (
            <CodeEntry value={controller.otpCode} onCompleted={submitCode} />
          )}
        </Form>
        {!passwordMode &&
          (canResend ? (
            <button type="button" class="verify__resend" onClick={resend}>
              ارسال مجدد کد
            </button>
          ) : (
            <RectangleCountdown seconds={lifetime} onZero={() => (controller.canResend.value = true)} />
          ))}
        <button type="button" class="btn-primary signin__submit" disabled={isLoading} onClick={submit}>
          {isLoading ? (
            <span class="spinner" role="progressbar" aria-label="در حال ورود" />
          ) : (
            'ورود به حساب کاربری'
          )}
        </button>
      </div>
      <footer class="signin__footer">ZAVO - Version {appVersion} - ATM</footer>
    </div>
  );
}
