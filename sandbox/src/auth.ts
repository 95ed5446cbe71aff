import type { FastifyRequest } from 'fastify';
import type { Ctx } from './context';
import { newId, randomToken, sha256 } from './crypto';
import { deviceMismatch, forbidden, unauthorized } from './errors';
import { parsePermissions, type Permissions } from './rules';
import * as deviceStore from './stores/device_store';
import type { DeviceRow } from './stores/device_store';
import * as operatorStore from './stores/operator_store';
import type { OperatorRow } from './stores/operator_store';
import * as tokenStore from './stores/token_store';

/**
 * What authenticate found for one request. It is read afresh on each call, so a changed device
 * status or permission applies from the next request.
 */
export interface Session {
  familyId: string;
  device: DeviceRow;
  operator: OperatorRow;
  permissions: Permissions;
}

export function findDevice(ctx: Ctx, deviceHash: string): DeviceRow | undefined {
  return deviceStore.byHash(ctx.db, deviceHash);
}

export function findOperator(ctx: Ctx, phone: string): OperatorRow | undefined {
  return operatorStore.byPhone(ctx.db, phone);
}

export function issueTokenPair(
  ctx: Ctx,
  deviceId: number,
  operatorId: string,
  familyId: string = newId(),
): { accessToken: string; refreshToken: string } {
  const accessToken = randomToken();
  const refreshToken = randomToken();
  const now = ctx.now();
  const pair = { device_id: deviceId, operator_id: operatorId, family_id: familyId };
  tokenStore.insert(
    ctx.db,
    {
      ...pair,
      token_hash: sha256(accessToken),
      kind: 'access',
      expires_at: now + ctx.config.accessTtlS * 1000,
    },
    now,
  );
  tokenStore.insert(
    ctx.db,
    {
      ...pair,
      token_hash: sha256(refreshToken),
      kind: 'refresh',
      expires_at: now + ctx.config.refreshTtlS * 1000,
    },
    now,
  );
  return { accessToken, refreshToken };
}

export const deviceBlocked = () => forbidden('دستگاه مسدود شده است', 'device blocked');

/** Every token of a device, of every sign-in on it. */
export function revokeDevice(ctx: Ctx, deviceId: number): void {
  tokenStore.revokeDevice(ctx.db, deviceId, ctx.now());
}

export function revokeFamily(ctx: Ctx, familyId: string): void {
  tokenStore.revokeFamily(ctx.db, familyId, ctx.now());
}

/** How long a refresh token just used still gives the pair it was swapped for. */
export const ROTATION_GRACE_MS = 5000;

/** A refresh token neither used nor revoked. */
function isLive(ctx: Ctx, refreshToken: string): boolean {
  return tokenStore.isLive(ctx.db, sha256(refreshToken));
}

/**
 * One-time refresh tokens (but see ROTATION_GRACE_MS): a used one presented again means it was copied, so the whole family
 * (every token descended from that sign-in) is revoked.
 */
export function rotate(ctx: Ctx, refreshToken: string): { accessToken: string; refreshToken: string } {
  // The transaction returns its verdict instead of throwing, so a revocation is committed, not rolled back.
  const outcome = ctx.db.transaction(
    (): { pair: { accessToken: string; refreshToken: string } } | { refuse: Error } => {
      const row = tokenStore.byHash(ctx.db, sha256(refreshToken), 'refresh');
      if (!row)
        return { refuse: unauthorized('نشست نامعتبر است. لطفاً دوباره وارد شوید', 'unknown refresh token') };
      if (row.revoked_at !== null) return { refuse: unauthorized(undefined, 'refresh token revoked') };
      if (row.used_at !== null) {
        // Two rotations racing with one token (a retry, two tabs): the second gets the first's pair.
        const recent = ctx.rotations.get(row.token_hash);
        if (recent && ctx.now() - recent.at <= ROTATION_GRACE_MS && isLive(ctx, recent.pair.refreshToken)) {
          return { pair: recent.pair };
        }
        revokeFamily(ctx, row.family_id);
        return {
          refuse: unauthorized(
            'این نشست به دلیل استفاده دوباره از توکن بسته شد. لطفاً دوباره وارد شوید',
            'refresh token reused; session revoked',
          ),
        };
      }
      if (row.expires_at <= ctx.now()) return { refuse: unauthorized(undefined, 'refresh token expired') };
      const device = deviceStore.byId(ctx.db, row.device_id);
      if (device.status !== 'active') return { refuse: forbidden('دستگاه فعال نیست', 'device not active') };
      if (device.blocked_at !== null) return { refuse: deviceBlocked() };
      tokenStore.markUsed(ctx.db, row.token_hash, ctx.now());
      // The access token of the old pair ends with it.
      tokenStore.revokeAccess(ctx.db, row.family_id, ctx.now());
      const pair = issueTokenPair(ctx, row.device_id, row.operator_id, row.family_id);
      for (const [hash, r] of ctx.rotations)
        if (ctx.now() - r.at > ROTATION_GRACE_MS) ctx.rotations.delete(hash);
      ctx.rotations.set(row.token_hash, { pair, at: ctx.now() });
      return { pair };
    },
  )();
  if ('refuse' in outcome) throw outcome.refuse;
  return outcome.pair;
}

/**
 * The scheme matches in either case and trailing blanks are dropped: "bearer abc " gives "abc",
 * while "Bearer a b" gives undefined.
 */
export function bearerOf(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const m = /^Bearer[ ]+(\S+)\s*$/i.exec(header);
  return m ? m[1] : undefined;
}

/** The signed-in session of a request, or a 401/403 refusal. */
export function authenticate(ctx: Ctx, request: FastifyRequest): Session {
  const token = bearerOf(request);
  if (!token) throw unauthorized('ابتدا وارد حساب کاربری شوید', 'missing bearer token');
  const row = tokenStore.byHash(ctx.db, sha256(token), 'access');
  if (!row || row.revoked_at !== null) throw unauthorized(undefined, 'unknown or revoked access token');
  if (row.expires_at <= ctx.now()) throw unauthorized(undefined, 'access token expired');
  const device = deviceStore.byId(ctx.db, row.device_id);
  if (device.status !== 'active') throw forbidden('دستگاه فعال نیست', 'device not active');
  if (device.blocked_at !== null) throw deviceBlocked();
  const operator = operatorStore.byId(ctx.db, row.operator_id);
  return { familyId: row.family_id, device, operator, permissions: parsePermissions(device.permissions) };
}

/** The device a request names must be the session's own device. */
export function requireOwnDevice(session: Session, deviceHash: string): void {
  if (deviceHash !== session.device.device_hash) throw deviceMismatch();
}

/**
 * Null columns are left out rather than sent as null, and the password columns are not copied.
 */
export function userJson(op: OperatorRow): Record<string, string> {
  const user: Record<string, string> = {
    id: op.id,
    firstName: op.first_name,
    lastName: op.last_name,
    phone: op.phone,
  };
  if (op.username !== null) user.username = op.username;
  if (op.city !== null) user.city = op.city;
  if (op.national_code !== null) user.nationalCode = op.national_code;
  return user;
}
