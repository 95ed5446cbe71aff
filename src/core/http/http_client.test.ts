/*
 * Tests address building, sending, time-outs and the interceptor chain of `HttpClient` over real
 * loopback connections instead of a mocked fetch. One server is shared by the whole file, so a
 * case that talks to it installs its own handler before sending. The time-out cases add a socket
 * server that stays silent and a port with no listener. The chain cases form a table in which a
 * decision function steers three logging interceptors, and the order of hooks, the caller's
 * outcome and the number of requests sent are compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server, type Socket } from 'node:net';
import {
  HttpClient,
  requestUrl,
  type HttpResponse,
  type Interceptor,
  type RequestOptions,
} from './http_client';
import { TransportError } from './transport_error';
import { sendJson, startLoopbackServer, type LoopbackServer } from './testing/loopback_server';

let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());

/**
 * `requestUrl` reads just the base, the path and the query; the other fields are there to satisfy
 * the type.
 */
function options(baseUrl: string, path: string, queryParameters?: Record<string, string>): RequestOptions {
  return {
    method: 'GET',
    baseUrl,
    path,
    queryParameters,
    headers: {},
    extra: {},
    connectTimeout: 0,
    receiveTimeout: 0,
    validateStatus: () => true,
  };
}

describe('requestUrl', () => {
  it.each([
    ['base with trailing slash', 'https://h.test/api/', '/x', undefined, 'https://h.test/api/x'],
    ['base without trailing slash', 'https://h.test/api', '/x', undefined, 'https://h.test/api/x'],
    [
      'doubled slashes anywhere after the scheme',
      'https://h.test//a/',
      '//b//c',
      undefined,
      'https://h.test/a/b/c',
    ],
    ['base on the page origin', '/m/v1/', '/x', undefined, '/m/v1/x'],
    [
      'absolute path ignores the base',
      'https://h.test/api',
      'http://o.test//y',
      undefined,
      'http://o.test/y',
    ],
    [
      'query is encoded',
      'https://h.test',
      '/s',
      { deviceHash: 'a b&c' },
      'https://h.test/s?deviceHash=a+b%26c',
    ],
  ])('%s', (_, base, path, query, expected) => {
    expect(requestUrl(options(base, path, query))).toBe(expected);
  });
});

