/*
 * Keeps settings as JSON text under a key; the fallback is used when the key has no row, so a
 * stored 0 or false is returned as it is.
 */
import type { Db } from '../db';
import { sql } from './sql';

export function read<T>(db: Db, key: string, fallback: T): T {
  const row = sql(db, 'SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined;
  return row ? (JSON.parse(row.value) as T) : fallback;
}

export function write(db: Db, key: string, value: unknown): void {
  sql(
    db,
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(key, JSON.stringify(value));
}
