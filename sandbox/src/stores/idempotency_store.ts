/*
 * Stores the answer given to a request under its device and key, so that it can be found again
 * until it is dropped by age.
 */
import type { Db } from '../db';
import { sql } from './sql';

export interface IdempotencyRow {
  route: string;
  body_hash: string;
  status: number;
  response: string;
}

/**
 * The key counts within one device only. Route and body hash come back too, so the caller can tell
 * a repeat from a different request.
 */
export function find(db: Db, deviceId: number, key: string): IdempotencyRow | undefined {
  return sql(
    db,
    'SELECT route, body_hash, status, response FROM idempotency WHERE device_id = ? AND key = ?',
  ).get(deviceId, key) as IdempotencyRow | undefined;
}

/** Drops the answers stored before `at` (ISO). */
export function dropBefore(db: Db, at: string): void {
  sql(db, 'DELETE FROM idempotency WHERE created_at < ?').run(at);
}

export function insert(
  db: Db,
  r: IdempotencyRow & { device_id: number; key: string; created_at: string },
): void {
  sql(
    db,
    'INSERT INTO idempotency (device_id, key, route, body_hash, status, response, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(r.device_id, r.key, r.route, r.body_hash, r.status, r.response, r.created_at);
}
