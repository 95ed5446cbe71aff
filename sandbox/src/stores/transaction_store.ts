/*
 * Books money movements with their parts and reads them back joined with card, customer, device,
 * operator and organization. The readers of whole movements share one SELECT and differ in their
 * conditions, so they return the same row shape. Parts are fetched separately by `subsOf` for a
 * list of movement ids and carry the id they belong to. Listings run newest first and are cut by a
 * limit.
 */
import type { Db } from '../db';
import { sql } from './sql';

export interface TxRow {
  id: string;
  tracking_code: string;
  type: string;
  amount: number;
  card_id: string;
  card_number: string;
  device_id: number;
  device_name: string;
  description: string | null;
  created_at: string;
  updated_at: string;
  account_id: string;
  operator_id: string | null;
  op_first: string | null;
  op_last: string | null;
  op_phone: string | null;
  op_username: string | null;
  organization_id: string | null;
  organization_name: string | null;
  cu_id: string;
  cu_first_name: string;
  cu_last_name: string;
  cu_phone: string;
  cu_national_code: string;
  cu_city: string | null;
}

export interface SubRow {
  transaction_id: string;
  id: string;
  type: string;
  amount: number;
  cid: string;
  name: string;
  label: string;
}

/**
 * Device, operator, organization, plan and cheque may be null, as a movement need not come from
 * any of them.
 */
export interface NewTransaction {
  id: string;
  trackingCode: string;
  type: 'CHARGE' | 'WITHDRAW' | 'DECHARGE';
  amount: number;
  cardId: string;
  accountId: string;
  deviceId: number | null;
  operatorId: string | null;
  organizationId: string | null;
  description: string | null;
  installmentConfigId: string | null;
  chequeId: string | null;
  at: string;
}

/** A device's history filter, already checked; every field optional. */
export interface HistoryFilter {
  /** Matched where a name starts in "first last". */
  fullName?: string;
  type?: string;
  /** An organization's id, or part of its name. */
  organization?: string;
  /** ISO instants: from inclusive, until exclusive. */
  from?: string;
  until?: string;
  maxAmount?: number;
}

/**
 * Card, account and customer are inner joins because a movement needs them. Device, operator and
 * organization are left joins, so a movement lacking one still appears, with nulls in those
 * columns. Callers append their own WHERE.
 */
const select = `
  SELECT t.id, t.tracking_code, t.type, t.amount, t.card_id, cd.number AS card_number, t.device_id,
         d.name AS device_name, t.description, t.created_at, t.updated_at, t.account_id, t.operator_id,
         o.first_name AS op_first, o.last_name AS op_last, o.phone AS op_phone, o.username AS op_username,
         t.organization_id, g.name AS organization_name, c.id AS cu_id, c.first_name AS cu_first_name,
         c.last_name AS cu_last_name, c.phone AS cu_phone, c.national_code AS cu_national_code,
         c.city AS cu_city
  FROM transactions t
  JOIN cards cd ON cd.id = t.card_id
  JOIN accounts a ON a.id = t.account_id
  JOIN customers c ON c.id = a.customer_id
  LEFT JOIN devices d ON d.id = t.device_id
  LEFT JOIN operators o ON o.id = t.operator_id
  LEFT JOIN organizations g ON g.id = t.organization_id`;

/**
 * `rowid` decides between movements with the same creation time, the later insert first.
 */
const newestFirst = 'ORDER BY t.created_at DESC, t.rowid DESC';

/**
 * Puts a backslash before `%`, `_` and the backslash itself, so typed text matches literally:
 * `5%_a` becomes `5\%\_a`. It works only with the ESCAPE clause in the query.
 */
function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/**
 * `at` is bound twice, so a new movement has equal creation and update times until `describe`
 * changes the latter.
 */
