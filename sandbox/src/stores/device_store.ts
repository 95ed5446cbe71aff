import type { Db } from '../db';
import type { Permissions } from '../rules';
import { sql } from './sql';

export interface DeviceRow {
  id: number;
  device_hash: string;
  name: string;
  password_hash: string;
  type: 'ATM' | 'SUPER';
  status: 'pending' | 'active';
  location: string;
  phone_number: string;
  description: string;
  organization_id: string;
  permissions: string;
  registered_at: string;
  activated_at: string | null;
  /** Wrong device passwords in a row on business requests. */
  failed_password_attempts: number;
  /** Epoch ms until which the device password is refused; null or past: accepted. */
  password_locked_until: number | null;
  /** Set by the console: the device is refused everywhere until unblocked. */
  blocked_at: number | null;
  deleted_at: number | null;
}

export type DeviceLockState = Pick<
  DeviceRow,
  'password_hash' | 'failed_password_attempts' | 'password_locked_until'
>;

export function byHash(db: Db, deviceHash: string): DeviceRow | undefined {
  return sql(db, 'SELECT * FROM devices WHERE device_hash = ?').get(deviceHash) as DeviceRow | undefined;
}

export function byId(db: Db, id: number): DeviceRow {
  return sql(db, 'SELECT * FROM devices WHERE id = ?').get(id) as DeviceRow;
}

/** Every device not deleted. */
export function listed(db: Db): DeviceRow[] {
  return sql(db, 'SELECT * FROM devices WHERE deleted_at IS NULL ORDER BY id').all() as DeviceRow[];
}

/** A registration waits for the console to activate it. */
export function insertPending(
  db: Db,
  d: {
    deviceHash: string;
    name: string;
    passwordHash: string;
    location: string;
    phoneNumber: string;
    description: string;
    organizationId: string;
    permissions: Permissions;
    registeredAt: string;
  },
): void {
  sql(
    db,
    `INSERT INTO devices (device_hash, name, password_hash, type, status, location, phone_number, description,
       organization_id, permissions, registered_at) VALUES (?, ?, ?, 'ATM', 'pending', ?, ?, ?, ?, ?, ?)`,
  ).run(
    d.deviceHash,
    d.name,
    d.passwordHash,
    d.location,
    d.phoneNumber,
    d.description,
    d.organizationId,
    JSON.stringify(d.permissions),
    d.registeredAt,
  );
}

/** Drops registrations never activated that came before `at` (ISO). */
export function dropPendingBefore(db: Db, at: string): void {
  sql(db, "DELETE FROM devices WHERE status = 'pending' AND registered_at < ?").run(at);
}

export function activate(db: Db, id: number, at: string): void {
  sql(db, "UPDATE devices SET status = 'active', activated_at = ? WHERE id = ?").run(at, id);
}

export function setBlocked(db: Db, id: number, at: number | null): void {
  sql(db, 'UPDATE devices SET blocked_at = ? WHERE id = ?').run(at, id);
}

/**
 * The row stays for the records that name it; its hash is freed (prefixed so no request can present
 * it), so the same handset is unknown from now on and may register again.
 */
export function markDeleted(db: Db, id: number, at: number): void {
  sql(
    db,
    "UPDATE devices SET device_hash = 'deleted:' || id || ':' || device_hash, deleted_at = ? WHERE id = ?",
  ).run(at, id);
}

export function setPermissions(db: Db, id: number, permissions: Permissions): void {
  sql(db, 'UPDATE devices SET permissions = ? WHERE id = ?').run(JSON.stringify(permissions), id);
}

export function setType(db: Db, id: number, type: DeviceRow['type']): void {
  sql(db, 'UPDATE devices SET type = ? WHERE id = ?').run(type, id);
}

export function lockState(db: Db, id: number): DeviceLockState {
  return sql(
    db,
    'SELECT password_hash, failed_password_attempts, password_locked_until FROM devices WHERE id = ?',
  ).get(id) as DeviceLockState;
}

export function passwordRight(db: Db, id: number): void {
  sql(db, 'UPDATE devices SET failed_password_attempts = 0, password_locked_until = NULL WHERE id = ?').run(
    id,
  );
}

/** Counts one more wrong password; the count in a row so far. */
export function passwordWrong(db: Db, id: number): number {
  const row = sql(
    db,
    'UPDATE devices SET failed_password_attempts = failed_password_attempts + 1 WHERE id = ? RETURNING failed_password_attempts',
  ).get(id) as { failed_password_attempts: number };
  return row.failed_password_attempts;
}

export function lockPasswordUntil(db: Db, id: number, until: number): void {
  sql(db, 'UPDATE devices SET password_locked_until = ? WHERE id = ?').run(until, id);
}
