import '@preact/signals';
import type { Signal } from '@preact/signals';
import type { ReadonlySignal } from '@preact/signals-core';
import type { ComponentChildren } from 'preact';
import { useEffect } from 'preact/hooks';
import type { RouteArguments } from '../../core/navigation/navigator';
import { decodeAhead } from '../../platform/dom';
import { cardNumberDisplay } from '../../core/utils/card_utils';
import { NumberToWords } from '../../core/utils/number_to_letters';
import { CardInfo, cardFaceImages } from './card_info';
import { errorTitle } from '../../core/texts';
import { scanFirstMessage } from '../controllers/card_cycle_controller';
import { validateCardPassword } from '../controllers/charge_card_controller';
import { showApiResponsePopup } from './api_response_popup';
import { InfoIcon, LockIcon, SecurityIcon } from './card_icons';
import { CustomTextFormField } from './custom_text_form_field';
import { useForm, type FormController, type Validator } from './form';
import { NFCScannerAnimation } from './nfc_scanner_animation';
import { openDialog } from './overlay_host';
import { PasswordEyeButton } from './password_eye_button';
import { useRoute } from '../route_context';
import { useBackPressGuard } from './back_press_guard';
import { useShowOnce } from './use_show_once';
import { FocusHandle, type TextHolder } from './text_holder';
import './card_screens.css';

/** What a card screen chooses of the kit's start. */
export interface CardFormOptions {
  /** The first back press is refused with the yellow bar (the form screens); false: one press leaves. */
  backPressGuard?: boolean;
}

/**
 * The start of every card screen: its form, the back-press guard, and the controller's first frame
 * with the route's arguments.
 */
export function useCardForm(
  c: { onFirstFrame(args: RouteArguments | undefined): void | Promise<void> },
  { backPressGuard = true }: CardFormOptions = {},
): FormController {
  const { entry } = useRoute();
  const form = useForm();
  useBackPressGuard(backPressGuard);
  useEffect(() => void c.onFirstFrame(entry.arguments), [c]);
  return form;
}

/**
 * The error pop-up of a card screen: after the frame in which the controller's error text is set,
 * "خطا" with the text; confirming it runs the screen's named after-error choice (`errorDismissed`).
 */
export function useCardErrorPopup(c: {
  readonly errorMessage: Signal<string>;
  errorDismissed(): void | Promise<void>;
}): void {
  useShowOnce(c.errorMessage, (text) =>
    showApiResponsePopup(null, false, text, errorTitle, { onDismiss: () => void c.errorDismissed() }),
  );
}

export const waitingForCardText = 'کارت را پشت دستگاه قرار دهید';

/** The scanner animation with the hint to hold the card to the device. */
export function WaitingForCard() {
  // The face that replaces this one is drawn on a busy frame: its pictures are decoded now.
  useEffect(() => cardFaceImages.forEach(decodeAhead), []);
  return (
    <div class="card-area card-area--waiting">
      <NFCScannerAnimation />
      <p class="card-area__hint">{waitingForCardText}</p>
    </div>
  );
}

type Text = string | ReadonlySignal<string>;
const read = (t: Text) => (typeof t === 'string' ? t : t.value);

/**
 * The scanner animation while no card number is known, else the card face. Given the controller's
 * signals, only this part redraws when a card is looked up, not the whole screen.
 */
export function CardArea({ cardNumber, ownerName }: { cardNumber: Text; ownerName: Text }) {
  const number = read(cardNumber);
  const owner = read(ownerName);
  if (number === '') return <WaitingForCard />;
  return (
    <div class="card-area">
      <CardInfo cardNumber={number} ownerName={owner} />
    </div>
  );
}

export function Spinner({ small = false }: { small?: boolean }) {
  return (
    <span
      class={`spinner${small ? ' spinner--small' : ''}`}
      role="progressbar"
      aria-label="در حال بارگذاری"
    />
  );
}

