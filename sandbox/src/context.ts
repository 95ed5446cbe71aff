import type { SandboxConfig } from './config';
import type { Db } from './db';
import { RateLimiter } from './rate_limit';

export interface Limits {
  otpPerPhone: RateLimiter;
  otpPerClient: RateLimiter;
  loginPerPhone: RateLimiter;
  loginPerClient: RateLimiter;
  registerPerClient: RateLimiter;
}

export interface Ctx {
  db: Db;
  config: SandboxConfig;
  chequeToken: string;
  limits: Limits;
  now: () => number;
}

export function makeLimits(scale: number, now: () => number): Limits {
  const min = 60_000;
  return {
    otpPerPhone: new RateLimiter(5 * scale, 10 * min, now),
    otpPerClient: new RateLimiter(30 * scale, min, now),
    loginPerPhone: new RateLimiter(10 * scale, 10 * min, now),
    loginPerClient: new RateLimiter(60 * scale, min, now),
    registerPerClient: new RateLimiter(20 * scale, min, now),
  };
}

export function nowIso(ctx: Ctx): string {
  return new Date(ctx.now()).toISOString();
}
