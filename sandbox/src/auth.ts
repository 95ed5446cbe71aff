import type { FastifyRequest } from 'fastify';
import type { Ctx } from './context';
import { newId, randomToken, sha256 } from './crypto';
import { deviceMismatch, forbidden, unauthorized } from './errors';
import { parsePermissions, type Permissions } from './rules';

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

export interface Session {
  familyId: string;
  device: DeviceRow;
  operator: OperatorRow;
  permissions: Permissions;
}

export function findDevice(ctx: Ctx, deviceHash: string): DeviceRow | undefined {
  return ctx.db.prepare('SELECT * FROM devices WHERE device_hash = ?').get(deviceHash) as
    DeviceRow | undefined;
}

export function findOperator(ctx: Ctx, phone: string): OperatorRow | undefined {
  return ctx.db.prepare('SELECT * FROM operators WHERE phone = ?').get(phone) as OperatorRow | undefined;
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
  const insert = ctx.db.prepare(
    'INSERT INTO tokens (token_hash, kind, family_id, device_id, operator_id, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  insert.run(
    sha256(accessToken),
    'access',
    familyId,
    deviceId,
    operatorId,
    now + ctx.config.accessTtlS * 1000,
    now,
  );
  insert.run(
    sha256(refreshToken),
    'refresh',
    familyId,
    deviceId,
    operatorId,
    now + ctx.config.refreshTtlS * 1000,
    now,
  );
  return { accessToken, refreshToken };
}

export const deviceBlocked = () => forbidden('دستگاه مسدود شده است', 'device blocked');

/** Every token of a device, of every sign-in on it. */
export function revokeDevice(ctx: Ctx, deviceId: number): void {
  ctx.db
    .prepare('UPDATE tokens SET revoked_at = ? WHERE device_id = ? AND revoked_at IS NULL')
    .run(ctx.now(), deviceId);
}

export function revokeFamily(ctx: Ctx, familyId: string): void {
  ctx.db
    .prepare('UPDATE tokens SET revoked_at = ? WHERE family_id = ? AND revoked_at IS NULL')
    .run(ctx.now(), familyId);
}

interface TokenRow {
  token_hash: string;
  kind: 'access' | 'refresh';
  family_id: string;
  device_id: number;
  operator_id: string;
  expires_at: number;
  used_at: number | null;
  revoked_at: number | null;
}

/** How long a refresh token just used still gives the pair it was swapped for. */
export const ROTATION_GRACE_MS = 5000;

/** A refresh token neither used nor revoked. */
function isLive(ctx: Ctx, refreshToken: string): boolean {
  const row = ctx.db
    .prepare('SELECT used_at, revoked_at FROM tokens WHERE token_hash = ?')
    .get(sha256(refreshToken)) as { used_at: number | null; revoked_at: number | null } | undefined;
  return row !== undefined && row.used_at === null && row.revoked_at === null;
}

/**
 * One-time refresh tokens (but see ROTATION_GRACE_MS): a used one presented again means it was copied, so the whole family
 * (every token descended from that sign-in) is revoked.
 */
export function rotate(ctx: Ctx, refreshToken: string): { accessToken: string; refreshToken: string } {
  // The transaction returns its verdict instead of throwing, so a revocation is committed, not rolled back.
  const outcome = ctx.db.transaction(
    (): { pair: { accessToken: string; refreshToken: string } } | { refuse: Error } => {
      const row = ctx.db
        .prepare("SELECT * FROM tokens WHERE token_hash = ? AND kind = 'refresh'")
        .get(sha256(refreshToken)) as TokenRow | undefined;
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
      const device = ctx.db
        .prepare('SELECT status, blocked_at FROM devices WHERE id = ?')
        .get(row.device_id) as { status: string; blocked_at: number | null };
      if (device.status !== 'active') return { refuse: forbidden('دستگاه فعال نیست', 'device not active') };
      if (device.blocked_at !== null) return { refuse: deviceBlocked() };
      ctx.db.prepare('UPDATE tokens SET used_at = ? WHERE token_hash = ?').run(ctx.now(), row.token_hash);
      // The access token of the old pair ends with it.
      ctx.db
        .prepare(
          "UPDATE tokens SET revoked_at = ? WHERE family_id = ? AND kind = 'access' AND revoked_at IS NULL",
        )
        .run(ctx.now(), row.family_id);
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
  const row = ctx.db
    .prepare("SELECT * FROM tokens WHERE token_hash = ? AND kind = 'access'")
    .get(sha256(token)) as TokenRow | undefined;
  if (!row || row.revoked_at !== null) throw unauthorized(undefined, 'unknown or revoked access token');
  if (row.expires_at <= ctx.now()) throw unauthorized(undefined, 'access token expired');
  const device = ctx.db.prepare('SELECT * FROM devices WHERE id = ?').get(row.device_id) as DeviceRow;
  if (device.status !== 'active') throw forbidden('دستگاه فعال نیست', 'device not active');
  if (device.blocked_at !== null) throw deviceBlocked();
  const operator = ctx.db.prepare('SELECT * FROM operators WHERE id = ?').get(row.operator_id) as OperatorRow;
  return { familyId: row.family_id, device, operator, permissions: parsePermissions(device.permissions) };
}

/** The device a request names must be the session's own device. */
export function requireOwnDevice(session: Session, deviceHash: string): void {
  if (deviceHash !== session.device.device_hash) throw deviceMismatch();
}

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
