import type { Db } from '../db';
import { sql } from './sql';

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

export type CardLockState = Pick<CardRow, 'password_hash' | 'failed_attempts' | 'locked_until'>;

/** A card as the console lists it: with its owner and level. */
export interface CardListRow {
  card_id: string;
  demo_tag_id: string | null;
  card_hash: string;
  number: string;
  demo_password: string | null;
  locked_until: number | null;
  credit_level_id: string | null;
  level_title: string | null;
  first_name: string;
  last_name: string;
  phone: string;
  organization_id: string;
}

export function byHash(db: Db, cardHash: string): CardRow | undefined {
  return sql(db, 'SELECT * FROM cards WHERE card_hash = ?').get(cardHash) as CardRow | undefined;
}

/** A card whose owner is a customer of the organization. */
export function byHashInOrganization(db: Db, cardHash: string, organizationId: string): CardRow | undefined {
  return sql(
    db,
    `SELECT cd.* FROM cards cd JOIN accounts a ON a.id = cd.account_id JOIN customers c ON c.id = a.customer_id
       WHERE cd.card_hash = ? AND c.organization_id = ?`,
  ).get(cardHash, organizationId) as CardRow | undefined;
}

/** The organization of the card with this hash or number, if there is one. */
export function organizationOf(db: Db, column: 'card_hash' | 'number', value: string): string | undefined {
  const row = sql(
    db,
    `SELECT c.organization_id FROM cards cd JOIN accounts a ON a.id = cd.account_id
     JOIN customers c ON c.id = a.customer_id WHERE cd.${column} = ?`,
  ).get(value) as { organization_id: string } | undefined;
  return row?.organization_id;
}

export function lockState(db: Db, cardId: string): CardLockState {
  return sql(db, 'SELECT password_hash, failed_attempts, locked_until FROM cards WHERE id = ?').get(
    cardId,
  ) as CardLockState;
}

export function passwordRight(db: Db, cardId: string): void {
  sql(db, 'UPDATE cards SET failed_attempts = 0, locked_until = NULL WHERE id = ?').run(cardId);
}

/** Counts one more wrong password; the count in a row so far. */
export function passwordWrong(db: Db, cardId: string): number {
  const row = sql(
    db,
    'UPDATE cards SET failed_attempts = failed_attempts + 1 WHERE id = ? RETURNING failed_attempts',
  ).get(cardId) as { failed_attempts: number };
  return row.failed_attempts;
}

export function lockUntil(db: Db, cardId: string, until: number): void {
  sql(db, 'UPDATE cards SET locked_until = ? WHERE id = ?').run(until, cardId);
}

/** A new password ends the count and the lock; the seeded one is no longer shown. */
export function setPassword(db: Db, cardId: string, passwordHash: string): void {
  sql(
    db,
    'UPDATE cards SET password_hash = ?, failed_attempts = 0, locked_until = NULL, demo_password = NULL WHERE id = ?',
  ).run(passwordHash, cardId);
}

export function setCreditLevel(db: Db, cardId: string, levelId: string): void {
  sql(db, 'UPDATE cards SET credit_level_id = ? WHERE id = ?').run(levelId, cardId);
}

export function insert(
  db: Db,
  c: {
    id: string;
    number: string;
    cardHash: string;
    accountId: string;
    passwordHash: string;
    active: boolean;
    creditLevelId: string;
    createdAt: string;
  },
): void {
  sql(
    db,
    `INSERT INTO cards (id, number, card_hash, account_id, password_hash, active, credit_level_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    c.id,
    c.number,
    c.cardHash,
    c.accountId,
    c.passwordHash,
    c.active ? 1 : 0,
    c.creditLevelId,
    c.createdAt,
  );
}

/** Every card: the seeded ones first, then those issued from a terminal in the order they came. */
export function listWithOwners(db: Db): CardListRow[] {
  return sql(
    db,
    `SELECT cd.id AS card_id, cd.demo_tag_id, cd.card_hash, cd.number, cd.demo_password, cd.locked_until,
            cd.credit_level_id, l.title AS level_title, c.first_name, c.last_name, c.phone, c.organization_id
     FROM cards cd JOIN accounts a ON a.id = cd.account_id JOIN customers c ON c.id = a.customer_id
     LEFT JOIN credit_levels l ON l.id = cd.credit_level_id
     ORDER BY cd.demo_tag_id IS NULL, CASE WHEN cd.demo_tag_id IS NULL THEN cd.created_at END, cd.id`,
  ).all() as CardListRow[];
}

export function listByCustomer(
  db: Db,
): { customer_id: string; number: string; card_hash: string; credit_level_id: string | null }[] {
  return sql(
    db,
    'SELECT a.customer_id, cd.number, cd.card_hash, cd.credit_level_id FROM cards cd JOIN accounts a ON a.id = cd.account_id ORDER BY cd.created_at, cd.id',
  ).all() as { customer_id: string; number: string; card_hash: string; credit_level_id: string | null }[];
}
