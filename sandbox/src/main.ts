/*
 * Builds the sandbox from the environment's settings, starts listening, prints where to open it
 * and closes it on SIGINT or SIGTERM.
 */
import { rmSync } from 'node:fs';
import { buildSandbox } from './app';
import { configFromEnv } from './config';

const config = configFromEnv();
if (process.argv.includes('--fresh') && config.dbPath !== ':memory:') {
  // SQLite may leave -wal and -shm files beside the database, and a stale log must not meet a new
  // file. With force, missing ones are no error.
  for (const suffix of ['', '-wal', '-shm']) rmSync(config.dbPath + suffix, { force: true });
}

const sandbox = await buildSandbox(config);
const address = await sandbox.app.listen({ host: config.host, port: config.port });
const origin = address.replace('[::1]', 'localhost');
console.log(
  [
    `sandbox listening on ${origin}`,
    `  terminal  ${origin}/`,
    `  console   ${origin}/sandbox/`,
    `  database  ${config.dbPath}`,
    `  origin    ${config.publicOrigin} (one-time codes, console changes; SANDBOX_PUBLIC_ORIGIN to change)`,
  ].join('\n'),
);
if (['0.0.0.0', '::'].includes(config.host) && !process.env.SANDBOX_PUBLIC_ORIGIN) {
  console.log(
    '  note: listening on every address; set SANDBOX_PUBLIC_ORIGIN to the address terminals open\n' +
      '        (for example http://192.168.1.20:8080) so one-time codes and console changes match it',
  );
}

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A second signal while closing is ignored, so close is called once.
    if (closing) return;
    closing = true;
    void sandbox.close().then(() => process.exit(0));
  });
}
