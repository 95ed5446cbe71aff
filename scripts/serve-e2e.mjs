// The server the browser tests run against (started by playwright.config.ts): the sandbox on PORT
// with a fresh temporary database and the built terminal from DIST_DIR.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { root } from './lib.mjs';
import { chequeToken } from './build.mjs';

const dir = mkdtempSync(join(tmpdir(), 'sandbox-e2e-'));
const child = spawn(process.execPath, ['--import', 'tsx', 'sandbox/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: process.env.PORT ?? '8099',
    SANDBOX_DB: join(dir, 'sandbox.db'),
    // The token the build put into the terminal.
    SANDBOX_CHEQUE_TOKEN: chequeToken(),
    // Journeys sign in many times a minute; the limits themselves are covered by the sandbox tests.
    SANDBOX_RATE_LIMIT_SCALE: process.env.SANDBOX_RATE_LIMIT_SCALE ?? '100',
    SANDBOX_SCRYPT_N: process.env.SANDBOX_SCRYPT_N ?? '4096',
  },
});

function stop() {
  child.kill('SIGTERM');
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
child.on('exit', (code) => {
  rmSync(dir, { recursive: true, force: true });
  process.exit(code ?? 0);
});
