import type { Session } from '../auth';
import { nowIso, type Ctx } from '../context';
import { newId, randomDigits } from '../crypto';
import { ApiError, badRequest, conflict } from '../errors';
import { maxAmount } from '../rules';
import * as accountStore from '../stores/account_store';
import type { CardRow } from '../stores/card_store';
import * as transactionStore from '../stores/transaction_store';

/** Whole Rial, positive, within the sandbox's limit. */
export function rialAmount(value: number): number {
  if (!Number.isFinite(value) || !Number.isInteger(value)) {
    throw badRequest('مبلغ باید عدد صحیح به ریال باشد', 'amount must be a whole number of Rial');
  }
  if (value <= 0) throw badRequest('مبلغ باید بیشتر از صفر باشد', 'amount must be positive');
  if (value > maxAmount) throw badRequest('مبلغ بیش از حد مجاز است', `amount above ${maxAmount}`);
  return value;
}

/**
 * The time in base 36 and six random digits, drawn again while the code is taken: called inside the
 * booking's transaction, so no other booking can take it meanwhile.
 */
function trackingCode(ctx: Ctx): string {
  for (;;) {
    const code = `${Date.now().toString(36).toUpperCase()}${randomDigits(6)}`;
    if (!transactionStore.trackingCodeTaken(ctx.db, code)) return code;
  }
}

interface Movement {
  type: 'CHARGE' | 'WITHDRAW' | 'DECHARGE';
  amount: number;
  categoryId?: string;
  description?: string | null;
  installmentConfigId?: string | null;
  chequeId?: string | null;
}

export interface Booked {
  transactionId: string;
  trackingCode: string;
  balance: number;
}

/**
 * Books one movement on the card's account. Runs inside the caller's transaction; the balance and the
 * category balances change together with the records that explain them.
 */
export function book(ctx: Ctx, session: Session | null, card: CardRow, m: Movement): Booked {
  const { db } = ctx;
  const account = accountStore.byId(db, card.account_id);
  const txId = newId();
  const code = trackingCode(ctx);
  const now = nowIso(ctx);
  const subs: { categoryId: string; amount: number }[] = [];
  let balance: number;
  if (m.type === 'CHARGE') {
    balance = account.balance + m.amount;
    // Past 2^53 - 1 a double can no longer tell one Rial from the next: the sum would be wrong.
    if (!Number.isSafeInteger(balance)) {
      throw conflict(
        'با این مبلغ موجودی کارت از سقف مجاز بیشتر می‌شود',
        'the balance would leave the safe whole-number range',
        { balance: account.balance },
      );
    }
    if (m.categoryId) subs.push({ categoryId: m.categoryId, amount: m.amount });
  } else {
    if (m.amount > account.balance) {
      throw new ApiError(409, 'موجودی کارت کافی نیست', 'amount exceeds the balance', {
        balance: account.balance,
      });
    }
    balance = account.balance - m.amount;
    // The general part goes first; what is left comes out of the gift balances in category order.
    const gifts = accountStore.giftsToSpend(db, account.id);
    const general = account.balance - gifts.reduce((s, g) => s + g.amount, 0);
    let rest = m.amount - Math.min(m.amount, Math.max(general, 0));
    for (const g of gifts) {
      if (rest <= 0) break;
      const take = Math.min(rest, g.amount);
      subs.push({ categoryId: g.category_id, amount: take });
      rest -= take;
    }
  }
  accountStore.setBalance(db, account.id, balance);
  transactionStore.insert(db, {
    id: txId,
    trackingCode: code,
    type: m.type,
    amount: m.amount,
    cardId: card.id,
    accountId: account.id,
    deviceId: session?.device.id ?? null,
    operatorId: session?.operator.id ?? null,
    organizationId: session?.device.organization_id ?? null,
    description: m.description ?? null,
    installmentConfigId: m.installmentConfigId ?? null,
    chequeId: m.chequeId ?? null,
    at: now,
  });
  const sign = m.type === 'CHARGE' ? 1 : -1;
  for (const s of subs) {
    transactionStore.insertSub(db, {
      id: newId(),
      transactionId: txId,
      type: m.type,
      amount: s.amount,
      categoryId: s.categoryId,
    });
    if (sign > 0) accountStore.addGift(db, account.id, s.categoryId, s.amount);
    else accountStore.takeGift(db, account.id, s.categoryId, s.amount);
  }
  return { transactionId: txId, trackingCode: code, balance };
}
