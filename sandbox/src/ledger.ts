import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DeviceRow, Session } from './auth';
import { nowIso, type Ctx } from './context';
import { newId, randomDigits, sha256, verifySecret } from './crypto';
import {
  ApiError,
  badRequest,
  cardNotFound,
  conflict,
  forbidden,
  tooMany,
  wrongDevicePassword,
} from './errors';
import { maxAmount, type PermissionFlag } from './rules';
import { faDuration } from './text';

export const CARD_PASSWORD_ATTEMPTS = 5;
export const DEVICE_PASSWORD_ATTEMPTS = 5;

export interface CardRow {
  id: string;
  number: string;
  card_hash: string;
  account_id: string;
  password_hash: string;
  failed_attempts: number;
  /** Epoch ms until which wrong passwords keep the card locked; null or past: not locked. */
  locked_until: number | null;
  active: number;
  credit_level_id: string | null;
  demo_tag_id: string | null;
  demo_password: string | null;
  created_at: string;
}

export interface AccountRow {
  id: string;
  customer_id: string;
  balance: number;
  credit_amount: number;
}

/** Any card by its hash (the console's view). */
export function findCard(ctx: Ctx, cardHash: string): CardRow {
  const card = ctx.db.prepare('SELECT * FROM cards WHERE card_hash = ?').get(cardHash) as CardRow | undefined;
  if (!card) throw cardNotFound();
  return card;
}

/** A card of the session's organization; another organization's card is as unknown as a missing one. */
export function cardOf(ctx: Ctx, session: Session, cardHash: string): CardRow {
  const card = ctx.db
    .prepare(
      `SELECT cd.* FROM cards cd JOIN accounts a ON a.id = cd.account_id JOIN customers c ON c.id = a.customer_id
       WHERE cd.card_hash = ? AND c.organization_id = ?`,
    )
    .get(cardHash, session.device.organization_id) as CardRow | undefined;
  if (!card) throw cardNotFound();
  return card;
}

export function isLocked(ctx: Ctx, card: Pick<CardRow, 'locked_until'>): boolean {
  return card.locked_until !== null && card.locked_until > ctx.now();
}

function lockedCard(ctx: Ctx, until: number): ApiError {
  return forbidden(
    `کارت به دلیل ورود رمز اشتباه تا ${faDuration(until - ctx.now())} دیگر مسدود است`,
    'card locked',
  );
}

export function usableCard(ctx: Ctx, session: Session, cardHash: string): CardRow {
  const card = cardOf(ctx, session, cardHash);
  if (!card.active) throw forbidden('کارت غیرفعال است', 'card inactive');
  if (isLocked(ctx, card)) throw lockedCard(ctx, card.locked_until!);
  return card;
}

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

type LockState = Pick<CardRow, 'password_hash' | 'failed_attempts' | 'locked_until'>;

function lockState(ctx: Ctx, cardId: string): LockState {
  return ctx.db
    .prepare('SELECT password_hash, failed_attempts, locked_until FROM cards WHERE id = ?')
    .get(cardId) as LockState;
}

/**
 * Card passwords: every fifth wrong one in a row locks the card; the right one ends the count. The
 * password is the card's as it stands when the check ends, not as the request first read the card: a
 * password reset meanwhile leaves the old one refused.
 */
export async function checkCardPassword(ctx: Ctx, card: CardRow, password: string): Promise<void> {
  const { db } = ctx;
  await ctx.cardGates.enter(card.id, () => {
    const state = lockState(ctx, card.id);
    // A locked card lets everyone in, to be refused at once below.
    if (isLocked(ctx, state)) return Infinity;
    return CARD_PASSWORD_ATTEMPTS - (state.failed_attempts % CARD_PASSWORD_ATTEMPTS);
  });
  try {
    let state = lockState(ctx, card.id);
    if (isLocked(ctx, state)) throw lockedCard(ctx, state.locked_until!);
    let good = await verifySecret(password, state.password_hash);
    // Changed while the hash ran: the new password is the one to match.
    for (let latest = lockState(ctx, card.id); latest.password_hash !== state.password_hash;) {
      state = latest;
      good = await verifySecret(password, state.password_hash);
      latest = lockState(ctx, card.id);
    }
    if (good) {
      db.prepare('UPDATE cards SET failed_attempts = 0, locked_until = NULL WHERE id = ?').run(card.id);
      return;
    }
    const row = db
      .prepare(
        'UPDATE cards SET failed_attempts = failed_attempts + 1 WHERE id = ? RETURNING failed_attempts',
      )
      .get(card.id) as { failed_attempts: number };
    if (row.failed_attempts % CARD_PASSWORD_ATTEMPTS === 0) {
      const until = ctx.now() + lockFor(row.failed_attempts, CARD_PASSWORD_ATTEMPTS);
      db.prepare('UPDATE cards SET locked_until = ? WHERE id = ?').run(until, card.id);
      throw tooMany(
        `کارت به دلیل ورود رمز اشتباه بیش از حد مجاز تا ${faDuration(until - ctx.now())} مسدود شد`,
        'card locked after wrong passwords',
      );
    }
    const left = CARD_PASSWORD_ATTEMPTS - (row.failed_attempts % CARD_PASSWORD_ATTEMPTS);
    throw forbidden(`رمز کارت اشتباه است (${left} تلاش باقی مانده)`, 'wrong card password');
  } finally {
    ctx.cardGates.leave(card.id);
  }
}

