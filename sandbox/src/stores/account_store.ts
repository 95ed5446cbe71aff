/*
 * Reads and changes accounts and the gift amounts kept per category beside them. An account's
 * balance is a total that already includes its gifts, and the two are written by separate
 * functions, so a caller that moves gift money must update both. Credit is a separate figure
 * derived from the levels of the account's cards.
 */
import type { Db } from '../db';
import { sql } from './sql';

export interface AccountRow {
  id: string;
  customer_id: string;
  /**
   * General money plus all gifts; the general part is this less the sum of the account_categories
   * amounts.
   */
  balance: number;
  credit_amount: number;
}

export interface CategoryBalance {
  id: string;
  name: string;
  label: string;
  amount: number;
}

/**
 * The id must exist: the cast hides the undefined that an unknown id gives.
 */
export function byId(db: Db, id: string): AccountRow {
  return sql(db, 'SELECT * FROM accounts WHERE id = ?').get(id) as AccountRow;
}

export function byCustomer(db: Db, customerId: string): AccountRow {
  return sql(db, 'SELECT * FROM accounts WHERE customer_id = ?').get(customerId) as AccountRow;
}

/**
 * Starts with no money and no credit; the credit comes later from a card's level.
 */
export function insert(db: Db, id: string, customerId: string): void {
  sql(db, 'INSERT INTO accounts (id, customer_id, balance, credit_amount) VALUES (?, ?, 0, 0)').run(
    id,
    customerId,
  );
}

/**
 * Writes an absolute figure, not a difference, and leaves the gift rows alone.
 */
export function setBalance(db: Db, id: string, balance: number): void {
  sql(db, 'UPDATE accounts SET balance = ? WHERE id = ?').run(balance, id);
}

/** A new card's level raises the account's credit, never lowers it. */
export function raiseCredit(db: Db, id: string, credit: number): void {
  // With two arguments, MAX is SQLite's scalar function: credit of 100,000,000 stays put when the
  // new level gives 50,000,000.
  sql(db, 'UPDATE accounts SET credit_amount = MAX(credit_amount, ?) WHERE id = ?').run(credit, id);
}

/** The account's credit is the highest of its cards' levels. */
export function creditFromLevels(db: Db, id: string): void {
  // Unlike raiseCredit, this can lower the credit. Cards without a level drop out of the join, and
  // an account left with none gets 0 through COALESCE.
  sql(
    db,
    `UPDATE accounts SET credit_amount = COALESCE((SELECT MAX(l.credit_max) FROM cards cd
       JOIN credit_levels l ON l.id = cd.credit_level_id WHERE cd.account_id = accounts.id), 0)
     WHERE id = ?`,
  ).run(id);
}

/** The organization of the account's customer. */
export function organizationOf(db: Db, id: string): string {
  const row = sql(
    db,
    'SELECT c.organization_id FROM accounts a JOIN customers c ON c.id = a.customer_id WHERE a.id = ?',
  ).get(id) as { organization_id: string };
  return row.organization_id;
}

// --- gift balances (account_categories) ---------------------------------------------------------

/** Gift balances above zero, in category order: the order a withdrawal spends them. */
export function giftsToSpend(db: Db, accountId: string): { category_id: string; amount: number }[] {
  return sql(
    db,
    `SELECT ac.category_id, ac.amount FROM account_categories ac JOIN product_categories pc ON pc.id = ac.category_id
     WHERE ac.account_id = ? AND ac.amount > 0 ORDER BY pc.position`,
  ).all(accountId) as { category_id: string; amount: number }[];
}

export function addGift(db: Db, accountId: string, categoryId: string, amount: number): void {
  // The first gift in a category inserts a row and later ones add to it: 500,000 and then 200,000
  // gives 700,000.
  sql(
    db,
    `INSERT INTO account_categories (account_id, category_id, amount) VALUES (?, ?, ?)
     ON CONFLICT (account_id, category_id) DO UPDATE SET amount = amount + excluded.amount`,
  ).run(accountId, categoryId, amount);
}

/**
 * The amount must not exceed what the category holds, as no limit is applied here. A row spent to
 * zero stays, which is why giftsToSpend filters on amount.
 */
export function takeGift(db: Db, accountId: string, categoryId: string, amount: number): void {
  sql(db, 'UPDATE account_categories SET amount = amount - ? WHERE account_id = ? AND category_id = ?').run(
    amount,
    accountId,
    categoryId,
  );
}

/**
 * Includes categories that have been spent down to zero, unlike giftsToSpend.
 */
export function categoryBalances(db: Db, accountId: string): CategoryBalance[] {
  return sql(
    db,
    `SELECT pc.id, pc.name, pc.label, ac.amount FROM account_categories ac
     JOIN product_categories pc ON pc.id = ac.category_id WHERE ac.account_id = ? ORDER BY pc.position`,
  ).all(accountId) as CategoryBalance[];
}
