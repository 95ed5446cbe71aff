/*
 * Draws the password-reset form over a ForgotPasswordController taken from the registry; the
 * texts, focus handles, visibility flags and result signals it uses belong to that controller. The
 * button and the device password field share one submit function, which checks the fields, then
 * the card, then hands over to the controller. The outcome comes back through signals and is shown
 * in pop-ups. The bare signals import is what makes a `.value` read during render redraw the
 * component.
 */
import '@preact/signals';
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
import { LockIcon } from '../widgets/card_icons';
import {
  CardArea,
  DevicePasswordField,
  focusAfterFrame,
  PasswordField,
  SubmitButton,
  useCardForm,
  useCardErrorPopup,
} from '../widgets/card_screen_parts';
import { Form } from '../widgets/form';
import { FocusHandle } from '../widgets/text_holder';
import { useShowOnce } from '../widgets/use_show_once';

export function ForgotPasswordScreen() {
  const c = registry.find(ForgotPasswordController);
  // No back-press guard here: one press leaves the reset.
  const form = useCardForm(c, { backPressGuard: false });

  // No restart: after a failed read the screen is left and opened again; after a failed reset the
  // card and the inputs stay for another try.
  useCardErrorPopup(c);
  useShowOnce(c.isSuccess, () =>
    showApiResponsePopup(null, true, passwordChangedMessage, successTitle, {
      // The screen is left only when the pop-up is dismissed; the success flag is cleared first,
      // so it is already down when the navigation starts.
      onDismiss: () => {
        c.resetSuccess();
        appNavigator.back();
      },
    }),
  );

  const loading = c.isLoading.value;
  const submit = () => {
    // Field errors come before the card check: with an invalid form and no card, the scan-first
    // pop-up is not shown.
    if (!form.validate()) return;
    if (!c.hasCard) {
      showApiResponsePopup(null, false, scanFirstMessage, errorTitle);
      return;
    }
    FocusHandle.unfocusCurrent();
    // The promise is not awaited here; success arrives through `c.isSuccess` and failure through
    // the card error pop-up.
    void c.submitValidated();
  };

  return (
    <div class="screen card-screen" dir="rtl">
      <AppBar title="بازیابی رمز عبور" />
      <Form form={form}>
        <div class="card-screen__body">
          <CardArea cardNumber={c.cardNumber} ownerName={c.cardOwner} />
          <PasswordField
            holder={c.newPasswordInput}
            obscure={c.obscureNewPassword}
            focus={c.newPasswordFocus}
            label="رمز جدید (4 رقم)"
            hint="رمز جدید را وارد کنید"
            icon={<LockIcon />}
            maxLength={4}
            validator={validateNewPassword}
            onChange={(t) => t.length === 4 && c.confirmPasswordFocus.requestFocus()}
            onSubmit={() => c.confirmPasswordFocus.requestFocus()}
            name="newPassword"
          />
          <PasswordField
            holder={c.confirmPasswordInput}
            obscure={c.obscureConfirmPassword}
            focus={c.confirmPasswordFocus}
            label="تکرار رمز جدید (4 رقم)"
            hint="رمز جدید را مجدداً وارد کنید"
            icon={<LockIcon />}
            maxLength={4}
            validator={(t) => validateRepeatedPassword(t, c.newPasswordInput.text)}
            onChange={(t) => {
              // Length alone moves the focus: "123" stays, while "1235" typed against "1234" moves
              // on, the mismatch being left to the validator.
              if (t.length !== 4) return;
              c.confirmPasswordFocus.unfocus();
              // `focusAfterFrame` returns a callback, so the second pair of parentheses is what
              // runs it.
              focusAfterFrame(c.devicePasswordFocus)();
            }}
            onSubmit={() => c.devicePasswordFocus.requestFocus()}
            name="confirmPassword"
          />
          <DevicePasswordField
            holder={c.devicePasswordInput}
            obscure={c.obscureDevicePassword}
            focus={c.devicePasswordFocus}
            maxLength={6}
            validator={validateResetDevicePassword}
            dropFocusWhenFull={false}
            onSubmit={submit}
          />
          <SubmitButton loading={loading} enabled={c.canSubmit.value} onClick={submit}>
            تغییر رمز
          </SubmitButton>
        </div>
      </Form>
    </div>
  );
}
