import type { Db } from '../db';
import { sql } from './sql';

// Sign-in challenges (otp_challenges): one per device check, a code or a password to follow.

export interface ChallengeRow {
  id: number;
  phone: string;
  device_id: number;
  code_hash: string | null;
  expires_at: number;
  attempts: number;
  verified_at: number;
  used_at: number | null;
  /** The address whose device check opened this sign-in. */
  client_address: string | null;
}

export function attemptsOf(db: Db, id: number): number {
  return (sql(db, 'SELECT attempts FROM otp_challenges WHERE id = ?').get(id) as { attempts: number })
    .attempts;
}

/** Ends every open challenge on the device, of any phone. */
export function endOpenOfDevice(db: Db, deviceId: number, at: number): void {
  sql(db, 'UPDATE otp_challenges SET used_at = ? WHERE device_id = ? AND used_at IS NULL').run(at, deviceId);
}

/** Ends every open challenge of the phone on the device. */
export function endOpen(db: Db, phone: string, deviceId: number, at: number): void {
  sql(db, 'UPDATE otp_challenges SET used_at = ? WHERE phone = ? AND device_id = ? AND used_at IS NULL').run(
    at,
    phone,
    deviceId,
  );
}

export function insert(
  db: Db,
  c: Pick<
    ChallengeRow,
    'phone' | 'device_id' | 'code_hash' | 'expires_at' | 'attempts' | 'verified_at' | 'client_address'
  >,
  createdAt: number,
): void {
  sql(
    db,
    'INSERT INTO otp_challenges (phone, device_id, code_hash, expires_at, attempts, verified_at, created_at, client_address) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(
    c.phone,
    c.device_id,
    c.code_hash,
    c.expires_at,
    c.attempts,
    c.verified_at,
    createdAt,
    c.client_address,
  );
}

/** Whether a device check on the device has ever passed from this address. */
export function addressKnown(db: Db, deviceId: number, clientAddress: string): boolean {
  return (
    sql(db, 'SELECT 1 FROM otp_challenges WHERE device_id = ? AND client_address = ? LIMIT 1').get(
      deviceId,
      clientAddress,
    ) !== undefined
  );
}

export function latestOfPhone(db: Db, phone: string): ChallengeRow | undefined {
  return sql(db, 'SELECT * FROM otp_challenges WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone) as
    ChallengeRow | undefined;
}

export function openOf(db: Db, phone: string, deviceId: number): ChallengeRow | undefined {
  return sql(
    db,
    'SELECT * FROM otp_challenges WHERE phone = ? AND device_id = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1',
  ).get(phone, deviceId) as ChallengeRow | undefined;
}

/** Counts a try before it is checked, in one statement; undefined when no try is left. */
export function reserveTry(db: Db, id: number, max: number): number | undefined {
  const row = sql(
    db,
    'UPDATE otp_challenges SET attempts = attempts + 1 WHERE id = ? AND used_at IS NULL AND attempts < ? RETURNING attempts',
  ).get(id, max) as { attempts: number } | undefined;
  return row?.attempts;
}

/** Ends the challenge; false when it had already ended. */
export function end(db: Db, id: number, at: number): boolean {
  return (
    sql(db, 'UPDATE otp_challenges SET used_at = ? WHERE id = ? AND used_at IS NULL').run(at, id).changes ===
    1
  );
}
