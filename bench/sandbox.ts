// npm run bench:sandbox — charges per second and latency on loopback. The sandbox runs in a child
// process of its own (as `npm start` runs it, with a throw-away database), the load generator here.
// Three runs: password checks off; device and card password checked (scrypt at the production cost)
// with libuv's default thread pool of 4; the same with the pool sized to the CPUs. The pool size can
// only be set in the environment of the server process, before its pool first starts.
//
// Each run sends a fixed number of requests (sized by a short calibration to last about
// BENCH_SECONDS), so every request has been answered before the ledger is read.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { allFlagsOff, clientFor, setPermissions, signIn, type Client } from '../sandbox/src/testing';

const autocannon = createRequire(import.meta.url)('autocannon') as (o: Options) => Promise<Result>;
const root = fileURLToPath(new URL('..', import.meta.url));

const duration = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 16);
const cpus = availableParallelism();

interface AutocannonClient {
  setBody(body: string): void;
}

interface Options {
  url: string;
  method: string;
  connections: number;
  amount: number;
  headers: Record<string, string>;
  setupClient: (client: AutocannonClient) => void;
}

interface Result {
  requests: { total: number };
  latency: { p50: number; p99: number };
  statusCodeStats: Record<string, { count: number } | undefined>;
  non2xx: number;
  errors: number;
  timeouts: number;
}

// Four seeded cards on three accounts (cards 1 and 5 share one); each connection charges one card,
// so no card has more checks in flight than its wrong-password allowance lets in at once.
const cards = [
  { cardHash: '04A1B2C3D4E5F6ZAVO', cardPassword: '1234' },
  { cardHash: 'A1B2C3D4ZAVO', cardPassword: '4321' },
  { cardHash: 'DEADBEEFZAVO', cardPassword: '2580' },
  { cardHash: '0455667788990AZAVO', cardPassword: '9876' },
];
const accountCards = ['04A1B2C3D4E5F6ZAVO', 'A1B2C3D4ZAVO', 'DEADBEEFZAVO'];
const amount = 1000;

interface Server {
  client: Client;
  child: ChildProcess;
  stop(): Promise<void>;
}

async function startServer(threadPool: number | undefined): Promise<Server> {
  const dir = mkdtempSync(join(tmpdir(), 'sandbox-bench-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0',
    SANDBOX_DB: join(dir, 'sandbox.db'),
    SANDBOX_SCRYPT_N: '16384',
    SANDBOX_RATE_LIMIT_SCALE: '100',
    DIST_DIR: join(dir, 'dist'),
  };
  if (threadPool === undefined) delete env.UV_THREADPOOL_SIZE;
  else env.UV_THREADPOOL_SIZE = String(threadPool);
  const child = spawn(process.execPath, ['--import', 'tsx', 'sandbox/src/main.ts'], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const origin = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += String(chunk);
      const m = /sandbox listening on (\S+)/.exec(out);
      if (m) resolve(m[1]!);
    });
    child.once('exit', (code) => reject(new Error(`sandbox exited (${code}) before listening`)));
  });
  return {
    client: clientFor(origin),
    child,
    async stop() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function balances(client: Client): Promise<Map<string, number>> {
  const customers = (
    await client.call<{ cards: { cardHash: string }[]; balance: number }[]>('GET', '/sandbox/api/customers')
  ).body;
  const byCard = new Map<string, number>();
  for (const c of customers) for (const k of c.cards) byCard.set(k.cardHash, c.balance);
  return byCard;
}

/** A fixed number of charges; resolves once every one has been answered, with the wall time. */
async function load(
  client: Client,
  token: string,
  deviceHash: string,
  devicePassword: string,
  requests: number,
): Promise<Result & { seconds: number }> {
  let next = 0;
  const started = performance.now();
  const result = await autocannon({
    url: `${client.origin}/microservice/v1/payment/server/accounts/charge-by-device`,
    method: 'POST',
    connections,
    amount: requests,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    setupClient(c) {
      const card = cards[next++ % cards.length]!;
      c.setBody(JSON.stringify({ ...card, amount, chequeId: '', deviceHash, devicePassword }));
    },
  });
  return { ...result, seconds: (performance.now() - started) / 1000 };
}

interface Figures {
  rate: number;
}

async function run(title: string, passwords: boolean, threadPool: number | undefined): Promise<Figures> {
  const server = await startServer(threadPool);
  try {
    const { client } = server;
    const s = await signIn(client);
    if (!passwords) await setPermissions(client, s.deviceHash, allFlagsOff);
    // Warm-up, then calibration: fixed runs, doubled until one lasts two seconds, give the rate that
    // sizes the measured run.
    await load(client, s.accessToken, s.deviceHash, s.devicePassword, connections * 8);
    let probe = connections * 8;
    let probeRate = 0;
    for (;;) {
      const r = await load(client, s.accessToken, s.deviceHash, s.devicePassword, probe);
      probeRate = r.requests.total / r.seconds;
      if (r.seconds >= 2) break;
      probe *= 2;
    }
    const requests = Math.max(connections, Math.round(probeRate * duration));
    const before = await balances(client);
    const result = await load(client, s.accessToken, s.deviceHash, s.devicePassword, requests);
    const after = await balances(client);
    const charged = result.statusCodeStats['201']?.count ?? 0;
    // Cards 1 and 5 share an account: each account is counted once.
    const moved = accountCards.map((h) => after.get(h)! - before.get(h)!).reduce((a, b) => a + b, 0);
    const rate = result.requests.total / result.seconds;
    console.log(`\n${title}`);
    console.log(`  charges/s      ${rate.toFixed(0)}`);
    console.log(`  latency p50    ${result.latency.p50} ms`);
    console.log(`  latency p99    ${result.latency.p99} ms`);
    console.log(
      `  requests       ${result.requests.total} of ${requests} in ${result.seconds.toFixed(1)} s (${result.non2xx} not 2xx, ${result.errors} errors, ${result.timeouts} time-outs)`,
    );
    console.log(
      `  ledger         ${charged} charges answered 201, balances moved ${moved} Rial (${moved === charged * amount ? 'consistent' : 'MISMATCH'})`,
    );
    return { rate };
  } finally {
    await server.stop();
  }
}

console.log(
  `sandbox charge benchmark: ${connections} connections, about ${duration} s per run, Node ${process.version}, ${cpus} CPUs; server in its own process`,
);
await run('charges, password checks off', false, undefined);
const pool4 = await run(
  'charges, device and card password checked (scrypt N=16384), thread pool 4 (default)',
  true,
  undefined,
);
const poolCpus = await run(
  `charges, device and card password checked (scrypt N=16384), thread pool ${cpus} (UV_THREADPOOL_SIZE from the CPUs)`,
  true,
  cpus,
);
console.log(
  `\nsandbox password path: ${pool4.rate.toFixed(0)} charges/s with 4 threads, ${poolCpus.rate.toFixed(0)} charges/s with ${cpus} threads`,
);
