import { randomUuid } from '../../core/utils/uuid';

/** The header that lets the server book a money movement once however often it is sent. */
export const idempotencyHeader = 'Idempotency-Key';

/** Fields that do not tell two movements apart: a retyped password is the same movement. */
const notPartOfMovement = new Set(['cardPassword', 'devicePassword']);

function movementOf(path: string, body: Record<string, unknown>): string {
  const fields = Object.keys(body)
    .filter((k) => !notPartOfMovement.has(k))
    .sort()
    .map((k) => [k, body[k]]);
  return JSON.stringify([path, fields]);
}

/**
 * The Idempotency-Key of one screen's money movement. A key is made when the operator confirms and
 * stays with that movement while its outcome is unknown: confirming the same movement (same operation,
 * card, amount and other fields; the passwords may differ) again after a lost answer sends the same key,
 * so the server answers with what it booked the first time instead of booking again. An answer from the
 * server (success or refusal) ends the key; a different movement gets a new one.
 */
export class MovementKey {
  private kept: { movement: string; key: string } | undefined;

  /**
   * `cardNumber` gives the number of the card the screen works on, for the notice of a movement whose
   * outcome stays unknown.
   */
  constructor(
    private readonly newKey: () => string = randomUuid,
    readonly cardNumber: () => string = () => '',
  ) {}

  /**
   * The key to send this movement with. A movement other than the one kept gets `stored` (the key of
   * the same movement kept from an earlier page, see PendingMovements) or a new key.
   */
  take(path: string, body: Record<string, unknown>, stored?: string): string {
    const movement = movementOf(path, body);
    if (this.kept?.movement !== movement) this.kept = { movement, key: stored ?? this.newKey() };
    return this.kept.key;
  }

  /** The server answered: the movement is settled, the next confirmation is a new one. */
  end(): void {
    this.kept = undefined;
  }

  /** The key kept for a movement whose outcome is unknown, if any. */
  get pending(): string | undefined {
    return this.kept?.key;
  }
}