/** One row of a form that slides in `step` × 60 ms after the screen opens. */
export function Stagger({ step, children }: { step: number; children: ComponentChildren }) {
  return (
    <div class="stagger" style={{ animationDelay: `${step * 60}ms` }}>
      {children}
    </div>
  );
}

/** The progress ring in place of `children` (a list that is not there yet) while `loading`. */
export function LoadingOr({ loading, children }: { loading: boolean; children: ComponentChildren }) {
  if (!loading) return <>{children}</>;
  return (
    <div class="card-area__spinner">
      <Spinner />
    </div>
  );
}

/**
 * The screen's main button: a small progress indicator while its operation runs; disabled then and,
 * with `enabled` false, until the operation's outcome has been shown.
 */
export function SubmitButton({
  loading,
  enabled = !loading,
  onClick,
  children,
}: {
  loading: boolean;
  enabled?: boolean;
  onClick: () => void;
  children: ComponentChildren;
}) {
  return (
    <button
      type="button"
      class="btn-primary card-screen__submit"
      disabled={loading || !enabled}
      onClick={onClick}
    >
      {loading && <Spinner small />}
      {children}
    </button>
  );
}

export interface DetailRow {
  label: string;
  value: string;
  testId?: string;
  /** Numbers read left to right (the default); names and words right to left. */
  dir?: 'ltr' | 'rtl';
}

/** The check before a form is sent: "تأیید اطلاعات" and a box of what will go out. */
export function ConfirmDetailsDialog({
  rows,
  onOk,
  onCancel,
}: { rows: readonly DetailRow[] } & ConfirmActions) {
  return (
    <div class="confirm-charge" dir="rtl">
      <div class="confirm-charge__title">
        <span class="confirm-charge__badge">
          <InfoIcon />
        </span>
        <h2>تأیید اطلاعات</h2>
      </div>
      <p class="confirm-charge__subtitle">لطفا اطلاعات وارده شده را بررسی کنید</p>
      <div class="confirm-charge__box">
        {rows.map((r) => (
          <div class="confirm-charge__row" key={r.label}>
            <span>{r.label}</span>
            <span dir={r.dir ?? 'ltr'} data-testid={r.testId}>
              {r.value}
            </span>
          </div>
        ))}
      </div>
      <ConfirmButtons onOk={onOk} onCancel={onCancel} />
    </div>
  );
}

/** What a confirmation's two buttons do. */
export interface ConfirmActions {
  onOk: () => void;
  onCancel: () => void;
}

/**
 * Opens a confirmation that only its buttons close: "لغو" closes it; "تایید" closes it, drops the
 * keyboard focus (the pop-up that follows must not sit under the keyboard) and runs `confirmed`.
 */
export function openConfirmation(
  render: (actions: ConfirmActions) => ComponentChildren,
  confirmed: () => void,
  label = 'تأیید اطلاعات',
): void {
  // A second tap on "تایید" (a double tap) must not send twice.
  let done = false;
  openDialog(
    (close) =>
      render({
        onCancel: close,
        onOk: () => {
          if (done) return;
          done = true;
          close();
          FocusHandle.unfocusCurrent();
          confirmed();
        },
      }),
    { barrierDismissible: false, label },
  );
}

/**
 * What a confirmed form does: `send` once a card has been read, else the pop-up that asks for the card
 * first (`onDismiss` after the operator closed it).
 */
export function sendWithCard(c: { readonly hasCard: boolean }, send: () => void, onDismiss?: () => void) {
  return () => {
    if (c.hasCard) send();
    else showApiResponsePopup(null, false, scanFirstMessage, errorTitle, { onDismiss });
  };
}

/** "تایید" and "لغو" of a confirmation dialog. */
export function ConfirmButtons({ onOk, onCancel }: ConfirmActions) {
  return (
    <div class="confirm-charge__buttons">
      <button type="button" class="btn-primary" onClick={onOk}>
        تایید
      </button>
      <button type="button" class="btn-secondary" onClick={onCancel}>
        لغو
      </button>
    </div>
  );
}

