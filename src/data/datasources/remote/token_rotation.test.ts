// Token rotation against a real sandbox whose access tokens expire, with a network that brings the 401s
// back at different times: a 401 for a token that has meanwhile been replaced must not rotate again,
// since the sandbox ends the previous pair's access token with every rotation.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChargeCardRequestModel } from '../../models/charge_card_request_model';
import { startSandboxTerminal, type SandboxTerminal } from './testing/sandbox_terminal';

let s: SandboxTerminal;

beforeEach(async () => {
  s = await startSandboxTerminal({ sandbox: { accessTtlS: 60 }, proxy: true });
  await s.signInWithCode();
});

afterEach(async () => {
  await s.close();
});

describe('401s that arrive after the rotation', () => {
  it('repeat with the current token; only the first one rotates', async () => {
    const expired = await s.hive.getAccessToken();
    s.t.advance(61_000);
    // The answers to the expired token come back 0, 40, 80 ... 360 ms late: the first starts the
    // rotation, the later ones arrive after it has ended.
    let late = 0;
    s.proxy!.delay = (r) => (r.token === expired ? 40 * late++ : 0);
    const rotate = vi.spyOn(s.auth, 'refreshToken');

    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        i % 2 ? s.repo.getproductCategoriesList() : s.repo.getDeviceAuthActions(),
      ),
    );

    expect(answers.map((a) => (a.ok ? 'ok' : a.failure.message))).toEqual(Array(10).fill('ok'));
    expect(rotate).toHaveBeenCalledTimes(1);
    const current = await s.hive.getAccessToken();
    expect(current).not.toBe(expired);
    // Every request went once with the expired token and once with the one rotation's token.
    const business = s.proxy!.passed.filter((r) => !r.path.startsWith('/auth/'));
    expect(business.filter((r) => r.token === expired)).toHaveLength(10);
    expect(business.filter((r) => r.token === current)).toHaveLength(10);
  });

  it('a 401 for the current token still rotates, once for all that wait', async () => {
    s.t.advance(61_000);
    const rotate = vi.spyOn(s.auth, 'refreshToken');
    const answers = await Promise.all([1, 2, 3].map(() => s.repo.getproductCategoriesList()));
    expect(answers.every((a) => a.ok)).toBe(true);
    expect(rotate).toHaveBeenCalledTimes(1);

    // The new token expires too: the next 401 is for the current token and rotates again.
    s.t.advance(61_000);
    expect((await s.repo.getproductCategoriesList()).ok).toBe(true);
    expect(rotate).toHaveBeenCalledTimes(2);
  });

  it('a charge sent with an expired token is repeated after one rotation with the same key: booked once', async () => {
    const before = (await s.t.call('GET', '/sandbox/api/accounts/DEADBEEFZAVO')).body.balance as number;
    s.t.advance(61_000);
    const charged = await s.repo.chargeCard(
      new ChargeCardRequestModel('deadbeef', '1500000', '2580', s.device.deviceHash, s.device.devicePassword),
    );
    expect(charged).toEqual({ ok: true, value: true });
    const sent = s.proxy!.passed.filter((r) => r.path === '/accounts/charge-by-device');
    expect(sent).toHaveLength(2);
    expect(sent[1]!.token).not.toBe(sent[0]!.token);
    expect(sent[1]!.headers['idempotency-key']).toBe(sent[0]!.headers['idempotency-key']);
    const after = (await s.t.call('GET', '/sandbox/api/accounts/DEADBEEFZAVO')).body.balance as number;
    expect(after - before).toBe(1_500_000);
  });
});
