// Builds the terminal configured for the sandbox on the same origin (simulated hardware on).
// The cheque-information token is made (or read) here so the build and the sandbox share it.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { mustRun, ensureDependencies, root } from './lib.mjs';

/** The token file beside the sandbox database (SANDBOX_CHEQUE_TOKEN_FILE to place it elsewhere). */
export function chequeTokenFile(env = process.env) {
  if (env.SANDBOX_CHEQUE_TOKEN_FILE) return resolve(root, env.SANDBOX_CHEQUE_TOKEN_FILE);
  const db =
    env.SANDBOX_DB && env.SANDBOX_DB !== ':memory:'
      ? resolve(root, env.SANDBOX_DB)
      : join(root, '.sandbox/sandbox.db');
  return join(dirname(db), 'cheque-service-token');
}

/** 81 random bytes are exactly 108 Base64 characters. */
export function chequeToken(env = process.env) {
  if (env.VITE_CHEQUE_SERVICE_TOKEN) return env.VITE_CHEQUE_SERVICE_TOKEN;
  const file = chequeTokenFile(env);
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const token = randomBytes(81).toString('base64');
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, token + '\n', { mode: 0o600 });
  return token;
}

export function build(extraEnv = {}) {
  ensureDependencies();
  const env = {
    ...process.env,
    ...extraEnv,
    VITE_NFC_SIMULATOR: process.env.VITE_NFC_SIMULATOR ?? '1',
    VITE_SANDBOX: process.env.VITE_SANDBOX ?? '1',
    // Same origin: the sandbox serves the services beside the terminal.
    VITE_SERVER_ADDRESS: process.env.VITE_SERVER_ADDRESS ?? '/microservice/v1/payment/server',
    VITE_VERSION_SERVICE_ADDRESS: process.env.VITE_VERSION_SERVICE_ADDRESS ?? '',
    VITE_CHEQUE_SERVICE_ADDRESS: process.env.VITE_CHEQUE_SERVICE_ADDRESS ?? '',
    VITE_LIVE_CHAT_ADDRESS: process.env.VITE_LIVE_CHAT_ADDRESS ?? '/sandbox/live-chat',
    VITE_CHEQUE_SERVICE_TOKEN: chequeToken(),
  };
  // DIST_DIR lets several builds (parallel test runs) live side by side.
  const outDir = process.env.DIST_DIR ?? 'dist';
  mustRun(
    'npx',
    ['--no-install', 'vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'],
    {
      env,
    },
  );
}

if (import.meta.url === `file://${process.argv[1]}`) build();
