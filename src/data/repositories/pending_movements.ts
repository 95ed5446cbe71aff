import { signal, type ReadonlySignal } from '@preact/signals-core';
import { debugLog, errorText } from '../../core/utils/debug_log';

/** The movements whose outcome can be lost with a page: the money movements and a cheque registration. */
export type MovementOperation = 'charge' | 'giftCharge' | 'sale' | 'cheque';

/** How long a movement of unknown outcome is kept (and offered again with its key). */
export const pendingLifetimeMs = 24 * 60 * 60 * 1000;

/** What a movement is about: an amount in Rial, or for a cheque its Sayad number. */
export type MovementSubject = { amount: number } | { sayadiNumber: string };

/** A movement sent to the server whose answer has not come (yet): the page may have gone meanwhile. */
export interface PendingMovement {
  operation: MovementOperation;
  cardHash: string;
  /** The card's number as the screen knew it, for the notice ("" when it did not). */
  cardNumber: string;
  subject: MovementSubject;
  /** The Idempotency-Key it went out with: sent again, the server answers with what it booked. */
  key: string;
  /** When the operator first confirmed it, in milliseconds since 1970. */
  at: number;
}

/** The part of the local store that keeps the list (HiveService). */
export interface PendingMovementStore {
  getPendingMovements(): unknown;
  savePendingMovements(list: Record<string, unknown>[]): Promise<void>;
}

const operations = new Set<string>(['charge', 'giftCharge', 'sale', 'cheque']);

function sameSubject(a: MovementSubject, b: MovementSubject): boolean {
  if ('amount' in a) return 'amount' in b && a.amount === b.amount;
  return 'sayadiNumber' in b && a.sayadiNumber === b.sayadiNumber;
}

function toStored(m: PendingMovement): Record<string, unknown> {
  return {
    operation: m.operation,
    cardHash: m.cardHash,
    cardNumber: m.cardNumber,
    ...('amount' in m.subject ? { amount: m.subject.amount } : { sayadiNumber: m.subject.sayadiNumber }),
    key: m.key,
    at: m.at,
  };
}

/** A stored entry, or null when it is not one (an entry of another version is skipped, not fatal). */
function fromStored(v: unknown): PendingMovement | null {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
  const m = v as Record<string, unknown>;
  const { operation, cardHash, cardNumber, amount, sayadiNumber, key, at } = m;
  if (typeof operation !== 'string' || !operations.has(operation)) return null;
  if (typeof cardHash !== 'string' || typeof key !== 'string' || key === '') return null;
  if (typeof at !== 'number' || !Number.isFinite(at)) return null;
  let subject: MovementSubject;
  if (typeof amount === 'number' && Number.isFinite(amount)) subject = { amount };
  else if (typeof sayadiNumber === 'string') subject = { sayadiNumber };
  else return null;
  return {
    operation: operation as MovementOperation,
    cardHash,
    cardNumber: typeof cardNumber === 'string' ? cardNumber : '',
    subject,
    key,
    at,
  };
}

/**
 * The movements of unknown outcome, kept in the local store so that they outlive the page: written
 * before a movement is sent, removed by any answer of the server, dropped after 24 hours. Confirming
 * the same operation for the same card and amount (Sayad number) while one is kept reuses its key.
 */
export class PendingMovements {
  private readonly current = signal<readonly PendingMovement[]>([]);

  constructor(
    private readonly store: PendingMovementStore,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** The kept movements younger than 24 hours, as of the last read or change. */
  get entries(): ReadonlySignal<readonly PendingMovement[]> {
    return this.current;
  }

  /** Reads the store again: the movements younger than 24 hours, oldest first. */
  load(): readonly PendingMovement[] {
    const list = this.read();
    this.current.value = list;
    return list;
  }

  /** The kept movement that a confirmation of this operation, card and subject repeats, if any. */
  find(
    operation: MovementOperation,
    cardHash: string,
    subject: MovementSubject,
  ): PendingMovement | undefined {
    return this.read().find(
      (m) => m.operation === operation && m.cardHash === cardHash && sameSubject(m.subject, subject),
    );
  }

  /**
   * Keeps a movement before it is sent (one of the same key or the same operation, card and subject is
   * replaced; its first time stays). Raises when the store refuses the write: the movement must not go.
   */
  async record(movement: PendingMovement): Promise<void> {
    const list = this.read();
    const earlier = list.find(
      (m) =>
        m.key === movement.key ||
        (m.operation === movement.operation &&
          m.cardHash === movement.cardHash &&
          sameSubject(m.subject, movement.subject)),
    );
    const kept = { ...movement, at: earlier?.at ?? movement.at };
    await this.write([...list.filter((m) => m !== earlier), kept]);
  }

  /** The server answered the movement sent with `key`: it is settled. A failed write is only logged. */
  async settle(key: string): Promise<void> {
    const list = this.read();
    if (!list.some((m) => m.key === key)) {
      this.current.value = list;
      return;
    }
    try {
      await this.write(list.filter((m) => m.key !== key));
    } catch (e) {
      debugLog(`Pending movement error: ${errorText(e)}`);
    }
  }

  /** Removes entries older than 24 hours from the store; a failed write is only logged. */
  async prune(): Promise<void> {
    const stored = this.stored();
    const live = this.read();
    if (live.length === stored) return;
    try {
      await this.write(live);
    } catch (e) {
      debugLog(`Pending movement error: ${errorText(e)}`);
    }
  }

  private stored(): number {
    const v = this.store.getPendingMovements();
    return Array.isArray(v) ? v.length : 0;
  }

  private read(): PendingMovement[] {
    const v = this.store.getPendingMovements();
    if (!Array.isArray(v)) return [];
    const now = this.now();
    return v
      .map(fromStored)
      .filter((m): m is PendingMovement => m !== null && now - m.at < pendingLifetimeMs);
  }

  private async write(list: PendingMovement[]): Promise<void> {
    await this.store.savePendingMovements(list.map(toStored));
    this.current.value = list;
  }
}
