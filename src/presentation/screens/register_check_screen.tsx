/*
 * Draws the cheque registration form and the dialogs that follow a submit. Field values, card data
 * and results live in RegisterCheckController; the screen reads its signals while rendering, and
 * the bare signals import makes those reads redraw it. A submit passes the field validators, then
 * a confirmation dialog, and then sendWithCard, which stands between the form and registerCheck.
 * The result returns through errorMessage and isSuccess, which open a pop-up or the next-step
 * dialog. From that dialog the operator goes on to another cheque, the final form, a receipt, or
 * out of the screen.
 */
import '@preact/signals';
import { appConfig } from '../../core/config/app_config';
import { appNavigator } from '../../core/navigation/navigator';
import { registry } from '../../core/registry/service_registry';
import { errorTitle, successTitle } from '../controllers/card_cycle_controller';
import { validateNationalCode } from '../controllers/create_account_controller';
import {
  chequeSuccessMessage,
  groupedAmount,
  RegisterCheckController,
} from '../controllers/register_check_controller';
import { showApiResponsePopup } from '../widgets/api_response_popup';
import { formatJalali, fromServerDate } from '../../core/utils/jalali_date';
import { chequeReferenceLabel, openReceipt, receiptButtonText, receiptOf } from '../receipt/receipt_source';
import { AppBar } from '../widgets/app_bar';
import { BankLogo } from '../widgets/bank_logo';
import { CalendarIcon, CheckCircleIcon, IdCardIcon, MoneyIcon, PersonIcon } from '../widgets/card_icons';
import {
  amountNote,
  CardArea,
  LabelledCardPasswordField,
  ConfirmDetailsDialog,
  DevicePasswordField,
  focusAfterFrame,
  openConfirmation,
  sendWithCard,
  Spinner,
  SubmitButton,
  useCardForm,
} from '../widgets/card_screen_parts';
import { CustomTextFormField } from '../widgets/custom_text_form_field';
import { Form, type Validator } from '../widgets/form';
import { FilteringTextInputFormatter } from '../widgets/input_formatters';
import { LineIcon } from '../widgets/line_icon';
import { openDialog } from '../widgets/overlay_host';
import { PhoneNumberField } from '../widgets/phone_number_field';
import { useShowOnce } from '../widgets/use_show_once';
import './register_check_screen.css';

const HashIcon = () => (
  <LineIcon size={22}>
    <path d="M5 9h14M5 15h14M10 4l-2 16M16 4l-2 16" />
  </LineIcon>
);
const ChequeIcon = () => (
  <LineIcon size={22}>
    <rect x="2.5" y="6" width="19" height="12" rx="2" />
    <path d="M6 10h7M6 14h4M15 14h3" />
  </LineIcon>
);
const QrIcon = () => (
  <LineIcon size={22}>
    <rect x="3.5" y="3.5" width="6" height="6" rx="1" />
    <rect x="14.5" y="3.5" width="6" height="6" rx="1" />
    <rect x="3.5" y="14.5" width="6" height="6" rx="1" />
    <path d="M14.5 14.5h2.5v2.5M20.5 14.5v6h-6M17 20.5v-1" />
  </LineIcon>
);
const BankIcon = () => (
  <LineIcon size={22}>
    <path d="M3 9.5L12 4l9 5.5M5 10v8M9.5 10v8M14.5 10v8M19 10v8M3 20.5h18" />
  </LineIcon>
);
const ReceiverIcon = () => (
  <LineIcon size={22}>
    <circle cx="10" cy="8" r="3.6" />
    <path d="M3.5 20c.9-3.6 3.5-5.4 6.5-5.4 1.5 0 2.8.4 3.9 1.2M15.5 18.5l2 2 3.5-4" />
  </LineIcon>
);

/** A rule that refuses only an empty field. */
const required =
  (message: string): Validator =>
  (t) =>
    t === '' ? message : null;

/**
 * Shared by the serial and Sayadi number fields. It strips other characters and keeps the digits,
 * so 12a34 becomes 1234. The amount field does not use it, since its text carries grouping commas.
 */
const digits = [FilteringTextInputFormatter.digitsOnly];

