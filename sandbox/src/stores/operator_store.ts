/*
 * Finds operators by phone, id or organization and replaces their passwords. Rows are returned
 * whole, including the password hash and the demo password, so a caller must choose which fields
 * to pass on.
 */
import type { Db } from '../db';
import { sql } from './sql';

export interface OperatorRow {
  id: string;
  phone: string;
  first_name: string;
  last_name: string;
  username: string | null;
  city: string | null;
  national_code: string | null;
  organization_id: string;
  sign_in: 'otp' | 'password';
  password_hash: string | null;
  demo_password: string | null;
}

export function byPhone(db: Db, phone: string): OperatorRow | undefined {
  return sql(db, 'SELECT * FROM operators WHERE phone = ?').get(phone) as OperatorRow | undefined;
}

/**
 * Meant for an id already known to exist; the result type leaves no room for a missing operator.
 */
export function byId(db: Db, id: string): OperatorRow {
  return sql(db, 'SELECT * FROM operators WHERE id = ?').get(id) as OperatorRow;
}

export function all(db: Db): OperatorRow[] {
  return sql(db, 'SELECT * FROM operators ORDER BY id').all() as OperatorRow[];
}

/**
 * The operator with the lowest id, compared as text; undefined when the organization has none.
 */
export function firstOfOrganization(db: Db, organizationId: string): OperatorRow | undefined {
  return sql(db, 'SELECT * FROM operators WHERE organization_id = ? ORDER BY id LIMIT 1').get(
    organizationId,
  ) as OperatorRow | undefined;
}

/** The new password is known to whoever chose it; the seeded one is no longer shown. */
export function setPassword(db: Db, id: string, passwordHash: string): void {
  // Both columns change in one statement, so the old demo password cannot stay visible beside a
  // new hash.
  sql(db, 'UPDATE operators SET password_hash = ?, demo_password = NULL WHERE id = ?').run(passwordHash, id);
}