type DeviceLockState = Pick<
  DeviceRow,
  'password_hash' | 'failed_password_attempts' | 'password_locked_until'
>;

function deviceLockState(ctx: Ctx, deviceId: number): DeviceLockState {
  return ctx.db
    .prepare(
      'SELECT password_hash, failed_password_attempts, password_locked_until FROM devices WHERE id = ?',
    )
    .get(deviceId) as DeviceLockState;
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
    const state = deviceLockState(ctx, id);
    if (deviceLocked(ctx, state)) return Infinity;
    return DEVICE_PASSWORD_ATTEMPTS - (state.failed_password_attempts % DEVICE_PASSWORD_ATTEMPTS);
  });
  try {
    const state = deviceLockState(ctx, id);
    if (deviceLocked(ctx, state)) {
      throw tooMany(
        `رمز دستگاه به دلیل ورود رمز اشتباه تا ${faDuration(state.password_locked_until! - ctx.now())} دیگر پذیرفته نمی‌شود`,
        'device password locked after wrong passwords',
      );
    }
    if (await verifySecret(password, state.password_hash)) {
      db.prepare(
        'UPDATE devices SET failed_password_attempts = 0, password_locked_until = NULL WHERE id = ?',
      ).run(id);
      return;
    }
    const row = db
      .prepare(
        'UPDATE devices SET failed_password_attempts = failed_password_attempts + 1 WHERE id = ? RETURNING failed_password_attempts',
      )
      .get(id) as { failed_password_attempts: number };
    if (row.failed_password_attempts % DEVICE_PASSWORD_ATTEMPTS === 0) {
      const until = ctx.now() + lockFor(row.failed_password_attempts, DEVICE_PASSWORD_ATTEMPTS);
      db.prepare('UPDATE devices SET password_locked_until = ? WHERE id = ?').run(until, id);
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
  const taken = ctx.db.prepare('SELECT 1 FROM transactions WHERE tracking_code = ?');
  for (;;) {
    const code = `${Date.now().toString(36).toUpperCase()}${randomDigits(6)}`;
    if (!taken.get(code)) return code;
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
  const account = db.prepare('SELECT * FROM accounts WHERE id = ?').get(card.account_id) as AccountRow;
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
    const gifts = db
      .prepare(
        `SELECT ac.category_id, ac.amount FROM account_categories ac JOIN product_categories pc ON pc.id = ac.category_id
         WHERE ac.account_id = ? AND ac.amount > 0 ORDER BY pc.position`,
      )
      .all(account.id) as { category_id: string; amount: number }[];
    const general = account.balance - gifts.reduce((s, g) => s + g.amount, 0);
    let rest = m.amount - Math.min(m.amount, Math.max(general, 0));
    for (const g of gifts) {
      if (rest <= 0) break;
      const take = Math.min(rest, g.amount);
      subs.push({ categoryId: g.category_id, amount: take });
      rest -= take;
    }
  }
  db.prepare('UPDATE accounts SET balance = ? WHERE id = ?').run(balance, account.id);
  db.prepare(
    `INSERT INTO transactions (id, tracking_code, type, amount, card_id, account_id, device_id, operator_id,
       organization_id, description, installment_config_id, cheque_id, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    txId,
    code,
    m.type,
    m.amount,
    card.id,
    account.id,
    session?.device.id ?? null,
    session?.operator.id ?? null,
    session?.device.organization_id ?? null,
    m.description ?? null,
    m.installmentConfigId ?? null,
    m.chequeId ?? null,
    now,
    now,
  );
  const sign = m.type === 'CHARGE' ? 1 : -1;
  for (const s of subs) {
    db.prepare(
      'INSERT INTO sub_transactions (id, transaction_id, type, amount, category_id) VALUES (?, ?, ?, ?, ?)',
    ).run(newId(), txId, m.type, s.amount, s.categoryId);
    if (sign > 0) {
      db.prepare(
        `INSERT INTO account_categories (account_id, category_id, amount) VALUES (?, ?, ?)
         ON CONFLICT (account_id, category_id) DO UPDATE SET amount = amount + excluded.amount`,
      ).run(account.id, s.categoryId, s.amount);
    } else {
      db.prepare(
        'UPDATE account_categories SET amount = amount - ? WHERE account_id = ? AND category_id = ?',
      ).run(s.amount, account.id, s.categoryId);
    }
  }
  return { transactionId: txId, trackingCode: code, balance };
}

// --- Idempotency-Key ---------------------------------------------------------------------------

export interface Replay {
  status: number;
  body: unknown;
}

function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : 1));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

export function idempotencyKey(request: FastifyRequest): string | undefined {
  const raw = request.headers['idempotency-key'];
  if (raw === undefined) return undefined;
  if (typeof raw !== 'string' || !/^[\x21-\x7e]{1,128}$/.test(raw)) {
    throw badRequest('کلید تکرار نامعتبر است', 'Idempotency-Key must be 1 to 128 visible ASCII characters');
  }
  return raw;
}

export interface IdempotencyScope {
  deviceId: number;
  key: string;
  route: string;
  bodyHash: string;
}

export function idempotencyScope(
  request: FastifyRequest,
  session: Session,
  route: string,
): IdempotencyScope | undefined {
  const key = idempotencyKey(request);
  if (key === undefined) return undefined;
  // Passwords are left out: no form of them is kept, and they do not tell two movements apart.
  const { cardPassword: _c, devicePassword: _d, ...movement } = request.body as Record<string, unknown>;
  return { deviceId: session.device.id, key, route, bodyHash: sha256(canonical(movement)) };
}

/** The answer stored for this key, or a refusal when the key was used with another request. */
export function storedAnswer(ctx: Ctx, scope: IdempotencyScope | undefined): Replay | undefined {
  if (!scope) return undefined;
  const row = ctx.db
    .prepare('SELECT route, body_hash, status, response FROM idempotency WHERE device_id = ? AND key = ?')
    .get(scope.deviceId, scope.key) as
    { route: string; body_hash: string; status: number; response: string } | undefined;
  if (!row) return undefined;
  if (row.route !== scope.route || row.body_hash !== scope.bodyHash) {
    throw conflict(
      'این کلید تکرار قبلاً برای درخواست دیگری به کار رفته است',
      'Idempotency-Key reused with a different request',
    );
  }
  return { status: row.status, body: JSON.parse(row.response) };
}

export function storeAnswer(ctx: Ctx, scope: IdempotencyScope | undefined, answer: Replay): void {
  if (!scope) return;
  ctx.db
    .prepare(
      'INSERT INTO idempotency (device_id, key, route, body_hash, status, response, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run(
      scope.deviceId,
      scope.key,
      scope.route,
      scope.bodyHash,
      answer.status,
      JSON.stringify(answer.body),
      nowIso(ctx),
    );
}

/** A stored answer goes only to whoever knows the device password, as the first request did. */
export async function answerReplay(
  ctx: Ctx,
  session: Session,
  given: { devicePassword: string },
  flag: PermissionFlag,
  reply: FastifyReply,
  replay: Replay,
) {
  await checkPasswords(ctx, session, undefined, given, { device: flag });
  return reply.code(replay.status).send(replay.body);
}

/**
 * Runs a money-moving step once per Idempotency-Key: the replay check, the booking and the stored
 * answer share one SQLite transaction, so two concurrent requests with one key move money once.
 */
export function once(
  ctx: Ctx,
  scope: IdempotencyScope | undefined,
  run: () => Replay,
): { answer: Replay; fresh: boolean } {
  return ctx.db.transaction(() => {
    const earlier = storedAnswer(ctx, scope);
    if (earlier) return { answer: earlier, fresh: false };
    const answer = run();
    storeAnswer(ctx, scope, answer);
    return { answer, fresh: true };
  })();
}
