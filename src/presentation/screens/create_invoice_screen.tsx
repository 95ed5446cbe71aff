import '@preact/signals';
import { useEffect } from 'preact/hooks';
import { enterDevicePasswordText, errorTitle, successTitle } from '../../core/texts';
import { appNavigator } from '../../core/navigation/navigator';
import { registry } from '../../core/registry/service_registry';
import { NumberUtils } from '../../core/utils/number_utils';
import { parseReal } from '../../data/models/request_values';
import { validateCardPassword } from '../controllers/charge_card_controller';
import {
  InvoiceController,
  saleSuccessMessage,
  validatePlan,
  validateTotalAmount,
} from '../controllers/invoice_controller';
import { showApiResponsePopup } from '../widgets/api_response_popup';
import { answerReference, openReceipt, receiptButtonText, receiptOf } from '../receipt/receipt_source';
import { AppBar } from '../widgets/app_bar';
import {
  CalendarPlanIcon,
  InfoIcon,
  LockIcon,
  MoneyIcon,
  NoteIcon,
  SecurityIcon,
} from '../widgets/card_icons';
import {
  amountNote,
  CardArea,
  type ConfirmActions,
  ConfirmButtons,
  focusAfterFrame,
  LoadingOr,
  openConfirmation,
  sendWithCard,
  PasswordField,
  Stagger,
  SubmitButton,
} from '../widgets/card_screen_parts';
import { CustomDropdown } from '../widgets/customdropdown';
import { CustomTextFormField } from '../widgets/custom_text_form_field';
import { Form, useForm } from '../widgets/form';
import { useShowOnce } from '../widgets/use_show_once';

/** The price as the confirmation shows it: grouped, Persian digits, whole Rial. */
function shownAmount(text: string): string {
  // Grouping commas are removed first, since the digit test and BigInt would both reject them:
  // "1,250,000" becomes "1250000".
  const digits = text.replaceAll(',', '');
  // BigInt keeps long amounts exact. 9007199254740993 as a plain number would round to
  // 9007199254740992, and the user would confirm a price that was never typed. In this pattern \d
  // matches just the digits 0 to 9, so Persian digits take the path below.
  if (/^\d+$/.test(digits)) return NumberUtils.formatNumberWithPersianDigits(BigInt(digits));
  // Handles text that is not purely digits, such as a decimal. If parseReal finds no number, the
  // amount shows as 0.
  return NumberUtils.formatNumberWithPersianDigits(parseReal(digits) ?? 0);
}

/**
 * Adds the sale values to the OK and cancel callbacks, which the dialog passes straight to its
 * buttons.
 */
export interface ConfirmSaleProps extends ConfirmActions {
  /**
   * The price as typed, commas included; shownAmount does the formatting.
   */
  amountText: string;
  /**
   * A percentage. Zero or less hides the line, and decimals are cut and not rounded, so 12.7 shows
   * as 12.
   */
  discount: number;
  /**
   * An empty text hides the line. Otherwise each run of whitespace, line breaks included, becomes
   * one space so that the text fits on a single line.
   */
  description: string;
}

/** The last check before the card is debited: the price, the default discount, the description. */
export function ConfirmSaleDialog({ amountText, discount, description, onOk, onCancel }: ConfirmSaleProps) {
  // Purely presentational: it holds no state and works from its props, so the caller decides what
  // is confirmed. The title needs white-space: pre, or the browser would drop the spaces around
  // it.
  return (
    <div class="confirm-charge" dir="rtl">
      <div class="confirm-charge__title">
        <span class="confirm-charge__badge">
          <InfoIcon />
        </span>
        <h2 style={{ whiteSpace: 'pre' }}>{'  تأیید نهایی  '}</h2>
      </div>
      <p class="confirm-charge__subtitle">آیا مطمئنید که می‌خواهید این تراکنش را انجام دهید؟</p>
      <div class="confirm-charge__box">
        <p class="confirm-charge__line">مبلغ : </p>
        <p class="confirm-charge__line confirm-charge__amount" data-testid="confirm-amount">
          {`${shownAmount(amountText)} ریال`}
        </p>
        {discount > 0 && (
          <p class="confirm-charge__line" data-testid="confirm-discount">
            {`تخفیف : % ${Math.trunc(discount)}`}
          </p>
        )}
        {description !== '' && (
          <p class="confirm-charge__line confirm-charge__oneline" data-testid="confirm-description">
            {`توضیحات : ${description.replace(/\s+/g, ' ')}`}
          </p>
        )}
      </div>
      <ConfirmButtons onOk={onOk} onCancel={onCancel} />
    </div>
  );
}

