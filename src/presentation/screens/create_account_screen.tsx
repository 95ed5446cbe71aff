import '@preact/signals';
import { errorTitle } from '../../core/texts';
import { registry } from '../../core/registry/service_registry';
import {
  accountCreatedMessage,
  CreateAccountController,
  validateAccountDevicePassword,
  validateFirstName,
  validateLastName,
  validateNationalCode,
} from '../controllers/create_account_controller';
import { showApiResponsePopup } from '../widgets/api_response_popup';
import { AppBar } from '../widgets/app_bar';
import { BadgeIdIcon, IdCardIcon, NoteIcon, PersonIcon } from '../widgets/card_icons';
import {
  ConfirmDetailsDialog,
  DevicePasswordField,
  openConfirmation,
  Stagger,
  SubmitButton,
  useCardForm,
} from '../widgets/card_screen_parts';
import { showCreditStatusPopup } from '../widgets/credit_status';
import { CustomTextFormField } from '../widgets/custom_text_form_field';
import { Form } from '../widgets/form';
import { showSuccessChoice } from '../widgets/success_choice_dialog';
import { PhoneNumberField } from '../widgets/phone_number_field';
import { FocusHandle } from '../widgets/text_holder';
import { useShowOnce } from '../widgets/use_show_once';

export function CreateAccountScreen() {
  const c = registry.find(CreateAccountController);
  const form = useCardForm(c);

  useShowOnce(c.errorMessage, (text) =>
    showApiResponsePopup(null, false, text, errorTitle, { onDismiss: () => c.clearError() }),
  );
  useShowOnce(c.creditStatus, (word) => showCreditStatusPopup(word, () => c.clearCreditStatus()));
  useShowOnce(c.isSuccess, () =>
    showSuccessChoice(
      accountCreatedMessage,
      'صدور کارت',
      () => {
        c.resetSuccess();
        c.navigateToCreateCardScreen();
      },
      () => c.resetSuccess(),
    ),
  );

  const askDevicePassword = c.authActions.value.devicePasswordCreateCustomer;
  const loading = c.isLoading.value;

  const submit = () => {
    if (!form.validate()) return;
    const name = `${c.firstNameInput.text} ${c.lastNameInput.text}`;
    const phone = c.phoneNumberInput.text;
    openConfirmation(
      (actions) => (
        <ConfirmDetailsDialog
          rows={[
            { label: 'نام و نام خانوادگی: ', value: name, dir: 'rtl', testId: 'confirm-name' },
            { label: 'شماره تماس: ', value: phone, testId: 'confirm-phone' },
          ]}
          {...actions}
        />
      ),
      () => void c.confirm(),
    );
  };

  return (
    <div class="screen card-screen" dir="rtl">
      <AppBar title="ساخت حساب جدید" />
      <Form form={form}>
        <div class="card-screen__body">
          <Stagger step={0}>
            <CustomTextFormField
              holder={c.firstNameInput}
              label="نام"
              hint="نام را وارد کنید"
              icon={<PersonIcon />}
              focus={c.firstNameFocus}
              validator={validateFirstName}
              onSubmit={() => c.lastNameFocus.requestFocus()}
              name="firstName"
            />
          </Stagger>
          <Stagger step={1}>
            <CustomTextFormField
              holder={c.lastNameInput}
              label="نام خانوادگی"
              hint="نام خانوادگی را وارد کنید"
              icon={<PersonIcon />}
              focus={c.lastNameFocus}
              validator={validateLastName}
              name="lastName"
            />
          </Stagger>
          <Stagger step={2}>
            <CustomTextFormField
              holder={c.nationalCodeInput}
              label="کد ملی"
              hint="کد ملی را وارد کنید"
              icon={<IdCardIcon />}
              keyboard="number"
              maxLength={10}
              dir="ltr"
              focus={c.nationalCodeFocus}
              validator={validateNationalCode}
              onChange={(t) => t.length === 10 && c.phoneNumberFocus.requestFocus()}
              name="nationalCode"
            />
          </Stagger>
          <Stagger step={3}>
            <PhoneNumberField
              holder={c.phoneNumberInput}
              focus={c.phoneNumberFocus}
              onChange={(t) => t.length === 11 && FocusHandle.unfocusCurrent()}
              onSubmit={() => askDevicePassword && c.employeeCodeFocus.requestFocus()}
              name="phone"
            />
          </Stagger>
          <Stagger step={4}>
            <CustomTextFormField
              holder={c.employeeCodeInput}
              label="کد پرسنلی"
              hint="اختیاری"
              icon={<BadgeIdIcon />}
              keyboard="phone"
              digitsOnly={false}
              maxLength={11}
              dir="ltr"
              focus={c.employeeCodeFocus}
              onSubmit={() => askDevicePassword && c.descriptionFocus.requestFocus()}
              name="employeeCode"
            />
          </Stagger>
          <Stagger step={5}>
            <CustomTextFormField
              holder={c.descriptionInput}
              label="توضیحات"
              hint="توضیحات حساب را وارد کنید"
              icon={<NoteIcon />}
              lines={2}
              focus={c.descriptionFocus}
              name="description"
            />
          </Stagger>
          {askDevicePassword && (
            <Stagger step={6}>
              <DevicePasswordField
                holder={c.devicePasswordInput}
                obscure={c.obscurePassword}
                focus={c.devicePasswordFocus}
                maxLength={8}
                validator={validateAccountDevicePassword}
                dropFocusWhenFull={false}
                onSubmit={submit}
              />
            </Stagger>
          )}
          <Stagger step={7}>
            <SubmitButton loading={loading} enabled={c.canSubmit.value} onClick={submit}>
              ساخت حساب
            </SubmitButton>
          </Stagger>
        </div>
      </Form>
    </div>
  );
}
