/*
 * Checks TokenInterceptor against real HTTP on a loopback server, at two levels. The first suite
 * goes through the remote fixture, so rotation, stored sign-in and navigation take part; the
 * second mounts the interceptor on a bare HttpClient with stubbed dependencies, which makes each
 * refresh answer easy to force. Both judge by what the caller gets and by the requests the server
 * recorded. Pauses in the refresh matter: they keep it open until the concurrent 401s have
 * arrived.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ServerResponse } from 'node:http';
import { HttpClient } from '../http/http_client';
import { TransportError } from '../http/transport_error';
import {
  sendJson,
  startLoopbackServer,
  type LoopbackServer,
  type Received,
} from '../http/testing/loopback_server';
import { TokenInterceptor, type RefreshAnswer } from './token_interceptor';
import { setupRemote, signInKeys, type Remote } from '../../data/datasources/remote/testing/remote_fixture';

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * A payment server whose tokens have expired: ordinary paths answer 401 (numbered per path) until they
 * see the new token; the token rotation answers after a pause, so that concurrent 401s pile up.
 */
function expiredTokens(
  rotation: (res: ServerResponse) => void = (res) =>
    sendJson(res, 201, { data: { accessToken: 'new-access', refreshToken: 'new-refresh' } }),
) {
  // Counted per URL before the token is looked at, so a repetition counts too; `attempt: 1` in an
  // error body therefore marks the first answer.
  const attempts = new Map<string, number>();
  return async (req: Received, res: ServerResponse) => {
    // Matched by its ending because the client puts a base path in front, as in
    // `/microservice/v1/payment/server/a`.
    if (req.url.endsWith('/auth/token-rotation')) {
      await wait(100);
      return rotation(res);
    }
    const n = (attempts.get(req.url) ?? 0) + 1;
    attempts.set(req.url, n);
    if (req.headers.authorization === 'Bearer new-access') return sendJson(res, 200, { path: req.url });
    sendJson(res, 401, { path: req.url, attempt: n });
  };
}

describe('TokenInterceptor through ApiService', () => {
  let r: Remote;
  afterEach(() => r.close());

  // The first 401 sets the refreshing flag; those that arrive during the rotation wait on its
  // completion, then repeat with the stored token.
  it.each([3, 100])('%i concurrent 401s share one refresh and are each repeated once', async (count) => {
    r = await setupRemote(expiredTokens());
    const paths = Array.from({ length: count }, (_, i) => `/items/${i}`);
    const answers = await Promise.all(paths.map((p) => r.api.get(p)));

    expect(answers.map((a) => a.statusCode)).toEqual(paths.map(() => 200));
    expect(r.sent('/auth/token-rotation')).toHaveLength(1);
    expect(r.sent('/auth/token-rotation')[0]!.body).toEqual({
      refreshToken: 'old-refresh',
      accessToken: 'old-access',
    });
    // Two sends per path, in this order: for 3 paths the server sees 6 item requests and 1
    // rotation.
    for (const p of paths) {
      expect(r.sent(p).map((s) => s.headers.authorization)).toEqual([
        'Bearer old-access',
        'Bearer new-access',
      ]);
    }
    expect(signInKeys()).toMatchObject({ access_token: 'new-access', refresh_token: 'new-refresh' });
  });

  it('repeats only once when the server answers 401 again; the caller gets the first 401', async () => {
    r = await setupRemote(expiredTokens());
    // Replaces the fixture's handler only now because the new one reads `r`, which is unassigned
    // until the setup has finished.
    r.server.handle(async (req, res) => {
      if (req.url.endsWith('/auth/token-rotation'))
        return sendJson(res, 201, { data: { accessToken: 'still-bad', refreshToken: 'r2' } });
      // The server records a request before it calls the handler, so the first `/cards` answers
      // attempt 1 and its repetition attempt 2.
      sendJson(res, 401, { attempt: r.sent('/cards').length });
    });
    const error = await r.api.post('/cards', {}).catch((e: unknown) => e);

    expect(error).toBeInstanceOf(TransportError);
    // The repetition fails with attempt 2, but `repeat` drops that error and hands on the one it
    // was started for.
    expect((error as TransportError).response).toMatchObject({ statusCode: 401, data: { attempt: 1 } });
    expect(r.sent('/cards')).toHaveLength(2);
    expect(r.sent('/auth/token-rotation')).toHaveLength(1);
    // The rotation itself succeeded, so its token stays stored and the session isn't ended,
    // although the server refuses that token.
    expect(signInKeys()).toMatchObject({ device_id: 'dev-1', access_token: 'still-bad' });
  });

  it('a failed refresh ends the session but keeps the device id, lands on the login once with the server text, and each waiting request gets its own error', async () => {
    r = await setupRemote(expiredTokens((res) => sendJson(res, 401, { faMessage: 'نشست بسته شد' })));
    // Each rejection is turned into a value; otherwise `Promise.all` would reject at the first one
    // and hide the rest.
    const results = await Promise.all(
      ['/a', '/b', '/c'].map((p) => r.api.get(p).catch((e: TransportError) => e)),
    );

    expect(results.map((e) => (e as TransportError).response?.data)).toEqual([
      { path: '/microservice/v1/payment/server/a', attempt: 1 },
      { path: '/microservice/v1/payment/server/b', attempt: 1 },
      { path: '/microservice/v1/payment/server/c', attempt: 1 },
    ]);
    expect(r.sent('/auth/token-rotation')).toHaveLength(1);
    // An exact comparison, so a token left behind would fail it.
    expect(signInKeys()).toEqual({
      device_id: 'dev-1',
      device_name: 'ATM-1',
      app_settings: { selectedServerAddress: r.base },
    });
    expect(r.nav.stack.value.map((e) => [e.name, e.arguments])).toEqual([
      ['/login', { message: 'نشست بسته شد' }],
    ]);

    // A request still going from a screen that has closed finds no refresh token: no second landing.
    const login = r.nav.stack.value[0];
    await r.api.get('/late').catch(() => undefined);
    // The entry's id is compared as well: a second landing would open `/login` under a new id and
    // fail here.
    expect(r.nav.stack.value).toEqual([login]);
    // The next signed-in session ends the same way again.
    r.server.handle((req, res) =>
      req.url.endsWith('/auth/login')
        ? sendJson(res, 201, {
            data: {
              accessToken: 'a2',
              refreshToken: 'r2',
              user: { data: { id: 'u1', firstName: 'a', lastName: 'b', phone: '1' } },
            },
          })
        : sendJson(res, 401, {}),
    );
    expect((await r.auth.login('0912', 'dev-1', { otpCode: '1234' })).ok).toBe(true);
    await r.api.get('/after').catch(() => undefined);
    // This rotation is refused with an empty body, so there is no server text and the login shows
    // the default message.
    expect(r.nav.stack.value.map((e) => [e.name, e.arguments])).toEqual([
      ['/login', { message: 'نشست شما منقضی شده است؛ دوباره وارد شوید' }],
    ]);
  });

  // One path for `/register`, one for a leading `/auth/` and one with `/auth/` further in, since
  // the check looks anywhere in the path.
  it.each(['/devices/register', '/auth/generate-otp', '/x/auth/y'])(
    'a 401 on %s reaches the caller unchanged',
    async (path) => {
      r = await setupRemote(expiredTokens());
      const error = await r.api.post(path, {}).catch((e: unknown) => e);

      expect(error).toMatchObject({ kind: 'badResponse', response: { statusCode: 401 } });
      expect(r.sent('/auth/token-rotation')).toHaveLength(0);
      expect(r.sent(path)).toHaveLength(1);
    },
  );
});

