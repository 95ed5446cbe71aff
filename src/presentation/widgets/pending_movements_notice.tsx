import '@preact/signals';
import { useEffect } from 'preact/hooks';
import { NumberUtils } from '../../core/utils/number_utils';
import type {
  MovementOperation,
  PendingMovement,
  PendingMovements,
} from '../../data/repositories/pending_movements';
import './pending_movements_notice.css';

const operationNames: Record<MovementOperation, string> = {
  charge: 'شارژ کارت',
  giftCharge: 'شارژ بن کارت',
  sale: 'خرید اقساطی',
  cheque: 'ثبت چک',
};

/** One movement of unknown outcome as the operator reads it: what, which card, how much. */
export function pendingMovementText(m: PendingMovement): string {
  const digits = m.cardNumber.replace(/\D/g, '');
  const card = digits.length >= 4 ? `، کارت ${NumberUtils.toPersianNumbers(digits.slice(-4))}` : '';
  const what =
    'amount' in m.subject
      ? `به مبلغ ${NumberUtils.formatNumberWithPersianDigits(m.subject.amount)} ریال`
      : `چک صیادی ${NumberUtils.toPersianNumbers(m.subject.sayadiNumber)}`;
  return `${operationNames[m.operation]}${card}، ${what}`;
}

/**
 * The movements sent before the page went whose answer never came: their outcome is unknown until the
 * same operation for the same card and amount is confirmed again (the server then says what it booked).
 */
export function PendingMovementsNotice({ pending }: { pending: PendingMovements }) {
  useEffect(() => {
    pending.load();
    void pending.prune();
  }, [pending]);
  const entries = pending.entries.value;
  if (entries.length === 0) return null;
  return (
    <section class="pending-movements" aria-label="تراکنش با نتیجه نامشخص" dir="rtl">
      <h2 class="pending-movements__title">نتیجه این تراکنش‌ها نامشخص است</h2>
      <ul class="pending-movements__list">
        {entries.map((m) => (
          <li key={m.key} class="pending-movements__item">
            {pendingMovementText(m)}
          </li>
        ))}
      </ul>
      <p class="pending-movements__hint">
        برای دانستن نتیجه، همان عملیات را با همان کارت و مبلغ دوباره انجام دهید؛ دوباره ثبت نمی‌شود.
      </p>
    </section>
  );
}
