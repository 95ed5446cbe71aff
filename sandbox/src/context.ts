import type { SandboxConfig } from './config';
import type { Db } from './db';
import type { Faults } from './faults';
import type { PasswordGates } from './ledger/passwords';
import { Backoff, RateLimiter } from './rate_limit';

export interface Limits {
  otpPerPhone: RateLimiter;
  resendPerPhone: RateLimiter;
  otpPerClient: RateLimiter;
  loginPerPhone: RateLimiter;
  loginPerClient: RateLimiter;
  registerPerClient: RateLimiter;
  /** Wrong device passwords at sign-in, per device and client address. */
  devicePasswordGuesses: Backoff;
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
  };
  return {
    ...limiters,
    reset() {
      for (const l of Object.values(limiters)) l.reset();
    },
  };
}

export function nowIso(ctx: Ctx): string {
  return new Date(ctx.now()).toISOString();
}