describe('TokenInterceptor refresh answers', () => {
  let server: LoopbackServer;
  afterEach(() => server.close());

  async function run(refresh: () => Promise<RefreshAnswer>, stored = 'old', storeFails = false) {
    // The 401 body is the request's URL, so an outcome such as `401 /a` shows that a caller got
    // its own error.
    server = await startLoopbackServer((req, res) =>
      req.headers.authorization === 'Bearer new' ? sendJson(res, 200, 'ok') : sendJson(res, 401, req.url),
    );
    const client = new HttpClient({ baseUrl: server.origin });
    let token = stored;
    const deps = {
      client,
      getAccessToken: async () => token,
      refreshToken: vi.fn(refresh),
      saveAccessToken: vi.fn(async (t: string) => {
        // Thrown before the assignment, so the stored token stays the old one, as after a failed
        // write.
        if (storeFails) throw new Error('disk full');
        token = t;
      }),
      endSession: vi.fn(async () => {}),
    };
    client.interceptors.push(new TokenInterceptor(deps));
    const outcome = await Promise.all(
      ['/a', '/b'].map((p) =>
        client.get(p).then(
          (res) => res.data,
          (e: TransportError) => `${e.response?.statusCode} ${String(e.response?.data)}`,
        ),
      ),
    );
    return { outcome, deps };
  }

  it.each<[string, () => Promise<RefreshAnswer>]>([
    ['success false', async () => ({ success: false, accessToken: 'new' })],
    ['success true without a token', async () => ({ success: true, accessToken: null })],
    ['a refresh that raises', async () => Promise.reject(new Error('down'))],
  ])('%s counts as a failed refresh', async (_, refresh) => {
    // Without the pause the refresh could end before the second 401 arrives. The stored token
    // would still equal the one sent, so that 401 would start a second refresh.
    const { outcome, deps } = await run(async () => {
      await wait(50);
      return refresh();
    });
    expect(outcome).toEqual(['401 /a', '401 /b']);
    expect(deps.refreshToken).toHaveBeenCalledTimes(1);
    expect(deps.endSession).toHaveBeenCalledTimes(1);
    expect(deps.saveAccessToken).not.toHaveBeenCalled();
  });

  it('a new token that cannot be stored counts as a failed refresh', async () => {
    const slowRefresh = async (): Promise<RefreshAnswer> => {
      await wait(50);
      return { success: true, accessToken: 'new' };
    };
    const { outcome, deps } = await run(slowRefresh, 'old', true);
    expect(outcome).toEqual(['401 /a', '401 /b']);
    expect(deps.refreshToken).toHaveBeenCalledTimes(1);
    expect(deps.endSession).toHaveBeenCalledTimes(1);
    expect(server.received.map((q) => q.headers.authorization)).not.toContain('Bearer new');
  });

  // The repetition passes `onRequest` again, which overwrites the header with the stored token;
  // were it stored later, the old one would go out.
  it('stores the new token before the repetition, which carries it', async () => {
    const { outcome, deps } = await run(async () => ({ success: true, accessToken: 'new' }));
    expect(outcome).toEqual(['ok', 'ok']);
    expect(deps.saveAccessToken).toHaveBeenCalledWith('new');
    expect(deps.endSession).not.toHaveBeenCalled();
    expect(server.received.map((q) => q.headers.authorization)).toContain('Bearer new');
  });

  // With `''` the second 401 can't be taken for a replaced token either, so no repetition is sent
  // with an empty bearer.
  it('adds no Authorization header while the stored token is empty', async () => {
    await run(async () => ({ success: false }), '');
    expect(server.received[0]!.headers.authorization).toBeUndefined();
  });
});
