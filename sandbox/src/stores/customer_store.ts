/*
 * Reads and writes the customers of all organizations. Personal data sits in the customer row,
 * while money sits in the account that points at it, so the lookups that involve an account join
 * the two tables. A national code identifies a customer only together with an organization.
 */
import type { Db } from '../db';
import { sql } from './sql';

export interface CustomerRow {
  id: string;
  organization_id: string;
  first_name: string;
  last_name: string;
  national_code: string;
  phone: string;
  employee_code: string | null;
  city: string | null;
  created_at: string;
}

export type CustomerWithAccount = CustomerRow & { balance: number; credit_amount: number };

/**
 * The id must exist: for an unknown one `get` gives undefined, which the cast hides from the
 * caller.
 */
export function byId(db: Db, id: string): CustomerRow {
  return sql(db, 'SELECT * FROM customers WHERE id = ?').get(id) as CustomerRow;
}

export function ofAccount(db: Db, accountId: string): CustomerRow {
  return sql(db, 'SELECT c.* FROM customers c JOIN accounts a ON a.customer_id = c.id WHERE a.id = ?').get(
    accountId,
  ) as CustomerRow;
}

/** National codes are unique within an organization. */
export function byNationalCode(
  db: Db,
  nationalCode: string,
  organizationId: string,
): CustomerRow | undefined {
  // Both conditions are needed, as the same person may be a customer of two organizations with one
  // national code.
  return sql(db, 'SELECT * FROM customers WHERE national_code = ? AND organization_id = ?').get(
    nationalCode,
    organizationId,
  ) as CustomerRow | undefined;
}

export function insert(
  db: Db,
  c: Pick<
    CustomerRow,
    | 'id'
    | 'organization_id'
    | 'first_name'
    | 'last_name'
    | 'national_code'
    | 'phone'
    | 'employee_code'
    | 'created_at'
  >,
): void {
  // The city is not known at creation and is written as NULL; the `Pick` above leaves it out for
  // that reason.
  sql(
    db,
    `INSERT INTO customers (id, organization_id, first_name, last_name, national_code, phone, employee_code, city,
       created_at) VALUES (?, ?, ?, ?, ?, ?, ?, NULL, ?)`,
  ).run(
    c.id,
    c.organization_id,
    c.first_name,
    c.last_name,
    c.national_code,
    c.phone,
    c.employee_code,
    c.created_at,
  );
}

/**
 * The join yields one entry per account, so a customer without an account is not listed.
 */
export function listWithAccounts(db: Db): CustomerWithAccount[] {
  return sql(
    db,
    `SELECT c.*, a.balance, a.credit_amount
     FROM customers c JOIN accounts a ON a.customer_id = c.id ORDER BY c.created_at, c.id`,
  ).all() as CustomerWithAccount[];
}
