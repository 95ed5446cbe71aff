/*
 * Looks cards up by hash and, for a session, refuses one that is inactive or still locked after
 * wrong passwords; the password checks reuse the same lock test and refusal.
 */
import type { Session } from '../auth';
import type { Ctx } from '../context';
import { forbidden, cardNotFound, type ApiError } from '../errors';
import * as cardStore from '../stores/card_store';
import type { CardRow } from '../stores/card_store';
import { faDuration } from '../text';

/** Any card by its hash (the console's view). */
export function findCard(ctx: Ctx, cardHash: string): CardRow {
  const card = cardStore.byHash(ctx.db, cardHash);
  if (!card) throw cardNotFound();
  return card;
}

/** A card of the session's organization; another organization's card is as unknown as a missing one. */
export function cardOf(ctx: Ctx, session: Session, cardHash: string): CardRow {
  const card = cardStore.byHashInOrganization(ctx.db, cardHash, session.device.organization_id);
  if (!card) throw cardNotFound();
  return card;
}

/**
 * A lock runs out by the clock alone, with no write needed: with locked_until at 5000 the card is
 * locked at 4999 and open at 5000.
 */
export function isLocked(ctx: Ctx, card: Pick<CardRow, 'locked_until'>): boolean {
  return card.locked_until !== null && card.locked_until > ctx.now();
}

/**
 * Returned for the caller to throw; until must still lie ahead, since the message gives the time
 * left.
 */
export function lockedCard(ctx: Ctx, until: number): ApiError {
  return forbidden(
    `کارت به دلیل ورود رمز اشتباه تا ${faDuration(until - ctx.now())} دیگر مسدود است`,
    'card locked',
  );
}

export function usableCard(ctx: Ctx, session: Session, cardHash: string): CardRow {
  const card = cardOf(ctx, session, cardHash);
  // Tested before the lock, so a card both inactive and locked is reported as inactive.
  if (!card.active) throw forbidden('کارت غیرفعال است', 'card inactive');
  if (isLocked(ctx, card)) throw lockedCard(ctx, card.locked_until!);
  return card;
}
