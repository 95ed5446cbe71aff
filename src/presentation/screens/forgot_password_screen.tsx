import '@preact/signals';
import { useEffect } from 'preact/hooks';
import { appNavigator } from '../../core/navigation/navigator';
import { registry } from '../../core/registry/service_registry';
import { errorTitle, scanFirstMessage, successTitle } from '../controllers/card_cycle_controller';
import {
  ForgotPasswordController,
  passwordChangedMessage,
  validateNewPassword,
  validateRepeatedPassword,
  validateResetDevicePassword,
} from '../controllers/forgot_password_controller';
import { showApiResponsePopup } from '../widgets/api_response_popup';
import { AppBar } from '../widgets/app_bar';
import { LockIcon, SecurityIcon } from '../widgets/card_icons';
import { CardArea, Spinner } from '../widgets/card_screen_parts';
import { CustomTextFormField } from '../widgets/custom_text_form_field';
import { Form, useForm } from '../widgets/form';
import { PasswordEyeButton } from '../widgets/password_eye_button';
import { FocusHandle } from '../widgets/text_holder';
import { useShowOnce } from '../widgets/use_show_once';

export function ForgotPasswordScreen() {
  const c = registry.find(ForgotPasswordController);
  const form = useForm();

  useEffect(() => c.onFirstFrame(), [c]);
  // No restart: after a failed read the screen is left and opened again; after a failed reset the
  // card and the inputs stay for another try.
  useShowOnce(c.errorMessage, (text) => showApiResponsePopup(null, false, text, errorTitle));
  useShowOnce(c.isSuccess, () =>
    showApiResponsePopup(null, true, passwordChangedMessage, successTitle, {
      onDismiss: () => {
        c.resetSuccess();
        appNavigator.back();
      },
    }),
  );

  const loading = c.isLoading.value;
  const submit = () => {
    if (!form.validate()) return;
    if (!c.hasCard) {
      showApiResponsePopup(null, false, scanFirstMessage, errorTitle);
      return;
    }
    FocusHandle.unfocusCurrent();
    void c.submitValidated();
  };
  const eye = (s: typeof c.obscureNewPassword) => (
    <PasswordEyeButton obscured={s.value} onToggle={() => (s.value = !s.peek())} />
  );

  return (
    <div class="screen card-screen" dir="rtl">
      <AppBar title="بازیابی رمز عبور" />
      <Form form={form}>
        <div class="card-screen__body">
          <CardArea cardNumber={c.cardNumber.value} ownerName={c.cardOwner.value} />
          <CustomTextFormField
            holder={c.newPasswordInput}
            label="رمز جدید (4 رقم)"
            hint="رمز جدید را وارد کنید"
            icon={<LockIcon />}
            keyboard="number"
            maxLength={4}
            dir="ltr"
            hidden={c.obscureNewPassword.value}
            accessory={eye(c.obscureNewPassword)}
            focus={c.newPasswordFocus}
            validator={validateNewPassword}
            onChange={(t) => t.length === 4 && c.confirmPasswordFocus.requestFocus()}
            onSubmit={() => c.confirmPasswordFocus.requestFocus()}
            name="newPassword"
          />
          <CustomTextFormField
            holder={c.confirmPasswordInput}
            label="تکرار رمز جدید (4 رقم)"
            hint="رمز جدید را مجدداً وارد کنید"
            icon={<LockIcon />}
            keyboard="number"
            maxLength={4}
            dir="ltr"
            hidden={c.obscureConfirmPassword.value}
            accessory={eye(c.obscureConfirmPassword)}
            focus={c.confirmPasswordFocus}
            validator={(t) => validateRepeatedPassword(t, c.newPasswordInput.text)}
            onChange={(t) => {
              if (t.length !== 4) return;
              c.confirmPasswordFocus.unfocus();
              setTimeout(() => c.devicePasswordFocus.requestFocus(), 0);
            }}
            onSubmit={() => c.devicePasswordFocus.requestFocus()}
            name="confirmPassword"
          />
          <CustomTextFormField
            holder={c.devicePasswordInput}
            label="رمز دستگاه"
            hint="رمز دستگاه را وارد کنید"
            icon={<SecurityIcon />}
            keyboard="number"
            maxLength={6}
            dir="ltr"
            hidden={c.obscureDevicePassword.value}
            accessory={eye(c.obscureDevicePassword)}
            focus={c.devicePasswordFocus}
            validator={validateResetDevicePassword}
            onSubmit={submit}
            name="devicePassword"
          />
          <button type="button" class="btn-primary card-screen__submit" disabled={loading} onClick={submit}>
            {loading && <Spinner small />}
            تغییر رمز
          </button>
        </div>
      </Form>
    </div>
  );
}
