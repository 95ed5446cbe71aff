import { dirname, join, resolve } from 'node:path';

export interface SandboxConfig {
  host: string;
  port: number;
  /** SQLite file; ':memory:' works for throw-away runs. */
  dbPath: string;
  /** Built terminal served at "/". */
  distDir: string;
  /** File that keeps the cheque-information service's bearer token between starts. */
  chequeTokenFile: string;
  /** Token given explicitly (wins over the file). */
  chequeToken: string | undefined;
  accessTtlS: number;
  refreshTtlS: number;
  otpTtlS: number;
  /** Console and its API answer non-loopback clients too. */
  consoleOpen: boolean;
  supportPhone: string;
  bodyLimitBytes: number;
  /** scrypt cost parameter N (a power of two). */
  scryptN: number;
  /** Multiplies every rate limit (browser test runs sign in very often). */
  rateLimitScale: number;
}

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 1): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min)
    throw new Error(`${name} must be a whole number >= ${min}, got "${raw}"`);
  return n;
}

export const defaultDbPath = '.sandbox/sandbox.db';

export function chequeTokenFileFor(dbPath: string): string {
  return join(dirname(dbPath === ':memory:' ? defaultDbPath : dbPath), 'cheque-service-token');
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): SandboxConfig {
  const dbPath = env.SANDBOX_DB
    ? env.SANDBOX_DB === ':memory:'
      ? ':memory:'
      : resolve(cwd, env.SANDBOX_DB)
    : resolve(cwd, defaultDbPath);
  const scryptN = int(env, 'SANDBOX_SCRYPT_N', 16384, 1024);
  if ((scryptN & (scryptN - 1)) !== 0) throw new Error('SANDBOX_SCRYPT_N must be a power of two');
  return {
    host: env.HOST || '127.0.0.1',
    port: int(env, 'PORT', 8080, 0),
    dbPath,
    distDir: resolve(cwd, env.DIST_DIR || 'dist'),
    chequeTokenFile: env.SANDBOX_CHEQUE_TOKEN_FILE
      ? resolve(cwd, env.SANDBOX_CHEQUE_TOKEN_FILE)
      : chequeTokenFileFor(dbPath),
    chequeToken: env.SANDBOX_CHEQUE_TOKEN || undefined,
    accessTtlS: int(env, 'SANDBOX_ACCESS_TTL_S', 900),
    refreshTtlS: int(env, 'SANDBOX_REFRESH_TTL_S', 30 * 24 * 3600),
    otpTtlS: 120,
    consoleOpen: env.SANDBOX_CONSOLE_OPEN === '1',
    supportPhone: env.SANDBOX_SUPPORT_PHONE || '+989120000000',
    bodyLimitBytes: int(env, 'SANDBOX_BODY_LIMIT', 64 * 1024),
    scryptN,
    rateLimitScale: int(env, 'SANDBOX_RATE_LIMIT_SCALE', 1),
  };
}