describe('HttpClient sending', () => {
  it('sends default and per-call headers and a JSON body, and decodes a JSON answer', async () => {
    // Echoing the parsed body shows that the Persian letter survives the way there and back.
    server.handle((req, res) => sendJson(res, 201, { echo: req.body }));
    const client = new HttpClient({
      baseUrl: server.origin,
      headers: { Accept: 'application/json', 'X-A': '1' },
    });
    const r = await client.post('/p', { a: 'ب', n: 1 }, { headers: { 'X-B': '2' } });
    expect(r.statusCode).toBe(201);
    expect(r.data).toEqual({ echo: { a: 'ب', n: 1 } });
    const got = server.received.at(-1)!;
    expect(got.method).toBe('POST');
    // Names are compared in lower case, as Node's server reports them, and loosely, because fetch
    // adds headers of its own.
    expect(got.headers).toMatchObject({ accept: 'application/json', 'x-a': '1', 'x-b': '2' });
  });

  it.each([
    [
      'a status outside 200-299 carries the decoded answer',
      404,
      '{"faMessage":"نیست"}',
      'application/json',
      { faMessage: 'نیست' },
    ],
    ['a body that is not JSON stays text', 500, 'oops', 'text/plain', 'oops'],
    ['an empty body is null', 401, '', 'application/json', null],
  ])('%s', async (_, status, text, type, data) => {
    server.handle((_r, res) => {
      res.writeHead(status, { 'content-type': type });
      res.end(text);
    });
    // The catch turns the rejection into a value; a call that wrongly succeeded would hand over a
    // response and fail the class check below.
    const error = await new HttpClient({ baseUrl: server.origin }).get('/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransportError);
    expect(error).toMatchObject({ kind: 'badResponse', response: { statusCode: status, data } });
  });

  it('joins a body that arrives in pieces split inside a character', async () => {
    const bytes = Buffer.from(JSON.stringify({ faMessage: 'کارت شارژ شد' }));
    server.handle(async (_r, res) => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      // The opening `{"faMessage":"` takes 14 bytes and each Persian letter 2, so 21 bytes end
      // after three letters and half of the fourth. Decoding each piece alone would spoil that
      // letter; the client joins the bytes first.
      res.write(bytes.subarray(0, 21));
      // The pause lets the first piece reach the reader by itself; written back to back, both
      // could arrive as one chunk.
      await new Promise((r) => setTimeout(r, 20));
      res.end(bytes.subarray(21));
    });
    const r = await new HttpClient({ baseUrl: server.origin, receiveTimeout: 5000 }).get('/pieces');
    expect(r.data).toEqual({ faMessage: 'کارت شارژ شد' });
  });

  describe('time-outs and broken connections', () => {
    let silent: Server;
    let closedPort: number;
    const sockets: Socket[] = [];
    beforeAll(async () => {
      // Accepts connections and never answers.
      silent = createServer((s) => void sockets.push(s));
      await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
      // Listening on port 0 gets a free port from the system; closing the probe again leaves an
      // address that refuses connections.
      const probe = createServer();
      await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
      closedPort = (probe.address() as { port: number }).port;
      await new Promise<void>((r) => probe.close(() => r()));
    });
    afterAll(() => {
      // A server's `close` waits for its open connections, so the held sockets must be destroyed
      // first or the callback would not come.
      sockets.forEach((s) => s.destroy());
      return new Promise<void>((r) => silent.close(() => r()));
    });

    // A function, because the table below is built before `beforeAll` has run and the port is not
    // known yet.
    const silentOrigin = () => `http://127.0.0.1:${(silent.address() as { port: number }).port}`;
    // The numbers are the connect and the receive time-out in ms. With 150 and 150, the connect
    // timer is kept once the headers arrive: if they took 10 ms, it fires at 150, finds 10 ms left
    // until the receive limit and is armed again for those. With 10,000 and 150 the receive limit
    // falls earlier, so the timer is replaced at once.
    it.each<[string, () => string, number, number, string]>([
      ['no response headers in time', silentOrigin, 150, 150, 'connectionTimeout'],
      ['no headers, with no receive time-out', silentOrigin, 150, 0, 'connectionTimeout'],
      ['headers but the body stalls', () => server.origin, 150, 150, 'receiveTimeout'],
      [
        'a body stall is timed from the headers, not the start',
        () => server.origin,
        10_000,
        150,
        'receiveTimeout',
      ],
      ['nobody listening', () => `http://127.0.0.1:${closedPort}`, 150, 150, 'connectionError'],
    ])('%s', async (_, origin, connectTimeout, receiveTimeout, kind) => {
      // Sends the headers and the start of a JSON body but never ends it, so reading stalls. Only
      // the rows aimed at `server.origin` get here.
      server.handle((_r, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"a":');
      });
      const client = new HttpClient({ baseUrl: origin(), connectTimeout, receiveTimeout });
      const error = await client.get('/slow').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(TransportError);
      expect((error as TransportError).kind).toBe(kind);
      expect((error as TransportError).message).not.toBe('');
    });
  });
});

