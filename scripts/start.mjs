// npm start: build the terminal for the sandbox and serve it with the sandbox on 127.0.0.1:PORT.
// `npm start -- --fresh` starts again from the seeds.
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { ensureDependencies, root } from './lib.mjs';
import { build, chequeToken } from './build.mjs';

ensureDependencies();
console.log('• building the terminal for the sandbox');
build();

const port = process.env.PORT ?? '8080';
const args = ['--import', 'tsx', 'sandbox/src/main.ts'];
if (process.argv.includes('--fresh')) args.push('--fresh');
const child = spawn(process.execPath, args, {
  cwd: root,
  stdio: ['inherit', 'pipe', 'inherit'],
  env: {
    ...process.env,
    PORT: port,
    SANDBOX_CHEQUE_TOKEN: chequeToken(),
    // Password hashes run on libuv's pool (4 threads unless told): one per CPU. It can only be set
    // before the server process starts.
    UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? String(Math.max(4, availableParallelism())),
  },
});

child.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (String(chunk).includes('sandbox listening on')) {
    const origin = `http://127.0.0.1:${port}`;
    console.log(`
First steps
  1. Open ${origin}/ (a phone-sized window works best). The new device asks to be registered:
     "ثبت نام", fill the form, pick an applicant (organization), device password of 4-6 digits.
  2. Open the console ${origin}/sandbox/ and press "فعال‌سازی" beside the pending device.
  3. Back in the terminal, sign in with a seeded operator of that organization and the device
     password: 09121111111 (organization 101) gets a one-time code, which is in the console's SMS
     outbox; 09122222222 (organization 101) is the password operator, whose own password is 2468.
  4. Cards to tap in the simulated reader, with their passwords, are listed on the console, and so
     are blank cards to issue.
Stop with Ctrl+C.`);
  }
});

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill('SIGTERM'));
child.on('exit', (code) => process.exit(code ?? 0));
