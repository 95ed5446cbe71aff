/*
 * Reads a card and shows its balance: first the face of the card, then, once the balance is known,
 * the side with the amounts. All state lives in the controller's signals; the components here read
 * them and pass presses back through its submit. The parts that depend on the card are separate
 * components, so each follows the signals it reads. The password fields appear according to the
 * controller's action flags, and the details dialog works on the card that was shown when it was
 * opened.
 */
import '@preact/signals';
import { registry } from '../../core/registry/service_registry';
import { NumberUtils } from '../../core/utils/number_utils';
import { parseReal } from '../../data/models/request_values';
import { balanceAmount, balanceCategoryLabel, type CardInfoModel } from '../../data/models/card_info_model';
import { CardBalanceController } from '../controllers/card_balance_controller';
import { AppBar } from '../widgets/app_bar';
import {
  CheckCircleIcon,
  CloseIcon,
  EyeIcon,
  LockIcon,
  NfcIcon,
  PhoneIcon,
  WalletIcon,
} from '../widgets/card_icons';
import { CardInfo } from '../widgets/card_info';
import {
  CardPasswordField,
  DevicePasswordField,
  focusAfterFrame,
  Spinner,
  WaitingForCard,
  useCardForm,
  useCardErrorPopup,
} from '../widgets/card_screen_parts';
import { openDialog } from '../widgets/overlay_host';
import './card_balance_screen.css';

/** A whole amount grouped in Persian digits; absent or empty shows as 0. */
export function amountShown(text: string | null | undefined): string {
  // Text of nothing but spaces counts as empty as well, so it shows as zero and never reaches the
  // parser.
  if (text === null || text === undefined || text.trim() === '')
    return NumberUtils.formatNumberWithPersianDigits(0);
  const n = parseReal(text);
  // Text that is not a number is shown as it came, only with Persian digits, so an unexpected
  // value stays visible instead of turning into zero.
  return n === null ? NumberUtils.toPersianNumbers(text) : NumberUtils.formatNumberWithPersianDigits(n);
}

function BalanceSide({ card }: { card: CardInfoModel }) {
  return (
    <div class="balance-side" dir="rtl">
      <div class="balance-side__row">
        <WalletIcon />
        <span class="balance-side__caption">{'اعتبار خرید  '}</span>
      </div>
      <div class="balance-side__amount" data-testid="credit-amount">
        {amountShown(card.creditAmount)}
        {' ریال   '}
      </div>
      <hr class="balance-side__divider" />
      <div class="balance-side__row">
        <WalletIcon />
        <span class="balance-side__caption">{'بن خرید  '}</span>
      </div>
      <div class="balance-side__amount" data-testid="balance-amount">
        {amountShown(card.balance)}
        {' ریال   '}
      </div>
      <div class="balance-side__phone" dir="ltr">
        <span>
          {NumberUtils.toPersianNumbers(card.phoneNumber)}
          {'  : شماره همراه'}
        </span>
        <PhoneIcon />
      </div>
    </div>
  );
}

/**
 * The card that turns about its vertical axis in 800 ms from its face to the balance side. Until the
 * balance is there it is the face alone, flat: the frame that first shows it has nothing else to draw.
 */
function TurningCard({ card, turned }: { card: CardInfoModel; turned: boolean }) {
  // Decides both the 3D class and whether the back exists at all. A card that has only been read
  // gets neither, and so has no empty side to turn to.
  const hasBalance = card.hasBalance;
  return (
    <div
      class={`turning-card${hasBalance ? ' turning-card--3d' : ''}${turned ? ' turning-card--turned' : ''}`}
      data-testid="turning-card"
      data-side={turned ? 'back' : 'front'}
    >
      <div class="turning-card__inner">
        <div class="turning-card__face turning-card__front" aria-hidden={turned}>
          <CardInfo cardNumber={card.cardNumber} ownerName={card.ownerName} />
        </div>
        {hasBalance && (
          <div class="turning-card__face turning-card__back" aria-hidden={!turned}>
            <BalanceSide card={card} />
          </div>
        )}
      </div>
    </div>
  );
}

/** The card, the spinner or the waiting picture; redrawn alone when a card is read. */
function BalanceCardArea({ c }: { c: CardBalanceController }) {
  // Only the first card counts. A card takes precedence over the loading state, so it stays in
  // view while its balance is being fetched; the spinner appears only when there is no card yet.
  const card = c.cards.value[0];
  return (
    <div class="card-area">
      {card ? (
        <TurningCard card={card} turned={c.cardSide.value === 'back'} />
      ) : c.isLoading.value ? (
        <Spinner />
      ) : (
        <WaitingForCard />
      )}
    </div>
  );
}

function DetailButton({ c, onOpen }: { c: CardBalanceController; onOpen: () => void }) {
  const card = c.cards.value[0];
  // Covers both cases in which there is nothing to detail: no card, and a card whose balance has
  // not arrived.
  if (!card?.hasBalance) return null;
  return (
    <button
      type="button"
      class="btn-secondary balance-screen__detail"
      disabled={c.isLoading.value}
      onClick={onOpen}
    >
      <EyeIcon />
      مشاهده جزییات
    </button>
  );
}

