import type { SandboxConfig } from './config';
import type { Db } from './db';
import type { Faults } from './faults';
import type { PasswordGates } from './ledger/passwords';
import { Backoff, Concurrency, RateLimiter } from './rate_limit';
import * as deviceStore from './stores/device_store';
import * as idempotencyStore from './stores/idempotency_store';

export interface Limits {
  otpPerPhone: RateLimiter;
  resendPerPhone: RateLimiter;
  otpPerClient: RateLimiter;
  loginPerPhone: RateLimiter;
  loginPerClient: RateLimiter;
  registerPerClient: RateLimiter;
  /** Wrong device passwords at sign-in, per device and client address. */
  devicePasswordGuesses: Backoff;
  /** The same per device from every address together: guesses spread over many addresses. */
  devicePasswordBudget: Backoff;
  reset(): void;
}

export interface Ctx {
  db: Db;
  config: SandboxConfig;
  chequeToken: string;
  limits: Limits;
  faults: Faults;
  cardGates: PasswordGates;
  deviceGates: PasswordGates;
  /** Pairs just given for a refresh token (by its hash), for a second rotation racing the first. */
  rotations: Map<string, { pair: { accessToken: string; refreshToken: string }; at: number }>;
  /** Password hashes of requests without a session: half the thread pool at most. */
  openHashing: Concurrency;
  now: () => number;
}

export function makeLimits(scale: number, now: () => number): Limits {
  const min = 60_000;
  const limiters = {
    otpPerPhone: new RateLimiter(5 * scale, 10 * min, now),
    resendPerPhone: new RateLimiter(5 * scale, 10 * min, now),
    otpPerClient: new RateLimiter(30 * scale, min, now),
    loginPerPhone: new RateLimiter(10 * scale, 10 * min, now),
    loginPerClient: new RateLimiter(60 * scale, min, now),
    registerPerClient: new RateLimiter(20 * scale, min, now),
    devicePasswordGuesses: new Backoff(3 * scale, 1000, 15 * min, now),
    devicePasswordBudget: new Backoff(10 * scale, 1000, 15 * min, now),
  };
  return {
    ...limiters,
    reset() {
      for (const l of Object.values(limiters)) l.reset();
    },
  };
}

/** libuv's thread pool, where the hashes run, as this process was started with it. */
export function openHashingLimit(): Concurrency {
  const pool = Number(process.env.UV_THREADPOOL_SIZE) || 4;
  return new Concurrency(Math.max(1, Math.floor(pool / 2)), 64);
}

export function nowIso(ctx: Ctx): string {
  return new Date(ctx.now()).toISOString();
}

/**
 * Drops what has outlived its use: registrations never activated (a day), stored answers of
 * Idempotency-Keys (48 hours: a terminal repeats a movement within a day).
 */
export function pruneExpired(ctx: Ctx): void {
  const hour = 3600_000;
  const before = (ms: number) => new Date(ctx.now() - ms).toISOString();
  deviceStore.dropPendingBefore(ctx.db, before(24 * hour));
  idempotencyStore.dropBefore(ctx.db, before(48 * hour));
}