export function insert(db: Db, t: NewTransaction): void {
  sql(
    db,
    `INSERT INTO transactions (id, tracking_code, type, amount, card_id, account_id, device_id, operator_id,
       organization_id, description, installment_config_id, cheque_id, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    t.id,
    t.trackingCode,
    t.type,
    t.amount,
    t.cardId,
    t.accountId,
    t.deviceId,
    t.operatorId,
    t.organizationId,
    t.description,
    t.installmentConfigId,
    t.chequeId,
    t.at,
    t.at,
  );
}

export function trackingCodeTaken(db: Db, code: string): boolean {
  return sql(db, 'SELECT 1 FROM transactions WHERE tracking_code = ?').get(code) !== undefined;
}

export function insertSub(
  db: Db,
  s: { id: string; transactionId: string; type: string; amount: number; categoryId: string },
): void {
  sql(
    db,
    'INSERT INTO sub_transactions (id, transaction_id, type, amount, category_id) VALUES (?, ?, ?, ?, ?)',
  ).run(s.id, s.transactionId, s.type, s.amount, s.categoryId);
}

/** The parts of all these movements, in one query. */
export function subsOf(db: Db, transactionIds: string[]): SubRow[] {
  // The ids travel as one JSON text that `json_each` unpacks, so the statement text is the same
  // for any number of ids and is prepared once. An empty list gives no rows.
  return sql(
    db,
    `SELECT s.transaction_id, s.id, s.type, s.amount, pc.id AS cid, pc.name, pc.label FROM sub_transactions s
     JOIN product_categories pc ON pc.id = s.category_id
     WHERE s.transaction_id IN (SELECT value FROM json_each(?)) ORDER BY s.rowid`,
  ).all(JSON.stringify(transactionIds)) as SubRow[];
}

export function byId(db: Db, id: string): TxRow | undefined {
  return sql(db, `${select} WHERE t.id = ?`).get(id) as TxRow | undefined;
}

/** The newest movements booked through any device. */
export function recent(db: Db, limit: number): TxRow[] {
  return sql(db, `${select} WHERE t.device_id IS NOT NULL ${newestFirst} LIMIT ?`).all(limit) as TxRow[];
}

/** A device's own movements, newest first. */
export function history(db: Db, deviceId: number, f: HistoryFilter, limit: number): TxRow[] {
  // Conditions and arguments grow in step: each placeholder pushed here needs its value pushed at
  // the same moment, in the same order. The device comes first and the limit last. Values are
  // bound and never put in the text, so the six optional filters make at most 64 different
  // statements to keep prepared.
  const where = ['t.device_id = ?'];
  const args: (string | number)[] = [deviceId];
  if (f.fullName !== undefined) {
    // First and last name are joined with a blank, so the typed text may run across both. It may
    // also start in the middle of a name.
    where.push("(c.first_name || ' ' || c.last_name) LIKE ? ESCAPE '\\'");
    args.push(`%${escapeLike(f.fullName)}%`);
  }
  if (f.type !== undefined) {
    where.push('t.type = ?');
    args.push(f.type);
  }
  if (f.organization !== undefined) {
    // One filter, two placeholders: the raw text is compared with the id, the escaped text with
    // the name. A movement without an organization matches neither.
    where.push("(t.organization_id = ? OR g.name LIKE ? ESCAPE '\\')");
    args.push(f.organization, `%${escapeLike(f.organization)}%`);
  }
  if (f.from !== undefined) {
    where.push('t.created_at >= ?');
    args.push(f.from);
  }
  if (f.until !== undefined) {
    // Strictly less, so a range that should include a whole day needs the start of the next day
    // here.
    where.push('t.created_at < ?');
    args.push(f.until);
  }
  if (f.maxAmount !== undefined) {
    where.push('t.amount <= ?');
    args.push(f.maxAmount);
  }
  return sql(db, `${select} WHERE ${where.join(' AND ')} ${newestFirst} LIMIT ?`).all(
    ...args,
    limit,
  ) as TxRow[];
}

/** Changes the description of one of the device's movements; false when it has no such movement. */
export function describe(db: Db, id: string, deviceId: number, description: string, at: string): boolean {
  // The device is part of the condition, so an id booked by another device changes nothing and
  // gives false. Writing the same text again still counts as one change.
  return (
    sql(db, 'UPDATE transactions SET description = ?, updated_at = ? WHERE id = ? AND device_id = ?').run(
      description,
      at,
      id,
      deviceId,
    ).changes === 1
  );
}