/** After a registration: the next cheque, the final form, or leave. */
function showNextLevelDialog(c: RegisterCheckController): void {
  // A tap outside does not close this dialog, so the operator has to pick a button. Two of the
  // buttons close it; the final form and the receipt leave it open, and the operator finds it
  // again on the way back.
  openDialog(
    (close) => (
      <div class="cheque-success" dir="rtl">
        <span class="cheque-success__badge">
          <CheckCircleIcon />
        </span>
        <h2 class="cheque-success__title">{successTitle}</h2>
        <p class="cheque-success__text">{chequeSuccessMessage}</p>
        <div class="cheque-success__buttons">
          <button
            type="button"
            class="btn-primary"
            onClick={() => {
              // The controller moves on to the next cheque before the dialog goes away.
              // focusAfterFrame only builds a callback, which is why its result is called on the
              // spot at the end of this handler.
              c.nextCheque();
              close();
              // The dialog hands the focus back as it closes; the serial field takes it after that.
              focusAfterFrame(c.serialIdFocusNode)();
            }}
          >
            ثبت بعدی
          </button>
          <button
            type="button"
            class="cheque-success__final"
            onClick={() => {
              // The arguments hold the issuer's name, national code and phone number together with
              // the list of registered cheques, so one final form covers them all.
              c.resetSuccess();
              // The dialog stays under the final form, for the way back.
              void appNavigator.toNamed('/pdf-screen', c.finalFormArguments());
            }}
          >
            صدور فرم نهایی
          </button>
          <button type="button" class="btn-secondary" onClick={() => openChequeReceipt(c)}>
            {receiptButtonText}
          </button>
          <button
            type="button"
            class="btn-secondary"
            onClick={() => {
              // The dialog is not part of the route stack: it survives opening and leaving the
              // final form. It therefore has to be closed by hand before the route is left.
              close();
              // Leaves with one press. The rule of pressing twice to exit belongs to
              // handleBackPress, which is not used here.
              appNavigator.back();
              c.resetSuccess();
            }}
          >
            فعلا نه
          </button>
        </div>
      </div>
    ),
    { barrierDismissible: false, label: successTitle },
  );
}

/** The receipt of the cheque just registered; it opens over the dialog, as the final form does. */
function openChequeReceipt(c: RegisterCheckController) {
  // Works from the record kept at registration and not from the form, because the serial number
  // and amount fields are already empty by now. The request's amount is plain digits, so Number
  // turns 5678 into a number; a grouped 5,678 would give NaN.
  const last = c.lastCheque;
  // Without a registered cheque there is nothing to show, and the button does nothing.
  if (!last) return;
  const { request } = last;
  // When the date cannot be read back, the receipt falls back to the text that was sent.
  const date = fromServerDate(request.chequeDate);
  // Taken from the server's answer, which may be absent. Only a non-empty string becomes the
  // reference; a number, an empty string or a missing id gives null.
  const id = c.answerData?.['id'];
  openReceipt(
    receiptOf({
      kind: 'cheque',
      at: last.at,
      cardNumber: last.cardNumber,
      cardOwner: last.cardOwner,
      amount: Number(request.amount),
      cheque: {
        sayadiNumber: request.sayadiNumber,
        bank: request.issuerBankName,
        date: date ? formatJalali(date) : request.chequeDate,
      },
      reference: { label: chequeReferenceLabel, value: typeof id === 'string' && id !== '' ? id : null },
    }),
  );
}

/**
 * Needs RegisterCheckController in the registry before it renders. Each field is handed a holder
 * from the controller, and most also report changes through a setter. The date, the receiver and
 * both passwords have no change handler here, so their text is reached through the holder alone.
 * Keep that difference in mind when adding a field.
 */
