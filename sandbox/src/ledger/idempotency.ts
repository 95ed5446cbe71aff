import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Session } from '../auth';
import { nowIso, type Ctx } from '../context';
import { sha256 } from '../crypto';
import { badRequest, conflict } from '../errors';
import type { PermissionFlag } from '../rules';
import * as idempotencyStore from '../stores/idempotency_store';
import { checkPasswords } from './passwords';

// Idempotency-Key: one answer per key and device, kept with the movement it answered.

export interface Replay {
  status: number;
  body: unknown;
}

function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : 1));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

export function idempotencyKey(request: FastifyRequest): string | undefined {
  const raw = request.headers['idempotency-key'];
  if (raw === undefined) return undefined;
  if (typeof raw !== 'string' || !/^[\x21-\x7e]{1,128}$/.test(raw)) {
    throw badRequest('کلید تکرار نامعتبر است', 'Idempotency-Key must be 1 to 128 visible ASCII characters');
  }
  return raw;
}

export interface IdempotencyScope {
  deviceId: number;
  key: string;
  route: string;
  bodyHash: string;
}

export function idempotencyScope(
  request: FastifyRequest,
  session: Session,
  route: string,
): IdempotencyScope | undefined {
  const key = idempotencyKey(request);
  if (key === undefined) return undefined;
  // Passwords are left out: no form of them is kept, and they do not tell two movements apart.
  const { cardPassword: _c, devicePassword: _d, ...movement } = request.body as Record<string, unknown>;
  return { deviceId: session.device.id, key, route, bodyHash: sha256(canonical(movement)) };
}

/** The answer stored for this key, or a refusal when the key was used with another request. */
export function storedAnswer(ctx: Ctx, scope: IdempotencyScope | undefined): Replay | undefined {
  if (!scope) return undefined;
  const row = idempotencyStore.find(ctx.db, scope.deviceId, scope.key);
  if (!row) return undefined;
  if (row.route !== scope.route || row.body_hash !== scope.bodyHash) {
    throw conflict(
      'این کلید تکرار قبلاً برای درخواست دیگری به کار رفته است',
      'Idempotency-Key reused with a different request',
    );
  }
  return { status: row.status, body: JSON.parse(row.response) };
}

export function storeAnswer(ctx: Ctx, scope: IdempotencyScope | undefined, answer: Replay): void {
  if (!scope) return;
  idempotencyStore.insert(ctx.db, {
    device_id: scope.deviceId,
    key: scope.key,
    route: scope.route,
    body_hash: scope.bodyHash,
    status: answer.status,
    response: JSON.stringify(answer.body),
    created_at: nowIso(ctx),
  });
}

/** A stored answer goes only to whoever knows the device password, as the first request did. */
export async function answerReplay(
  ctx: Ctx,
  session: Session,
  given: { devicePassword: string },
  flag: PermissionFlag,
  reply: FastifyReply,
  replay: Replay,
) {
  await checkPasswords(ctx, session, undefined, given, { device: flag });
  return reply.code(replay.status).send(replay.body);
}

/**
 * Runs a money-moving step once per Idempotency-Key: the replay check, the booking and the stored
 * answer share one SQLite transaction, so two concurrent requests with one key move money once.
 */
export function once(
  ctx: Ctx,
  scope: IdempotencyScope | undefined,
  run: () => Replay,
): { answer: Replay; fresh: boolean } {
  return ctx.db.transaction(() => {
    const earlier = storedAnswer(ctx, scope);
    if (earlier) return { answer: earlier, fresh: false };
    const answer = run();
    storeAnswer(ctx, scope, answer);
    return { answer, fresh: true };
  })();
}