describe('interceptor chain', () => {
  type Phase = 'req' | 'res' | 'err';
  // Chooses what one hook call does; it also receives the client, so that an error hook can repeat
  // the request.
  type Act = (phase: Phase, name: string, value: unknown, client: HttpClient) => Promise<Decision> | Decision;
  // The first three call the handler's method of that name; `throw` raises inside the hook, and
  // `pass` returns without touching the handler.
  type Decision = ['next'] | ['resolve', HttpResponse] | ['reject', TransportError] | ['throw'] | ['pass'];

  const fake = (o: RequestOptions, tag: string): HttpResponse => ({
    data: tag,
    statusCode: 299,
    statusMessage: '',
    headers: new Headers(),
    requestOptions: o,
  });
  // The client itself raises no `sendTimeout`, so this kind marks an error made by a hook, and its
  // message carries the tag.
  const rejection = (o: RequestOptions, tag: string) =>
    new TransportError('sendTimeout', o, { message: tag });
  // What a hook receives depends on the phase: an error, a response or the request options
  // themselves. The first two both lead back to the options.
  const optionsOf = (v: unknown): RequestOptions =>
    v instanceof TransportError
      ? v.requestOptions
      : 'requestOptions' in (v as object)
        ? (v as HttpResponse).requestOptions
        : (v as RequestOptions);

  function chain(log: string[], act: Act, client: HttpClient): Interceptor[] {
    return ['A', 'B', 'C'].map((name) => {
      // The hooks are async, so these cases go through the promise branch of the client's `run`.
      const hook =
        (phase: Phase) =>
        async (
          value: unknown,
          h: { next(v: unknown): void; resolve(r: HttpResponse): void; reject(e: TransportError): void },
        ) => {
          // Logged before the decision is taken, so a hook that throws still appears in the log.
          log.push(`${name}.${phase}`);
          const d = await act(phase, name, value, client);
          if (d[0] === 'next') h.next(value);
          else if (d[0] === 'resolve') h.resolve(d[1]);
          else if (d[0] === 'reject') h.reject(d[1]);
          else if (d[0] === 'throw') throw new Error('hook broke');
        };
      return { onRequest: hook('req'), onResponse: hook('res'), onError: hook('err') } as Interceptor;
    });
  }

  // After the title, a row gives the server's status, the decision function, the expected hook
  // order, the outcome the caller sees and how many requests reached the server.
  it.each<[string, number, Act, string[], string, number]>([
    [
      'every hook passes a good answer',
      200,
      () => ['next'],
      ['A.req', 'B.req', 'C.req', 'A.res', 'B.res', 'C.res'],
      'value:server',
      1,
    ],
    [
      'returning without a call passes too',
      200,
      () => ['pass'],
      ['A.req', 'B.req', 'C.req', 'A.res', 'B.res', 'C.res'],
      'value:server',
      1,
    ],
    [
      'a request rejection goes straight to the caller',
      200,
      (p, n, v) => (p === 'req' && n === 'A' ? ['reject', rejection(optionsOf(v), 'r')] : ['next']),
      ['A.req'],
      'error:r',
      0,
    ],
    [
      'a request resolution skips the network and the response hooks',
      200,
      (p, n, v) => (p === 'req' && n === 'B' ? ['resolve', fake(optionsOf(v), 'local')] : ['next']),
      ['A.req', 'B.req'],
      'value:local',
      0,
    ],
    [
      'a response rejection reaches the caller, not the error hooks',
      200,
      (p, n, v) => (p === 'res' && n === 'A' ? ['reject', rejection(optionsOf(v), 'bad')] : ['next']),
      ['A.req', 'B.req', 'C.req', 'A.res'],
      'error:bad',
      1,
    ],
    [
      'a response resolution ends the phase',
      200,
      (p, n, v) => (p === 'res' && n === 'B' ? ['resolve', fake(optionsOf(v), 'swap')] : ['next']),
      ['A.req', 'B.req', 'C.req', 'A.res', 'B.res'],
      'value:swap',
      1,
    ],
    [
      'a bad status runs the error hooks in order; a resolution ends them',
      500,
      (p, n, v) => (p === 'err' && n === 'B' ? ['resolve', fake(optionsOf(v), 'saved')] : ['next']),
      ['A.req', 'B.req', 'C.req', 'A.err', 'B.err'],
      'value:saved',
      1,
    ],
    [
      'an error passed by every hook reaches the caller',
      500,
      () => ['next'],
      ['A.req', 'B.req', 'C.req', 'A.err', 'B.err', 'C.err'],
      'error:badResponse',
      1,
    ],
    [
      'a hook that throws ends the chain with an error',
      200,
      (p, n) => (p === 'req' && n === 'B' ? ['throw'] : ['next']),
      ['A.req', 'B.req'],
      'error:unknown',
      0,
    ],
    [
      'repeating from an error hook runs the whole chain again',
      500,
      async (p, n, v, client) => {
        if (p !== 'err' || n !== 'A') return ['next'];
        const o = optionsOf(v);
        // The repeated request carries the same `extra`, so this mark stops a second failure from
        // repeating without end.
        if (o.extra['again']) return ['next'];
        o.extra['again'] = true;
        // Swapped before the repeat, so the second request gets 200 where the first got 500.
        server.handle((_r, res) => sendJson(res, 200, 'server'));
        // `fetch` starts again at A's request hook, and resolving with its response ends the outer
        // error phase, so B and C log no error.
        return ['resolve', await client.fetch(o)];
      },
      ['A.req', 'B.req', 'C.req', 'A.err', 'A.req', 'B.req', 'C.req', 'A.res', 'B.res', 'C.res'],
      'value:server',
      2,
    ],
  ])('%s', async (_, status, act, expectedLog, outcome, sent) => {
    server.handle((_r, res) => sendJson(res, status, 'server'));
    const before = server.received.length;
    const log: string[] = [];
    const client = new HttpClient({ baseUrl: server.origin });
    client.interceptors.push(...chain(log, act, client));
    // A hook's own rejection is shown by its tag, any other error by its kind; the plain `Error`
    // of a throwing hook arrives wrapped as `unknown`.
    const got = await client.get('/chain').then(
      (r) => `value:${String(r.data)}`,
      (e: TransportError) => `error:${e.kind === 'sendTimeout' ? e.message : e.kind}`,
    );
    expect(got).toBe(outcome);
    expect(log).toEqual(expectedLog);
    // The record also holds earlier cases' requests, so the growth is compared; 0 proves that a
    // request hook ended the call before the network.
    expect(server.received.length - before).toBe(sent);
  });
});
