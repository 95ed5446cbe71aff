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
  /** The address the terminal is served on: the WebOTP line and the console's accepted origin. */
  publicOrigin: string;
  /** A connection that sends nothing, or a request not fully received, is closed after this. */
  requestTimeoutMs: number;
}

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 1): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min)
    throw new Error(`${name} must be a whole number >= ${min}, got "${raw}"`);
  return n;
}

/** An http(s) origin without path, query or credentials, as "https://host[:port]". */
export function originOf(text: string, name = 'SANDBOX_PUBLIC_ORIGIN'): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name} must be an address such as https://pos.example.com, got "${text}"`);
  }
  if (
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.username ||
    url.password ||
    url.pathname !== '/' ||
    url.search ||
    url.hash
  ) {
    throw new Error(`${name} must be an http(s) origin without path or credentials, got "${text}"`);
  }
  return url.origin;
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
  const host = env.HOST || '127.0.0.1';
  const port = int(env, 'PORT', 8080, 0);
  const bracketed = host.includes(':') ? `[${host}]` : host;
  return {
    host,
    port,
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
    publicOrigin: originOf(env.SANDBOX_PUBLIC_ORIGIN || `http://${bracketed}:${port}`),
    requestTimeoutMs: int(env, 'SANDBOX_REQUEST_TIMEOUT_S', 30) * 1000,
  };
}