export function CreateInvoiceScreen() {
  const c = registry.find(InvoiceController);
  const form = useForm();

  useEffect(() => c.initialize(), [c]);

  useShowOnce(c.errorMessage, (text) => showApiResponsePopup(null, false, text, errorTitle));
  const backHome = () => {
    c.resetSuccess();
    appNavigator.popUntil('/home');
  };
  useShowOnce(c.isSuccess, () =>
    showApiResponsePopup(null, true, saleSuccessMessage, successTitle, {
      onDismiss: backHome,
      extraAction: {
        text: receiptButtonText,
        action: () => {
          const plan = c.plans.peek().find((p) => p.label === c.selectedPlanLabel.peek());
          const r = receiptOf({
            kind: 'sale',
            cardNumber: c.cardNumber.peek(),
            cardOwner: c.cardOwner.peek(),
            amount: Number(c.amount.peek()),
            ...(plan ? { plan: { count: plan.installmentCount, fee: plan.profitPercentage } } : {}),
            reference: answerReference(c.answerData),
          });
          backHome();
          openReceipt(r);
        },
      },
    }),
  );

  const flags = c.authActions.value;
  const loading = c.isLoading.value;
  const amount = c.amount.value;
  const cardHash = c.cardHash.value;
  const cardNumber = c.cardNumber.value;
  const cardOwner = c.cardOwner.value;
  const showCard = cardHash !== '' && cardNumber !== '' && cardOwner !== '';

  const toDevicePassword = focusAfterFrame(
    c.devicePasswordFocus,
    () => c.authActions.peek().devicePasswordCardWithdraw,
  );
  const toDescription = focusAfterFrame(c.detailsFocus);

  const submit = () => {
    if (!form.validate()) return;
    const amountText = c.amountInput.text;
    const discount = parseReal(c.discount.peek()) ?? 0;
    const description = c.descriptionInput.text;
    openConfirmation(
      (actions) => (
        <ConfirmSaleDialog
          amountText={amountText}
          discount={discount}
          description={description}
          {...actions}
        />
      ),
      sendWithCard(c, () => void c.confirm()),
      'تأیید نهایی',
    );
  };

  return (
    <div class="screen card-screen" dir="rtl">
      <AppBar title="خرید" />
      <Form form={form}>
        <div class="card-screen__body">
          <CardArea cardNumber={showCard ? cardNumber : ''} ownerName={cardOwner} />
          <Stagger step={1}>
            <CustomTextFormField
              holder={c.amountInput}
              label="مبلغ کل به ریال"
              hint="مبلغ کل را وارد کنید"
              icon={<MoneyIcon />}
              keyboard="number"
              dir="ltr"
              focus={c.priceFocus}
              onChange={(t) => c.setAmount(t)}
              validator={validateTotalAmount}
              note={amountNote(amount)}
              name="amount"
            />
          </Stagger>
          {flags.cardPasswordCardWithdraw && (
            <Stagger step={2}>
              <PasswordField
                holder={c.cardPasswordInput}
                obscure={c.obscureCardPassword}
                focus={c.cardPasswordFocus}
                label="رمز کارت (4 رقم)"
                hint="رمز کارت را وارد کنید"
                icon={<LockIcon />}
                maxLength={4}
                validator={validateCardPassword}
                onChange={(t) => t.length === 4 && toDevicePassword()}
                onSubmit={toDevicePassword}
                name="cardPassword"
              />
            </Stagger>
          )}
          {flags.devicePasswordCardWithdraw && (
            <Stagger step={3}>
              <PasswordField
                holder={c.devicePasswordInput}
                obscure={c.obscureCardPassword}
                focus={c.devicePasswordFocus}
                label="رمز دستگاه"
                hint="رمز دستگاه را وارد کنید"
                icon={<SecurityIcon />}
                maxLength={8}
                validator={(t) => (t === '' ? enterDevicePasswordText : null)}
                onChange={(t) => {
                  c.setDevicePassword(t);
                  if (t.length === 8) toDescription();
                }}
                onSubmit={toDescription}
                name="devicePassword"
              />
            </Stagger>
          )}
          {cardHash !== '' && (
            <Stagger step={4}>
              <LoadingOr loading={loading}>
                <CustomDropdown
                  title="شرایط اقساط"
                  icon={<CalendarPlanIcon />}
                  items={c.plans.value.map((p) => p.label)}
                  value={c.planInput.value.value.text || null}
                  onChanged={(label) => c.selectPlan(label)}
                  validator={validatePlan}
                />
              </LoadingOr>
            </Stagger>
          )}
          <Stagger step={5}>
            <CustomTextFormField
              holder={c.descriptionInput}
              label="توضیحات"
              hint="توضیحات سفارش را وارد کنید"
              icon={<NoteIcon />}
              lines={3}
              focus={c.detailsFocus}
              onChange={(t) => c.setDescription(t)}
              onSubmit={submit}
              name="description"
            />
          </Stagger>
          <Stagger step={6}>
            <SubmitButton loading={loading} onClick={submit}>
              ثبت خرید
            </SubmitButton>
          </Stagger>
          <Stagger step={7}>
            <button
              type="button"
              class="btn-secondary card-screen__rescan"
              disabled={loading}
              onClick={() => c.startNFCAutoScan()}
            >
              اسکن مجدد کارت
            </button>
          </Stagger>
        </div>
      </Form>
    </div>
  );
}
