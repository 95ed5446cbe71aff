// npm run bench:sandbox — charge requests per second and latency on loopback, against a sandbox with
// a throw-away database. Two runs: with the device's password checks off, and with device and card
// passwords checked (scrypt at the production cost) on every charge.
import { createRequire } from 'node:module';
import { allFlagsOff, setPermissions, signIn, startSandbox } from '../sandbox/src/testing';

const autocannon = createRequire(import.meta.url)('autocannon') as (o: Options) => Promise<Result>;

const duration = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 16);

interface Options {
  url: string;
  method: string;
  connections: number;
  duration: number;
  headers: Record<string, string>;
  body: string;
}

interface Result {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number; average: number };
  non2xx: number;
  errors: number;
}

async function run(title: string, passwords: boolean): Promise<void> {
  const t = await startSandbox({ rateLimitScale: 100, scryptN: 16384 });
  try {
    const s = await signIn(t);
    if (!passwords) await setPermissions(t, s.deviceHash, allFlagsOff);
    const before = (await t.call('GET', '/sandbox/api/accounts/A1B2C3D4ZAVO')).body.balance as number;
    const body = JSON.stringify({
      cardHash: 'A1B2C3D4ZAVO',
      amount: 1000,
      cardPassword: '4321',
      chequeId: '',
      deviceHash: s.deviceHash,
      devicePassword: s.devicePassword,
    });
    const result = await autocannon({
      url: `${t.origin}/microservice/v1/payment/server/accounts/charge-by-device`,
      method: 'POST',
      connections,
      duration,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${s.accessToken}` },
      body,
    });
    const after = (await t.call('GET', '/sandbox/api/accounts/A1B2C3D4ZAVO')).body.balance as number;
    // Requests still in flight when autocannon stops are booked too, so compare with the server's count.
    const { n } = t.sandbox.ctx.db
      .prepare('SELECT COUNT(*) AS n FROM transactions WHERE device_id IS NOT NULL')
      .get() as { n: number };
    console.log(`\n${title}`);
    console.log(`  charges/s      ${result.requests.average.toFixed(0)}`);
    console.log(`  latency p50    ${result.latency.p50} ms`);
    console.log(`  latency p99    ${result.latency.p99} ms`);
    console.log(
      `  requests       ${result.requests.total} (${result.non2xx} not 2xx, ${result.errors} errors)`,
    );
    console.log(
      `  ledger         ${n} charges booked, balance moved ${after - before} Rial (${after - before === n * 1000 ? 'consistent' : 'MISMATCH'})`,
    );
  } finally {
    await t.close();
  }
}

console.log(
  `sandbox charge benchmark: ${connections} connections, ${duration} s per run, Node ${process.version}`,
);
await run('charges, password checks off', false);
await run('charges, device and card password checked (scrypt N=16384)', true);
