/*
 * Runs ApiService against a loopback HTTP server, so the checks cover requests that really went
 * over the wire as well as the answers. A test builds its Remote with a handler, may change the
 * connectivity kinds or the stored settings, calls through `r.api`, then reads `r.sent()`. Where
 * routing matters, a second server plays the other address, and its received list shows which base
 * address was used. The auth box and appConfig are shared state that some tests change before the
 * call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appConfig, paymentServerPath } from '../../../core/config/app_config';
import {
  sendJson,
  startLoopbackServer,
  type LoopbackServer,
} from '../../../core/http/testing/loopback_server';
import type { ConnectivityKind } from '../../../platform/connectivity';
import { HiveKeys, HiveService } from '../local/hive_service';
import { setupRemote, type Remote } from './testing/remote_fixture';

const echo = (): Parameters<Remote['server']['handle']>[0] => (q, res) =>
  sendJson(res, 200, { url: q.url, body: q.body });

describe('ApiService', () => {
  let r: Remote;
  let other: LoopbackServer | undefined;
  // `other` is cleared after closing, so a later test that starts no second server does not close
  // the old one again.
  afterEach(async () => {
    await r.close();
    await other?.close();
    other = undefined;
  });

  // One counting kind is enough: `vpn` alone is offline, `vpn` together with `wifi` is online.
  it.each<[ConnectivityKind[], boolean]>([
    [['none'], false],
    [['bluetooth'], false],
    [['vpn'], false],
    [['other'], false],
    [['mobile'], true],
    [['ethernet'], true],
    [['vpn', 'wifi'], true],
  ])('with %j the request is sent: %s', async (kinds, online) => {
    r = await setupRemote(echo());
    r.net.setKinds(kinds);
    const answer = await r.api.post('/accounts/charge-by-device', { amount: 1 });
    if (online) {
      expect(answer.statusCode).toBe(200);
    } else {
      // Being offline resolves with an ordinary answer instead of throwing, so callers have to
      // look at the status or at `noInternet`.
      expect(answer).toMatchObject({
        statusCode: 449,
        data: { error: 'No internet connection', noInternet: true },
        requestOptions: { path: '/accounts/charge-by-device' },
      });
    }
    expect(r.sent()).toHaveLength(online ? 1 : 0);
  });

  it('sends the fixed headers, the bearer token, JSON bodies and query parameters', async () => {
    r = await setupRemote(echo());
    await r.api.put('/transactions/7', { description: 'توضیح' });
    await r.api.get('/settings/by-device', { deviceHash: 'dev 1' });
    const [put, get] = r.sent();
    expect(put).toMatchObject({ method: 'PUT', path: '/transactions/7', body: { description: 'توضیح' } });
    // The blank in `dev 1` arrives as `+`, the form encoding of query parameters.
    expect(get).toMatchObject({ method: 'GET', path: '/settings/by-device?deviceHash=dev+1' });
    for (const s of [put!, get!]) {
      expect(s.headers).toMatchObject({
        'user-agent': 'android-credit-0.8.5',
        accept: 'application/json',
        'content-type': 'application/json',
        authorization: 'Bearer old-access',
      });
    }
  });

  it('sends "Bearer " with an empty token, on authentication paths too', async () => {
    r = await setupRemote(echo());
    await HiveService.authBox.delete(HiveKeys.accessToken);
    await r.api.post('/devices/register', {});
    await r.api.get('/x');
    // fetch trims the trailing blank of a header value.
    expect(r.sent().map((s) => s.headers.authorization)).toEqual(['Bearer', 'Bearer']);
  });

  it('reads the server address from the settings before every request', async () => {
    r = await setupRemote(echo());
    other = await startLoopbackServer(echo());
    await r.api.get('/a');
    // The saved address ends in a slash and the path begins with one; the expected `/other/b`
    // shows that they are joined with a single slash.
    await r.hive.saveSettings({ selectedServerAddress: `${other.origin}/other/` });
    await r.api.get('/b');
    expect(r.sent().map((s) => s.path)).toEqual(['/a']);
    expect(other.received.map((q) => q.url)).toEqual(['/other/b']);
  });

  it.each<[string, Record<string, unknown> | null]>([
    ['no settings record', null],
    ['a record without selectedServerAddress', { transactionLimit: 5 }],
    ['a selectedServerAddress that is not a text', { selectedServerAddress: 42 }],
  ])('%s leads to the default server address', async (_, settings) => {
    r = await setupRemote(echo());
    other = await startLoopbackServer(echo());
    const saved = appConfig.defaultServerAddress;
    // Changed only after `r.api` exists, so the request reaches `other` only if the default is
    // looked up at call time.
    appConfig.defaultServerAddress = `${other.origin}${paymentServerPath}`;
    try {
      if (settings) await r.hive.saveSettings(settings);
      else await HiveService.authBox.delete(HiveKeys.appSettings);
      await r.api.get('/c');
    } finally {
      // appConfig is shared by the whole module, so the old default returns even when the call
      // throws.
      appConfig.defaultServerAddress = saved;
    }
    expect(other.received.map((q) => q.url)).toEqual([`${paymentServerPath}/c`]);
  });
});
