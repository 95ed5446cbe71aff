// ApiService GETs against bare fetch on a loopback server: 2,000 one after another and 2,000 with 50 in
// flight at a time. Prints the times and the ratios; the last line is the summary.
import { paymentServerPath } from '../src/core/config/app_config';
import { setConnectivity } from '../src/core/http/connectivity_source';
import { sendJson, startLoopbackServer } from '../src/core/http/testing/loopback_server';
import { SimulatedConnectivity } from '../src/platform/connectivity.simulated';
import { HiveKeys, HiveService } from '../src/data/datasources/local/hive_service';
import { ApiService } from '../src/data/datasources/remote/api_service';
import { AuthService } from '../src/data/datasources/remote/auth_service';
import { defaultHeaders } from '../src/data/datasources/remote/client_settings';

const total = 2000;
const width = 50;
const rounds = 7;

const answer = { data: { id: 'c1', balance: 1_250_000, owner: { firstName: 'علی', lastName: 'رضایی' } } };
const server = await startLoopbackServer((_q, res) => sendJson(res, 200, answer));
const base = `${server.origin}${paymentServerPath}`;

await HiveService.init();
const hive = new HiveService();
await hive.saveSettings({ selectedServerAddress: base });
await HiveService.authBox.put(HiveKeys.accessToken, 'bench-access-token');
setConnectivity(new SimulatedConnectivity(['wifi']));
const api = new ApiService(new AuthService(hive), hive);

const headers = { ...defaultHeaders, Authorization: 'Bearer bench-access-token' };
async function bare(i: number): Promise<unknown> {
  const res = await fetch(`${base}/cards/${i % 10}`, { headers });
  return res.json();
}
async function service(i: number): Promise<unknown> {
  return (await api.get(`/cards/${i % 10}`)).data;
}

async function sequential(call: (i: number) => Promise<unknown>, count: number): Promise<number> {
  const t = performance.now();
  for (let i = 0; i < count; i++) await call(i);
  return performance.now() - t;
}

async function concurrent(call: (i: number) => Promise<unknown>, count: number): Promise<number> {
  const t = performance.now();
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < count) await call(next++);
    }),
  );
  return performance.now() - t;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

// Warm both paths (connections, JIT) before measuring.
for (const run of [sequential, concurrent]) for (const call of [bare, service]) await run(call, total);

// The 2,000 requests of each side run in batches, bare fetch and ApiService taking turns (in swapped
// order every other pair), so that load from elsewhere on the machine touches both sides alike.
const batch = 200;
const modes = { sequential, concurrent } as const;
const times: Record<string, number[]> = {};
const ratios: Record<string, number[]> = { sequential: [], concurrent: [] };
for (let round = 0; round < rounds; round++) {
  for (const [mode, run] of Object.entries(modes)) {
    let tb = 0;
    let ts = 0;
    for (let done = 0, k = 0; done < total; done += batch, k++) {
      if (k % 2) {
        ts += await run(service, batch);
        tb += await run(bare, batch);
      } else {
        tb += await run(bare, batch);
        ts += await run(service, batch);
      }
    }
    (times[`${mode} bare`] ??= []).push(tb);
    (times[`${mode} api`] ??= []).push(ts);
    ratios[mode]!.push(ts / tb);
  }
}
await server.close();

const line = (label: string, ms: number) =>
  console.log(
    `${label.padEnd(28)} ${ms.toFixed(1).padStart(8)} ms  ${((ms * 1000) / total).toFixed(1).padStart(7)} µs/request`,
  );
console.log(`${total} GETs per side and mode, median of ${rounds} rounds`);
line('sequential, bare fetch', median(times['sequential bare']!));
line('sequential, ApiService', median(times['sequential api']!));
line(`concurrent ${width}, bare fetch`, median(times['concurrent bare']!));
line(`concurrent ${width}, ApiService`, median(times['concurrent api']!));
console.log(
  `http ratio: sequential ${median(ratios.sequential!).toFixed(2)}, concurrent ${median(ratios.concurrent!).toFixed(2)}`,
);
