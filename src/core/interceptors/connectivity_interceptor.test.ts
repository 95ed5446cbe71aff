/*
 * Checks that network trouble becomes a no-internet answer, that requests are refused during the
 * cool-down, and that a reported connection, an answer or the end of the cool-down lets them out
 * again. The first group sends requests through the API service to a loopback server; the second
 * drives the interceptor with simulated platform reports. Cool-down tests move a replaced clock by
 * hand instead of waiting five seconds, while the 100 ms receive time-out still runs in real time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createServer } from 'node:net';
import { HttpClient } from '../http/http_client';
import { TransportError } from '../http/transport_error';
import { SimulatedConnectivity } from '../../platform/connectivity.simulated';
import type { ConnectivityKind } from '../../platform/connectivity';
import { ConnectivityInterceptor, connectivityCooldownMs } from './connectivity_interceptor';
import { sendJson } from '../http/testing/loopback_server';
import { setupRemote, type Remote } from '../../data/datasources/remote/testing/remote_fixture';

/**
 * Written out instead of taken from noInternetBody(), so a changed field there fails these tests.
 */
const noInternet = {
  noInternet: true,
  message: 'لطفاً اتصال اینترنت خود را بررسی کنید',
  faMessage: 'لطفاً اتصال اینترنت خود را بررسی کنید',
  error: 'NO_INTERNET_CONNECTION',
};

/**
 * Lets the system pick a free port, then releases it. With nobody listening there, a connection
 * attempt fails at once instead of timing out.
 */
async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  const port = (probe.address() as { port: number }).port;
  await new Promise<void>((r) => probe.close(() => r()));
  return port;
}

/**
 * Finds the instance already in the client's chain; replacing the clock of a new one would not
 * affect the requests.
 */
function connectivityOf(r: Remote): ConnectivityInterceptor {
  return r.api.client.interceptors.find(
    (x) => x instanceof ConnectivityInterceptor,
  ) as ConnectivityInterceptor;
}

