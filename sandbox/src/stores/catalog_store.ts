/*
 * Answers read-only queries on the lists that seed() fills. Lists come back in their stored
 * position, which is the order of the seed arrays, and the existence checks let a caller test an
 * id before using it.
 */
import type { Db } from '../db';
import { sql } from './sql';

// The scheme's fixed lists: organizations, product categories, credit levels and installment plans.

export interface LevelRow {
  id: string;
  title: string;
  credit_max: number;
  installment_max: number;
}

export interface PlanRow {
  id: string;
  installment_count: number;
  grace_months: number;
  /**
   * Text such as '2.5', so convert it before calculating.
   */
  profit_percentage: string;
}

export function organizations(db: Db): { id: string; name: string }[] {
  return sql(db, 'SELECT id, name FROM organizations ORDER BY position').all() as {
    id: string;
    name: string;
  }[];
}

/** The organization's number on file, if it has one. */
export function organizationPhone(db: Db, id: string): string | null {
  // The id must exist, since row.phone is read without a check; null means the organization has no
  // phone.
  const row = sql(db, 'SELECT phone FROM organizations WHERE id = ?').get(id) as { phone: string | null };
  return row.phone;
}

export function organizationExists(db: Db, id: string): boolean {
  return sql(db, 'SELECT id FROM organizations WHERE id = ?').get(id) !== undefined;
}

export function categories(db: Db): { id: string; name: string; label: string }[] {
  return sql(db, 'SELECT id, name, label FROM product_categories ORDER BY position').all() as {
    id: string;
    name: string;
    label: string;
  }[];
}

export function categoryExists(db: Db, id: string): boolean {
  return sql(db, 'SELECT id FROM product_categories WHERE id = ?').get(id) !== undefined;
}

export function levels(db: Db): LevelRow[] {
  return sql(db, 'SELECT * FROM credit_levels ORDER BY position').all() as LevelRow[];
}

/**
 * Accepts null because a card may have no level: in SQL, id = NULL matches no row, so the result
 * is undefined.
 */
export function level(db: Db, id: string | null): LevelRow | undefined {
  return sql(db, 'SELECT * FROM credit_levels WHERE id = ?').get(id) as LevelRow | undefined;
}

/** Plans of up to `installmentMax` installments. */
export function plansUpTo(db: Db, installmentMax: number): PlanRow[] {
  // The limit is inclusive: with the seeded plans, 6 returns plan-3 and plan-6.
  return sql(db, 'SELECT * FROM installment_configs WHERE installment_count <= ? ORDER BY position').all(
    installmentMax,
  ) as PlanRow[];
}
