// ApiService GETs against bare fetch, both to one loopback server in a child process (so that its work
// does not share the client's thread): 2,000 one after another and 2,000 with 50 in flight at a time.
// Sequential requests alternate one by one between the two sides and concurrent ones in batches, so that
// load from elsewhere on the machine touches both alike. Prints the times and the ratios; the last line
// is the summary.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { paymentServerPath } from '../src/core/config/app_config';
import { setConnectivity } from '../src/core/http/connectivity_source';
import { SimulatedConnectivity } from '../src/platform/connectivity.simulated';
import { HiveKeys, HiveService } from '../src/data/datasources/local/hive_service';
import { ApiService } from '../src/data/datasources/remote/api_service';
import { AuthService } from '../src/data/datasources/remote/auth_service';
import { defaultHeaders } from '../src/data/datasources/remote/client_settings';

const total = 2000;
const width = 50;
const batch = 200;
const rounds = 5;

const serverScript = `
const body = JSON.stringify({ data: { id: 'c1', balance: 1250000, owner: { firstName: 'علی', lastName: 'رضایی' } } });
const server = require('node:http').createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    res.writeHead(200, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) });
    res.end(body);
  });
});
server.keepAliveTimeout = 60000;
server.listen(0, '127.0.0.1', () => console.log(server.address().port));
`;
const child = spawn(process.execPath, ['-e', serverScript], { stdio: ['ignore', 'pipe', 'inherit'] });
const [portLine] = (await once(child.stdout!, 'data')) as [Buffer];
const base = `http://127.0.0.1:${portLine.toString().trim()}${paymentServerPath}`;

await HiveService.init();
const hive = new HiveService();
await hive.saveSettings({ selectedServerAddress: base });
await HiveService.authBox.put(HiveKeys.accessToken, 'bench-access-token');
setConnectivity(new SimulatedConnectivity(['wifi']));
const api = new ApiService(new AuthService(hive), hive);

const headers = { ...defaultHeaders, Authorization: 'Bearer bench-access-token' };
type Call = (i: number) => Promise<unknown>;
const bare: Call = async (i) => (await fetch(`${base}/cards/${i % 10}`, { headers })).json();
const service: Call = async (i) => (await api.get(`/cards/${i % 10}`)).data;

/** Sequential: the two sides take turns request by request; returns [bare, service] in ms. */
async function sequential(): Promise<[number, number]> {
  let tb = 0;
  let ts = 0;
  for (let i = 0; i < total; i++) {
    const [first, second] = i % 2 ? [service, bare] : [bare, service];
    const t0 = performance.now();
    await first(i);
    const t1 = performance.now();
    await second(i);
    const t2 = performance.now();
    if (i % 2) [ts, tb] = [ts + t1 - t0, tb + t2 - t1];
    else [tb, ts] = [tb + t1 - t0, ts + t2 - t1];
  }
  return [tb, ts];
}

async function inFlight(call: Call, count: number): Promise<number> {
  const t = performance.now();
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < count) await call(next++);
    }),
  );
  return performance.now() - t;
}

/** Concurrent: batches of 50-wide runs, the two sides taking turns batch by batch. */
async function concurrent(): Promise<[number, number]> {
  let tb = 0;
  let ts = 0;
  for (let k = 0; k * batch < total; k++) {
    if (k % 2) {
      ts += await inFlight(service, batch);
      tb += await inFlight(bare, batch);
    } else {
      tb += await inFlight(bare, batch);
      ts += await inFlight(service, batch);
    }
  }
  return [tb, ts];
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

// Warm both paths (connections, JIT) before measuring.
await sequential();
await concurrent();

const figures = {
  sequential: { bare: [] as number[], api: [] as number[], ratio: [] as number[] },
  concurrent: { bare: [] as number[], api: [] as number[], ratio: [] as number[] },
};
for (let round = 0; round < rounds; round++) {
  for (const [mode, run] of [
    ['sequential', sequential],
    ['concurrent', concurrent],
  ] as const) {
    const [tb, ts] = await run();
    figures[mode].bare.push(tb);
    figures[mode].api.push(ts);
    figures[mode].ratio.push(ts / tb);
  }
}
child.kill();

const line = (label: string, ms: number) =>
  console.log(
    `${label.padEnd(28)} ${ms.toFixed(1).padStart(8)} ms  ${((ms * 1000) / total).toFixed(1).padStart(7)} µs/request`,
  );
console.log(`${total} GETs per side and mode, median of ${rounds} rounds`);
line('sequential, bare fetch', median(figures.sequential.bare));
line('sequential, ApiService', median(figures.sequential.api));
line(`concurrent ${width}, bare fetch`, median(figures.concurrent.bare));
line(`concurrent ${width}, ApiService`, median(figures.concurrent.api));
console.log(
  `http ratio: sequential ${median(figures.sequential.ratio).toFixed(2)}, concurrent ${median(figures.concurrent.ratio).toFixed(2)}`,
);