export function RegisterCheckScreen() {
  const c = registry.find(RegisterCheckController);
  // The same form object goes to the Form element and to the two callers of validate: the submit
  // button and the national code field.
  const form = useCardForm(c);

  // Errors arrive through a signal because submit does not wait for registerCheck. Dismissing the
  // pop-up calls rescanIfNoCard, so an operator who was told to scan a card can go on to do it.
  useShowOnce(c.errorMessage, (text) =>
    showApiResponsePopup(null, false, text, errorTitle, { onDismiss: () => void c.rescanIfNoCard() }),
  );
  // Keyed to the signal, not to the button press, so the dialog appears once the registration has
  // succeeded.
  useShowOnce(c.isSuccess, () => showNextLevelDialog(c));

  // One flag serves both requests: while an inquiry runs the submit button shows loading too, and
  // while a cheque is being sent the inquiry button is disabled.
  const loading = c.isLoading.value;
  const amount = c.amount.value;
  // An empty name shows no logo; otherwise the logo follows the text as it is typed.
  const bank = c.bankName.value;
  // True until the permissions arrive, so the field is there from the start and disappears if the
  // answer lacks the cheque permission. A hidden field is not rendered, so its required rule
  // cannot block a submit.
  const askDevicePassword = c.authActions.value.devicePasswordCreateCheque;

  // Checks, then asks, then sends. Nothing leaves the device before the operator has confirmed the
  // two values shown.
  const submit = () => {
    // A failed check leaves the messages under their fields and opens no dialog.
    if (!form.validate()) return;
    // peek reads a signal without subscribing to it, which suits an event handler. Both values are
    // taken before the dialog opens, so its rows show what was on the form at the press.
    const nationalCode = c.nationalCode.peek();
    // Grouped for reading only: 5678 appears as 5,678, while the request is built by the
    // controller.
    const shownAmount = groupedAmount(c.amount.peek());
    // The actions object carries the dialog's button handlers and is spread into it. With no card
    // read, confirming leads to a message asking for one and registerCheck is not run.
    openConfirmation(
      (actions) => (
        <ConfirmDetailsDialog
          rows={[
            { label: 'کد ملی صادرکننده: ', value: nationalCode, testId: 'confirm-national-code' },
            { label: 'مبلغ چک: ', value: shownAmount, testId: 'confirm-amount' },
          ]}
          {...actions}
        />
      ),
      sendWithCard(
        c,
        () => void c.registerCheck(),
        () => void c.rescanIfNoCard(),
      ),
    );
  };

  // Serves both the tap on the read-only field and the calendar button. The wrapper takes no
  // argument, so the click event does not reach the controller.
  const selectDate = () => void c.selectDate();

  return (
    <div class="screen card-screen register-check" dir="rtl">
      <div
        class={
          appConfig.nfcSimulator
            ? 'register-check__bar register-check__bar--simulator'
            : 'register-check__bar'
        }
      >
        <AppBar
          title="ثبت چک"
          actions={
            <span class="register-check__count" data-testid="cheque-count" title="چک‌های ثبت‌شده">
              {c.chequeList.value.length}
            </span>
          }
        />
      </div>
      <Form form={form}>
        <div class="card-screen__body">
          <CardArea cardNumber={c.cardNumber.value} ownerName={c.cardOwner.value} />
          <CustomTextFormField
            holder={c.serialNumberInput}
            name="serialNumber"
            label="شماره سریال چک"
            hint="شماره سریال چک را وارد کنید"
            icon={<HashIcon />}
            keyboard="number"
            inputFormatters={digits}
            maxLength={6}
            dir="ltr"
            focus={c.serialIdFocusNode}
            validator={required('لطفا شماره سریال چک را وارد کنید')}
            onChange={(t) => c.setSerialNumber(t)}
          />
          <CustomTextFormField
            holder={c.predatorNumberInput}
            name="sayadiNumber"
            label="شماره صیادی چک"
            hint="شماره صیادی چک را وارد کنید"
            icon={<ChequeIcon />}
            keyboard="number"
            inputFormatters={digits}
            maxLength={16}
            dir="ltr"
            focus={c.predatorNumberFocusNode}
            validator={required('لطفا شماره صیادی چک را وارد کنید')}
            onChange={(t) => c.setPredatorNumber(t)}
            accessory={
              c.canInquire && (
                <button
                  type="button"
                  class="register-check__inquiry"
                  disabled={loading}
                  onClick={() => void c.getClientChequeInfo()}
                >
                  {loading ? <Spinner small /> : '✏ استعلام'}
                </button>
              )
            }
          />
          <button type="button" class="register-check__scan" onClick={() => void c.scanQRCode()}>
            <QrIcon />
            اسکن QR code
          </button>
          <CustomTextFormField
            holder={c.chequeDateInput}
            name="chequeDate"
            label="تاریخ چک"
            hint="تاریخ چک را وارد کنید"
            icon={<CalendarIcon />}
            readOnly
            maxLength={11}
            dir="ltr"
            focus={c.checkDateFocusNode}
            validator={required('لطفا تاریخ چک را وارد کنید')}
            onTap={selectDate}
            accessory={
              <button
                type="button"
                class="register-check__calendar"
                aria-label="انتخاب تاریخ چک"
                onClick={selectDate}
              >
                <CalendarIcon />
              </button>
            }
          />
          <CustomTextFormField
            holder={c.amountInput}
            name="amount"
            label="مبلغ چک"
            hint="مبلغ چک را وارد کنید"
            icon={<MoneyIcon />}
            keyboard="number"
            dir="ltr"
            focus={c.amountFocusNode}
            validator={required('لطفا مبلغ چک را وارد کنید')}
            onChange={(t) => c.setAmount(t)}
            note={amountNote(amount)}
            onSubmit={() => c.nationalCodeFocusNode.requestFocus()}
          />
          <CustomTextFormField
            holder={c.bankNameInput}
            name="bankName"
            label="نام بانک"
            hint="نام بانک را وارد کنید"
            icon={<BankIcon />}
            focus={c.bankFocusNode}
            validator={required('لطفا نام بانک را وارد کنید')}
            onChange={(t) => c.setBankName(t)}
            accessory={bank !== '' && <BankLogo name={bank} size={34} />}
          />
          <LabelledCardPasswordField
            holder={c.cardPasswordInput}
            obscure={c.obscureCardPassword}
            focus={c.cardPasswordFocusNode}
            next={focusAfterFrame(c.firstNameFocusNode)}
          />
          <CustomTextFormField
            holder={c.firstNameInput}
            name="firstName"
            label="نام صاحب چک"
            hint="نام صاحب چک را وارد کنید"
            icon={<PersonIcon />}
            focus={c.firstNameFocusNode}
            validator={required('لطفا نام صاحب چک را وارد کنید')}
            onChange={(t) => c.setIssuerFirstName(t)}
          />
          <CustomTextFormField
            holder={c.lastNameInput}
            name="lastName"
            label="نام خانوادگی صاحب چک"
            hint="نام خانوادگی صاحب چک را وارد کنید"
            icon={<PersonIcon />}
            focus={c.lastNameFocusNode}
            validator={required('لطفا نام خانوادگی را وارد کنید')}
            onChange={(t) => c.setIssuerLastName(t)}
          />
          <PhoneNumberField
            holder={c.phoneInput}
            name="phoneNumber"
            focus={c.phoneNumberFocusNode}
            onChange={(t) => c.setPhoneNumber(t)}
            onSubmit={() => c.nationalCodeFocusNode.requestFocus()}
          />
          <CustomTextFormField
            holder={c.nationalCodeInput}
            name="nationalCode"
            label="کد ملی صاحب چک"
            hint="کد ملی صاحب چک را وارد کنید"
            icon={<IdCardIcon />}
            keyboard="phone"
            maxLength={11}
            dir="ltr"
            focus={c.nationalCodeFocusNode}
            validator={validateNationalCode}
            onChange={(t) => {
              // Ten characters: a whole issuer, so the form is checked as it stands.
              if (t.length === 10) form.validate();
              // Runs for a text of any length, whereas the check above runs at exactly ten
              // characters. The field accepts eleven, so an eleventh character sets off no check
              // from here; deleting it brings the length back to ten and checks again.
              c.setNationalCode(t);
            }}
            onSubmit={() => c.receiverFocusNode.requestFocus()}
          />
          <CustomTextFormField
            holder={c.receiverInput}
            name="receiverName"
            label="نام گیرنده"
            hint="نام گیرنده را وارد کنید"
            icon={<ReceiverIcon />}
            focus={c.receiverFocusNode}
            validator={required('لطفا نام گیرنده را وارد کنید')}
          />
          {askDevicePassword && (
            <DevicePasswordField
              holder={c.devicePasswordInput}
              obscure={c.obscureDevicePassword}
              focus={c.devicePasswordFocusNode}
              maxLength={6}
              validator={required('لطفا رمز عبور را وارد کنید')}
              dropFocusWhenFull
              onSubmit={() => c.devicePasswordFocusNode.unfocus()}
            />
          )}
          <SubmitButton loading={loading} onClick={submit}>
            ثبت چک
          </SubmitButton>
        </div>
      </Form>
    </div>
  );
}
