import type { Session } from '../auth';
import type { Ctx } from '../context';
import { verifySecret } from '../crypto';
import { forbidden, tooMany, wrongDevicePassword } from '../errors';
import type { PermissionFlag } from '../rules';
import * as cardStore from '../stores/card_store';
import type { CardRow } from '../stores/card_store';
import * as deviceStore from '../stores/device_store';
import type { DeviceLockState } from '../stores/device_store';
import { faDuration } from '../text';
import { isLocked, lockedCard } from './card_lookup';

export const CARD_PASSWORD_ATTEMPTS = 5;
export const DEVICE_PASSWORD_ATTEMPTS = 5;

/** Every fifth wrong password in a row locks the card, each time for longer. */
const LOCK_STEPS_MS = [5 * 60_000, 60 * 60_000, 24 * 3600_000];

function lockFor(failures: number, attempts: number): number {
  return LOCK_STEPS_MS[Math.min(failures / attempts - 1, LOCK_STEPS_MS.length - 1)]!;
}

/**
 * Password checks of one card (or device) that have started and not yet finished. Each could turn out
 * wrong, so a card lets in only as many at once as it has wrong tries left before its next lock; the
 * others wait their turn. Guesses sent together therefore never get more than five checked per lock
 * period, while right passwords sent together still go through, five at a time.
 */
export class PasswordGates {
  private readonly open = new Map<string, number>();
  private readonly waiting = new Map<string, (() => void)[]>();

  async enter(cardId: string, capacity: () => number): Promise<void> {
    while ((this.open.get(cardId) ?? 0) >= capacity()) {
      await new Promise<void>((resolve) => {
        const list = this.waiting.get(cardId) ?? [];
        list.push(resolve);
        this.waiting.set(cardId, list);
      });
    }
    this.open.set(cardId, (this.open.get(cardId) ?? 0) + 1);
  }

  leave(cardId: string): void {
    const n = (this.open.get(cardId) ?? 1) - 1;
    if (n === 0) this.open.delete(cardId);
    else this.open.set(cardId, n);
    const list = this.waiting.get(cardId);
    this.waiting.delete(cardId);
    // Everyone waiting looks again: the lock may have been set, or the count ended, meanwhile.
    for (const wake of list ?? []) wake();
  }
}

/**
 * Card passwords: every fifth wrong one in a row locks the card; the right one ends the count. The
 * password is the card's as it stands when the check ends, not as the request first read the card: a
 * password reset meanwhile leaves the old one refused.
 */
export async function checkCardPassword(ctx: Ctx, card: CardRow, password: string): Promise<void> {
  const { db } = ctx;
  await ctx.cardGates.enter(card.id, () => {
    const state = cardStore.lockState(db, card.id);
    // A locked card lets everyone in, to be refused at once below.
    if (isLocked(ctx, state)) return Infinity;
    return CARD_PASSWORD_ATTEMPTS - (state.failed_attempts % CARD_PASSWORD_ATTEMPTS);
  });
  try {
    let state = cardStore.lockState(db, card.id);
    if (isLocked(ctx, state)) throw lockedCard(ctx, state.locked_until!);
    let good = await verifySecret(password, state.password_hash);
    // Changed while the hash ran: the new password is the one to match.
    for (let latest = cardStore.lockState(db, card.id); latest.password_hash !== state.password_hash;) {
      state = latest;
      good = await verifySecret(password, state.password_hash);
      latest = cardStore.lockState(db, card.id);
    }
    if (good) {
      cardStore.passwordRight(db, card.id);
      return;
    }
    const failures = cardStore.passwordWrong(db, card.id);
    if (failures % CARD_PASSWORD_ATTEMPTS === 0) {
      const until = ctx.now() + lockFor(failures, CARD_PASSWORD_ATTEMPTS);
      cardStore.lockUntil(db, card.id, until);
      throw tooMany(
        `کارت به دلیل ورود رمز اشتباه بیش از حد مجاز تا ${faDuration(until - ctx.now())} مسدود شد`,
        'card locked after wrong passwords',
      );
    }
    const left = CARD_PASSWORD_ATTEMPTS - (failures % CARD_PASSWORD_ATTEMPTS);
    throw forbidden(`رمز کارت اشتباه است (${left} تلاش باقی مانده)`, 'wrong card password');
  } finally {
    ctx.cardGates.leave(card.id);
  }
}

function deviceLocked(ctx: Ctx, state: DeviceLockState): boolean {
  return state.password_locked_until !== null && state.password_locked_until > ctx.now();
}

/**
 * Device passwords on business requests: a session holder may not guess them freely. The five wrong
 * ones before a lock are answered as always; after them the device password is refused, each time for
 * longer, and the right one ends the count.
 */
export async function checkDevicePassword(ctx: Ctx, session: Session, password: string): Promise<void> {
  const { db } = ctx;
  const id = session.device.id;
  const gate = String(id);
  await ctx.deviceGates.enter(gate, () => {
    const state = deviceStore.lockState(db, id);
    if (deviceLocked(ctx, state)) return Infinity;
    return DEVICE_PASSWORD_ATTEMPTS - (state.failed_password_attempts % DEVICE_PASSWORD_ATTEMPTS);
  });
  try {
    const state = deviceStore.lockState(db, id);
    if (deviceLocked(ctx, state)) {
      throw tooMany(
        `رمز دستگاه به دلیل ورود رمز اشتباه تا ${faDuration(state.password_locked_until! - ctx.now())} دیگر پذیرفته نمی‌شود`,
        'device password locked after wrong passwords',
      );
    }
    if (await verifySecret(password, state.password_hash)) {
      deviceStore.passwordRight(db, id);
      return;
    }
    const failures = deviceStore.passwordWrong(db, id);
    if (failures % DEVICE_PASSWORD_ATTEMPTS === 0) {
      const until = ctx.now() + lockFor(failures, DEVICE_PASSWORD_ATTEMPTS);
      deviceStore.lockPasswordUntil(db, id, until);
    }
    throw wrongDevicePassword();
  } finally {
    ctx.deviceGates.leave(gate);
  }
}

/** Checks the passwords that the device's permission record asks for. */
export async function checkPasswords(
  ctx: Ctx,
  session: Session,
  card: CardRow | undefined,
  given: { devicePassword?: string; cardPassword?: string },
  flags: { device?: PermissionFlag; card?: PermissionFlag },
): Promise<void> {
  if (flags.device && session.permissions[flags.device])
    await checkDevicePassword(ctx, session, given.devicePassword ?? '');
  if (card && flags.card && session.permissions[flags.card])
    await checkCardPassword(ctx, card, given.cardPassword ?? '');
}
