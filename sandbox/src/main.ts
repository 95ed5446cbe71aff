import { rmSync } from 'node:fs';
import { buildSandbox } from './app';
import { configFromEnv } from './config';

const config = configFromEnv();
if (process.argv.includes('--fresh') && config.dbPath !== ':memory:') {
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
  ].join('\n'),
);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    void sandbox.close().then(() => process.exit(0));
  });
}
