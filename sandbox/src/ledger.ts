import type { FastifyRequest } from 'fastify';
import type { Session } from './auth';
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

export const CARD_PASSWORD_ATTEMPTS = 5;

export interface CardRow {
  id: string;
  number: string;
  card_hash: string;
  account_id: string;
  password_hash: string;
  failed_attempts: number;
  locked: number;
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

export function findCard(ctx: Ctx, cardHash: string): CardRow {
  const card = ctx.db.prepare('SELECT * FROM cards WHERE card_hash = ?').get(cardHash) as CardRow | undefined;
  if (!card) throw cardNotFound();
  return card;
}

export function usableCard(ctx: Ctx, cardHash: string): CardRow {
  const card = findCard(ctx, cardHash);
  if (!card.active) throw forbidden('کارت غیرفعال است', 'card inactive');
  if (card.locked) throw forbidden('کارت به دلیل ورود رمز اشتباه مسدود است', 'card locked');
  return card;
}

/** Wrong card passwords are counted; the fifth in a row locks the card until its password is reset. */
export async function checkCardPassword(ctx: Ctx, card: CardRow, password: string): Promise<void> {
  if (await verifySecret(password, card.password_hash)) {
    ctx.db.prepare('UPDATE cards SET failed_attempts = 0 WHERE id = ? AND locked = 0').run(card.id);
    return;
  }
  const row = ctx.db
    .prepare(
      `UPDATE cards SET failed_attempts = failed_attempts + 1,
         locked = CASE WHEN failed_attempts + 1 >= ? THEN 1 ELSE locked END
       WHERE id = ? RETURNING failed_attempts, locked`,
    )
    .get(CARD_PASSWORD_ATTEMPTS, card.id) as { failed_attempts: number; locked: number };
  if (row.locked) {
    throw tooMany(
      'کارت به دلیل ورود رمز اشتباه بیش از حد مجاز مسدود شد',
      'card locked after wrong passwords',
    );
  }
  const left = CARD_PASSWORD_ATTEMPTS - row.failed_attempts;
  throw forbidden(`رمز کارت اشتباه است (${left} تلاش باقی مانده)`, 'wrong card password');
}

export async function checkDevicePassword(session: Session, password: string): Promise<void> {
  if (!(await verifySecret(password, session.device.password_hash))) throw wrongDevicePassword();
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
    await checkDevicePassword(session, given.devicePassword ?? '');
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

function trackingCode(): string {
  return `${Date.now().toString(36).toUpperCase()}${randomDigits(6)}`;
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
  const code = trackingCode();
  const now = nowIso(ctx);
  const subs: { categoryId: string; amount: number }[] = [];
  let balance: number;
  if (m.type === 'CHARGE') {
    balance = account.balance + m.amount;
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
  return { deviceId: session.device.id, key, route, bodyHash: sha256(canonical(request.body)) };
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

/**
 * Runs a money-moving step once per Idempotency-Key: the replay check, the booking and the stored
 * answer share one SQLite transaction, so two concurrent requests with one key move money once.
 */
export function once(ctx: Ctx, scope: IdempotencyScope | undefined, run: () => Replay): Replay {
  return ctx.db.transaction(() => {
    const earlier = storedAnswer(ctx, scope);
    if (earlier) return earlier;
    const answer = run();
    storeAnswer(ctx, scope, answer);
    return answer;
  })();
}
