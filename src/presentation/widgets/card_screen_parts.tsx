import { cardNumberDisplay } from '../../core/utils/card_utils';
import { CardInfo } from './card_info';
import { InfoIcon } from './card_icons';
import { NFCScannerAnimation } from './nfc_scanner_animation';
import './card_screens.css';

export const waitingForCardText = 'کارت را پشت دستگاه قرار دهید';

/** The scanner animation while no card number is known, else the card face. */
export function CardArea({ cardNumber, ownerName }: { cardNumber: string; ownerName: string }) {
  if (cardNumber === '') {
    return (
      <div class="card-area card-area--waiting">
        <NFCScannerAnimation />
        <p class="card-area__hint">{waitingForCardText}</p>
      </div>
    );
  }
  return (
    <div class="card-area">
      <CardInfo cardNumber={cardNumber} ownerName={ownerName} />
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

export interface ConfirmChargeProps {
  cardNumber: string;
  amountText: string;
  onOk: () => void;
  onCancel: () => void;
}

/** The check before a charge is sent: the card number and the amount as typed. */
export function ConfirmChargeDialog({ cardNumber, amountText, onOk, onCancel }: ConfirmChargeProps) {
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
        <div class="confirm-charge__row">
          <span>شماره کارت: </span>
          <span dir="ltr" data-testid="confirm-card-number">
            {cardNumberDisplay(cardNumber)}
          </span>
        </div>
        <div class="confirm-charge__row">
          <span>مبلغ شارژ: </span>
          <span dir="ltr" data-testid="confirm-amount">
            {amountText}
          </span>
        </div>
      </div>
      <div class="confirm-charge__buttons">
        <button type="button" class="btn-primary" onClick={onOk}>
          تایید
        </button>
        <button type="button" class="btn-secondary" onClick={onCancel}>
          لغو
        </button>
      </div>
    </div>
  );
}