describe('ConnectivityInterceptor through ApiService', () => {
  let r: Remote;
  afterEach(() => r.close());

  it.each([
    [
      'a receive time-out',
      async (x: Remote) => {
        // Headers and an opening brace arrive but the response never ends, so the time-out strikes
        // while the body is being read.
        x.server.handle((_q, res) => {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.write('{');
        });
        x.api.client.options.receiveTimeout = 100;
      },
    ],
    [
      'a broken connection',
      async (x: Remote) => {
        await x.hive.saveSettings({ selectedServerAddress: `http://127.0.0.1:${await closedPort()}` });
      },
    ],
  ])(
    '%s becomes 503 no-internet; later requests fail at once until the cool-down ends or a connection is reported',
    async (_, breakIt) => {
      r = await setupRemote();
      const interceptor = connectivityOf(r);
      let t = 1000;
      interceptor.now = () => t;
      await breakIt(r);
      // This call resolves, although the network failed: onError hands the 503 to handler.resolve.
      // Requests refused during the cool-down reject instead.
      const first = await r.api.get('/product-categories');
      expect(first).toMatchObject({
        statusCode: 503,
        statusMessage: 'Service Unavailable',
        data: noInternet,
      });

      // Address and server work again before the next call, so a failure can come from the
      // cool-down alone.
      await r.hive.saveSettings({ selectedServerAddress: r.base });
      r.server.handle((_q, res) => sendJson(res, 200, { data: [] }));
      const sentBefore = r.sent().length;
      // The flag was cleared at 1000 and the clock now shows 5999: 4999 ms have passed, which is
      // still below 5000.
      t += connectivityCooldownMs - 1;
      const rejected = await r.api.post('/cards', {}).catch((e: unknown) => e);
      expect(rejected).toBeInstanceOf(TransportError);
      expect(rejected).toMatchObject({
        kind: 'connectionError',
        error: 'No internet connection available',
        response: { statusCode: 503, data: noInternet },
      });
      expect(r.sent().length).toBe(sentBefore);

      // The clock has not moved, so it is the report that ends the refusals here, not the passing
      // of time.
      r.net.setOnline(true);
      expect((await r.api.post('/cards', {})).statusCode).toBe(200);
      expect(r.sent().length).toBe(sentBefore + 1);
    },
  );

  it('a server that stops answering and comes back: after the cool-down a request goes out again, and its answer ends the refusals', async () => {
    r = await setupRemote();
    const interceptor = connectivityOf(r);
    // Starting at 0 stores 0 as the clearing time, which must still count as cleared; the
    // interceptor compares with null for that reason.
    let t = 0;
    interceptor.now = () => t;
    r.api.client.options.receiveTimeout = 100;
    r.server.handle((_q, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{');
    });
    const stalled = () => r.api.get('/x').then((a) => a.statusCode);
    expect(await stalled()).toBe(503);

    // Still stalled after the cool-down: the request goes out, times out, and a new cool-down starts.
    t += connectivityCooldownMs;
    const sent = r.sent().length;
    expect(await stalled()).toBe(503);
    expect(r.sent().length).toBe(sent + 1);
    // The second time-out cleared the flag at 5000, so at 9999 the request is still refused.
    // Measured from the first time-out at 0, it would have gone out.
    t += connectivityCooldownMs - 1;
    await expect(r.api.get('/x')).rejects.toMatchObject({ kind: 'connectionError' });
    expect(r.sent().length).toBe(sent + 1);

    // Back: with no connectivity report at all, the first request after the cool-down gets through.
    r.server.handle((_q, res) => sendJson(res, 200, { data: [] }));
    t += 1;
    expect((await r.api.get('/x')).statusCode).toBe(200);
    expect(interceptor.connected).toBe(true);
    t += 1;
    expect((await r.api.get('/x')).statusCode).toBe(200);
  });

  it('a status error is an answer: the caller gets it and the flag is set', async () => {
    r = await setupRemote((_q, res) => sendJson(res, 500, { faMessage: 'خراب' }));
    const interceptor = connectivityOf(r);
    interceptor.connected = false;
    // Must follow the clearing above: that stored a small time from the real clock, so the
    // cool-down now counts as over. In the reverse order the difference would be 0 and the request
    // refused.
    interceptor.now = () => Number.MAX_SAFE_INTEGER;
    await expect(r.api.get('/x')).rejects.toMatchObject({
      kind: 'badResponse',
      response: { statusCode: 500 },
    });
    // The clock stands still, so had the 500 been taken for network trouble, this request would be
    // refused.
    r.server.handle((_q, res) => sendJson(res, 200, {}));
    expect((await r.api.get('/x')).statusCode).toBe(200);
  });
});

describe('ConnectivityInterceptor flag', () => {
  const clear = 'timeout' as const;
  // In the third row the second wifi report has the same sorted key as the last one and is
  // ignored, so the flag stays clear. In the fourth, "mobile,wifi" differs from "wifi" and sets
  // it.
  it.each<[string, (ConnectivityKind[] | typeof clear)[], boolean]>([
    ['none alone clears it', [['none']], false],
    ['any other kind sets it again', [['none'], ['vpn']], true],
    ['a repeated identical report is delivered once', [['wifi'], clear, ['wifi']], false],
    ['a changed report after a time-out sets it', [['wifi'], clear, ['mobile', 'wifi']], true],
  ])('%s', (_, steps, expected) => {
    const net = new SimulatedConnectivity();
    const interceptor = new ConnectivityInterceptor(net);
    for (const step of steps) {
      // Clears the flag as a time-out does, leaving the remembered last report untouched.
      if (step === clear) interceptor.connected = false;
      else net.setKinds(step);
    }
    expect(interceptor.connected).toBe(expected);
  });

  it('asks the platform before a request only while connected, and a none-alone answer clears the flag', async () => {
    const net = new SimulatedConnectivity(['none']);
    const interceptor = new ConnectivityInterceptor(net);
    const client = new HttpClient({ baseUrl: 'http://127.0.0.1:9' });
    client.interceptors.push(interceptor);
    await expect(client.get('/a')).rejects.toMatchObject({
      kind: 'connectionError',
      response: { statusCode: 503 },
    });
    expect([interceptor.connected, net.checks]).toEqual([false, 1]);
    // Falls within the real 5000 ms cool-down, so the platform is not asked and the count stays at
    // 1. After the cool-down it would be asked again, even with the flag clear.
    await expect(client.get('/a')).rejects.toMatchObject({ kind: 'connectionError' });
    expect(net.checks).toBe(1);
  });
});
