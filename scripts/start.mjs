// npm start: build the terminal for the sandbox and serve it with the sandbox on 127.0.0.1:PORT.
// `npm start -- --fresh` starts again from the seeds.
import { spawn } from 'node:child_process';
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
  env: { ...process.env, PORT: port, SANDBOX_CHEQUE_TOKEN: chequeToken() },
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
  3. Back in the terminal, reload; sign in with a seeded operator of that organization
     (e.g. 09121111111 for organization 101) and the device password.
  4. The one-time code is in the console's SMS outbox. Cards to tap (simulated reader) and their
     passwords are listed on the console too.
Stop with Ctrl+C.`);
  }
});

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill('SIGTERM'));
child.on('exit', (code) => process.exit(code ?? 0));
