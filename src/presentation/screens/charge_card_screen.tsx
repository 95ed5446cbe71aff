import '@preact/signals';
import type { ComponentChildren } from 'preact';
import { appNavigator } from '../../core/navigation/navigator';
import { registry } from '../../core/registry/service_registry';
import { errorTitle, scanFirstMessage, successTitle } from '../controllers/card_cycle_controller';
import {
  ChargeCardController,
  chargeSuccessMessage,
  validateAmount,
  type ChargeControllerBase,
} from '../controllers/charge_card_controller';
import type { CardCycleRepository } from '../controllers/card_cycle_controller';
import { showApiResponsePopup } from '../widgets/api_response_popup';
import { AppBar } from '../widgets/app_bar';
import { MoneyIcon } from '../widgets/card_icons';
import {
  amountNote,
  CardArea,
  LabelledCardPasswordField,
  ConfirmChargeDialog,
  DevicePasswordField,
  focusAfterFrame,
  openConfirmation,
  Stagger,
  SubmitButton,
  useCardForm,
} from '../widgets/card_screen_parts';
import { CustomTextFormField } from '../widgets/custom_text_form_field';
import { Form } from '../widgets/form';
import { useShowOnce } from '../widgets/use_show_once';
import type { ReceiptData } from '../../core/receipt/receipt_layout';
import { answerReference, openReceipt, receiptButtonText, receiptOf } from '../receipt/receipt_source';

/**
 * Widened to the base repository type so that one form accepts the controller of either charge
 * screen.
 */
type AnyCharge = ChargeControllerBase<CardCycleRepository>;

/**
 * The charge form both charge screens share: card area, amount, card password, the screen's own extra
 * field (the gift category), device password, the button, the confirmation and the outcome pop-ups.
 */
export function ChargeForm({
  c,
  title,
  extra,
  send,
  category,
}: {
  c: AnyCharge;
  title: string;
  extra?: ComponentChildren;
  send: () => void;
  /** The gift charge's category, for its receipt. */
  category?: () => string;
}) {
  const form = useCardForm(c);

  useShowOnce(c.errorMessage, (text) =>
    showApiResponsePopup(null, false, text, errorTitle, {
      onDismiss: () => {
        c.clearError();
        void c.checkNFCStatus();
      },
    }),
  );
  const receipt = (): ReceiptData =>
    receiptOf({
      kind: category ? 'gift' : 'charge',
      cardNumber: c.cardNumber.peek(),
      cardOwner: c.cardOwner.peek(),
      amount: Number(c.amount.peek()),
      ...(category ? { category: category() } : {}),
      reference: answerReference(c.answerData),
    });
  const backHome = () => {
    c.resetSuccess();
    appNavigator.offAllNamed('/home');
  };
  useShowOnce(c.isSuccess, () =>
    showApiResponsePopup(null, true, chargeSuccessMessage, successTitle, {
      onDismiss: backHome,
      extraAction: {
        text: receiptButtonText,
        action: () => {
          // Taken before the screen closes and empties its card; the receipt opens over the home screen.
          const r = receipt();
          backHome();
          openReceipt(r);
        },
      },
    }),
  );

  const flags = c.authActions.value;
  const loading = c.isLoading.value;
  const amount = c.amount.value;

  const toDevicePassword = focusAfterFrame(
    c.devicePasswordFocusNode,
    () => c.authActions.peek().devicePasswordChargeCard,
  );

  const submit = () => {
    if (!c.hasCard) {
      showApiResponsePopup(null, false, scanFirstMessage, errorTitle);
      return;
    }
    if (!form.validate()) return;
    const amountText = c.amountInput.text;
    const cardNumber = c.cardNumber.peek();
    openConfirmation(
      (actions) => <ConfirmChargeDialog cardNumber={cardNumber} amountText={amountText} {...actions} />,
      send,
    );
  };

  return (
    <div class="screen card-screen" dir="rtl">
      <AppBar title={title} />
      <Form form={form}>
        <div class="card-screen__body">
          <CardArea cardNumber={c.cardNumber} ownerName={c.cardOwner} />
          <Stagger step={1}>
            <CustomTextFormField
              holder={c.amountInput}
              label="مبلغ شارژ به ریال"
              hint="مبلغ شارژ را وارد کنید"
              icon={<MoneyIcon />}
              keyboard="number"
              maxLength={15}
              focus={c.amountFocusNode}
              onChange={(t) => c.setAmount(t)}
              validator={validateAmount}
              note={amountNote(amount)}
              onSubmit={() => c.cardPasswordFocusNode.requestFocus()}
              name="amount"
            />
          </Stagger>
          {flags.cardPasswordCardCharge && (
            <Stagger step={2}>
              <LabelledCardPasswordField
                holder={c.cardPasswordInput}
                obscure={c.obscureCardPassword}
                focus={c.cardPasswordFocusNode}
                next={toDevicePassword}
              />
            </Stagger>
          )}
          {extra}
          {flags.devicePasswordChargeCard && (
            <Stagger step={3}>
              <DevicePasswordField
                holder={c.devicePasswordInput}
                obscure={c.obscureDevicePassword}
                focus={c.devicePasswordFocusNode}
                maxLength={6}
                dropFocusWhenFull
                onSubmit={submit}
              />
            </Stagger>
          )}
          <Stagger step={4}>
            <SubmitButton loading={loading} onClick={submit}>
              شارژ کارت
            </SubmitButton>
          </Stagger>
        </div>
      </Form>
    </div>
  );
}

/**
 * The controller must be registered before this renders.
 */
export function ChargeCardScreen() {
  const c = registry.find(ChargeCardController);
  return <ChargeForm c={c} title="شارژ کارت" send={() => void c.confirm()} />;
}