/** "مشاهده موجودی" for a card just read, "اسکن مجدد" once its balance is shown. */
function BalanceButton({ c }: { c: CardBalanceController }) {
  const card = c.cards.value[0];
  // Before a card is read there is nothing to submit. Afterwards both labels call the same submit,
  // so what a press does is decided in the controller and not by the text on the button.
  if (!card) return null;
  return (
    <button
      type="button"
      class="btn-primary card-screen__submit"
      disabled={c.isLoading.value}
      onClick={() => void c.submit()}
    >
      <NfcIcon />
      {card.hasBalance ? 'اسکن مجدد' : 'مشاهده موجودی'}
    </button>
  );
}

/**
 * Unlike amountShown, this keeps absent and blank apart: null gives a zero, "" or "  " gives a
 * dash, and "1500000" gives the grouped amount.
 */
const dash = (text: string | null) =>
  text === null ? amountShown(null) : text.trim() === '' ? '-' : amountShown(text);

/**
 * Takes the card as a plain value and reads no signals, so its contents do not change while it is
 * open.
 */
export function BalanceDetailDialog({ card, close }: { card: CardInfoModel; close: () => void }) {
  // A card without a category list is treated like one with an empty list, and both show the text
  // that there are no categories.
  const entries = card.balances ?? [];
  return (
    <div class="balance-detail" dir="rtl">
      <div class="balance-detail__header">
        <span class="balance-detail__ok">
          <CheckCircleIcon />
        </span>
        <h2>جزئیات موجودی</h2>
        <button type="button" class="balance-detail__close" aria-label="بستن" onClick={close}>
          <CloseIcon />
        </button>
      </div>
      <div class="balance-detail__info">
        <span class="balance-detail__label">موجودی کل</span>
        <span>:</span>
        <span>{dash(card.balance)}</span>
      </div>
      <div class="balance-detail__info">
        <span class="balance-detail__label">مبلغ اعتبار</span>
        <span>:</span>
        <span>{dash(card.creditAmount)}</span>
      </div>
      <h3 class="balance-detail__caption">موجودی بر اساس دسته‌بندی</h3>
      {entries.length === 0 ? (
        <p class="balance-detail__empty">هیچ دسته‌بندی موجود نیست</p>
      ) : (
        <ul class="balance-detail__list">
          {entries.map((entry, i) => {
            // Kept in its raw form because the chip's colour depends on a comparison with the
            // exact text "0". The formatted amount has Persian digits and would never equal it.
            const amount = balanceAmount(entry);
            return (
              <li key={i} class="balance-detail__entry">
                <span>{balanceCategoryLabel(entry) ?? 'بدون دسته‌بندی'}</span>
                <span
                  class={`chip ${amount === '0' ? 'chip--zero' : 'chip--positive'}`}
                  data-testid="category-chip"
                >
                  {amountShown(amount)}
                  {' ریال'}
                </span>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}

export function CardBalanceScreen() {
  // The controller comes from the registry, so it must be registered before this screen is drawn.
  const c = registry.find(CardBalanceController);
  // No back-press guard here: one press leaves the balance.
  useCardForm(c, { backPressGuard: false });
  useCardErrorPopup(c);

  // Read through "value", so the screen is redrawn when the flags change. Each password field
  // exists only while its own flag is set; both, one or none may be shown.
  const flags = c.authActions.value;

  // Handed to the card password field as its next step. The condition is a function, so it sees
  // the flags as they are when it is called, and "peek" reads them without subscribing to them.
  const toDevicePassword = focusAfterFrame(
    c.devicePasswordFocus,
    () => c.authActions.peek().devicePasswordBalanceCheck,
  );
  const openDetail = () => {
    // The card is taken at the moment of the press. If another card is read while the dialog is
    // open, the dialog goes on showing this one; if there is no card, nothing opens.
    const shown = c.cards.peek()[0];
    if (shown)
      openDialog((close) => <BalanceDetailDialog card={shown} close={close} />, { label: 'جزئیات موجودی' });
  };

  return (
    <div class="screen card-screen balance-screen" dir="ltr">
      <div dir="rtl">
        <AppBar title="موجودی کارت" />
      </div>
      <div class="card-screen__body">
        <BalanceCardArea c={c} />
        <DetailButton c={c} onOpen={openDetail} />
        <div class="balance-screen__passwords" dir="rtl">
          {flags.cardPasswordBalanceCheck && (
            <div class="balance-screen__card-password">
              <div class="balance-screen__caption">
                <LockIcon />
                <span>رمز کارت (4 رقم)</span>
              </div>
              <CardPasswordField
                holder={c.cardPasswordInput}
                obscure={c.obscureCardPassword}
                focus={c.cardPasswordFocus}
                next={toDevicePassword}
              />
            </div>
          )}
          {flags.devicePasswordBalanceCheck && (
            <DevicePasswordField
              holder={c.devicePasswordInput}
              obscure={c.obscureDevicePassword}
              focus={c.devicePasswordFocus}
              maxLength={8}
              errorText={c.devicePasswordError.value || null}
              dropFocusWhenFull
              onSubmit={() => void c.submit()}
            />
          )}
        </div>
        <BalanceButton c={c} />
      </div>
    </div>
  );
}
