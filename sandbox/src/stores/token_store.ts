/*
 * Stores access and refresh tokens by their hash and records how they end. Tokens of one sign-in
 * share a family, which can be revoked as a whole or for its access tokens alone; a device can be
 * revoked across families. Being used and being revoked are kept apart, and expiry is a stored
 * time that the queries here do not test.
 */
import type { Db } from '../db';
import { sql } from './sql';

export interface TokenRow {
  token_hash: string;
  kind: 'access' | 'refresh';
  family_id: string;
  device_id: number;
  operator_id: string;
  expires_at: number;
  used_at: number | null;
  revoked_at: number | null;
}

/**
 * The kind is part of the search, so a refresh token presented as an access token is not found.
 * Used, revoked and expired rows are returned too; the caller has to look at those fields.
 */
export function byHash(db: Db, tokenHash: string, kind: TokenRow['kind']): TokenRow | undefined {
  return sql(db, 'SELECT * FROM tokens WHERE token_hash = ? AND kind = ?').get(tokenHash, kind) as
    TokenRow | undefined;
}

export function insert(
  db: Db,
  t: Pick<TokenRow, 'token_hash' | 'kind' | 'family_id' | 'device_id' | 'operator_id' | 'expires_at'>,
  createdAt: number,
): void {
  sql(
    db,
    'INSERT INTO tokens (token_hash, kind, family_id, device_id, operator_id, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(t.token_hash, t.kind, t.family_id, t.device_id, t.operator_id, t.expires_at, createdAt);
}

export function markUsed(db: Db, tokenHash: string, at: number): void {
  sql(db, 'UPDATE tokens SET used_at = ? WHERE token_hash = ?').run(at, tokenHash);
}

/**
 * Rows already revoked are skipped, so they keep the time of their first revocation.
 */
export function revokeFamily(db: Db, familyId: string, at: number): void {
  sql(db, 'UPDATE tokens SET revoked_at = ? WHERE family_id = ? AND revoked_at IS NULL').run(at, familyId);
}

/** Every token of a device, of every sign-in on it. */
export function revokeDevice(db: Db, deviceId: number, at: number): void {
  sql(db, 'UPDATE tokens SET revoked_at = ? WHERE device_id = ? AND revoked_at IS NULL').run(at, deviceId);
}

/** Whether a token of any kind is neither used nor revoked (false for an unknown one). */
export function isLive(db: Db, tokenHash: string): boolean {
  const row = sql(db, 'SELECT used_at, revoked_at FROM tokens WHERE token_hash = ?').get(tokenHash) as
    { used_at: number | null; revoked_at: number | null } | undefined;
  return row !== undefined && row.used_at === null && row.revoked_at === null;
}

/**
 * Leaves the refresh tokens of the family as they are, unlike `revokeFamily`.
 */
export function revokeAccess(db: Db, familyId: string, at: number): void {
  sql(
    db,
    "UPDATE tokens SET revoked_at = ? WHERE family_id = ? AND kind = 'access' AND revoked_at IS NULL",
  ).run(at, familyId);
}