export interface ConfirmChargeProps extends ConfirmActions {
  cardNumber: string;
  amountText: string;
}

/** The check before a charge is sent: the card number and the amount as typed. */
export function ConfirmChargeDialog({ cardNumber, amountText, onOk, onCancel }: ConfirmChargeProps) {
  return (
    <ConfirmDetailsDialog
      rows={[
        { label: 'شماره کارت: ', value: cardNumberDisplay(cardNumber), testId: 'confirm-card-number' },
        { label: 'مبلغ شارژ: ', value: amountText, testId: 'confirm-amount' },
      ]}
      onOk={onOk}
      onCancel={onCancel}
    />
  );
}

/** The line under an amount field: the Rial amount in Persian words of Toman; none while it is empty. */
export function amountNote(digits: string): string | undefined {
  if (digits === '') return undefined;
  try {
    return NumberToWords.convertToPersianWordsInToman(BigInt(digits));
  } catch {
    return '';
  }
}

/** Hands the focus to `focus` after the next frame, when `shown()` says its field is there. */
export function focusAfterFrame(focus: FocusHandle, shown: () => boolean = () => true): () => void {
  return () => {
    if (shown()) setTimeout(() => focus.requestFocus(), 0);
  };
}

export interface PasswordFieldProps {
  holder: TextHolder;
  /** Hides the text; the eye button flips it. */
  obscure: Signal<boolean>;
  focus: FocusHandle;
  name: string;
  label?: string;
  hint: string;
  icon?: ComponentChildren;
  maxLength: number;
  validator?: Validator;
  errorText?: string | null;
  onChange?: (text: string) => void;
  onSubmit?: () => void;
}

/** A digits-only password input with the eye button that shows or hides it. */
export function PasswordField({ obscure, ...field }: PasswordFieldProps) {
  return (
    <CustomTextFormField
      {...field}
      keyboard="number"
      hidden={obscure.value}
      accessory={
        <PasswordEyeButton obscured={obscure.value} onToggle={() => (obscure.value = !obscure.peek())} />
      }
    />
  );
}

type OwnPasswordProps = Omit<PasswordFieldProps, 'name' | 'hint' | 'onChange' | 'onSubmit'>;

/**
 * The card's four-digit password. Full, it drops the focus and calls `next`, as its submit key does
 * (the caller decides whether the device password follows).
 */
export function CardPasswordField({
  next,
  ...field
}: Omit<OwnPasswordProps, 'maxLength' | 'errorText'> & { next: () => void }) {
  return (
    <PasswordField
      {...field}
      hint="رمز کارت را وارد کنید"
      maxLength={4}
      name="cardPassword"
      onChange={(t) => {
        if (t.length !== 4) return;
        field.focus.unfocus();
        next();
      }}
      onSubmit={next}
    />
  );
}

/** The card password as the form screens show it: labelled, with the lock, checked when the form is. */
export function LabelledCardPasswordField(
  props: Omit<Parameters<typeof CardPasswordField>[0], 'label' | 'icon' | 'validator'>,
) {
  return (
    <CardPasswordField
      {...props}
      label="رمز کارت (4 رقم)"
      icon={<LockIcon />}
      validator={validateCardPassword}
    />
  );
}

/** The device password; each screen sets its length, its check and whether a full input drops the focus. */
export function DevicePasswordField({
  dropFocusWhenFull,
  onSubmit,
  ...field
}: Omit<OwnPasswordProps, 'label' | 'icon'> & { dropFocusWhenFull: boolean; onSubmit: () => void }) {
  return (
    <PasswordField
      {...field}
      label="رمز دستگاه"
      hint="رمز دستگاه را وارد کنید"
      icon={<SecurityIcon />}
      name="devicePassword"
      onChange={dropFocusWhenFull ? (t) => t.length === field.maxLength && field.focus.unfocus() : undefined}
      onSubmit={onSubmit}
    />
  );
}
