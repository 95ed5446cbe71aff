// The Idempotency-Key of the money movements, end to end through ApiService and its interceptors to a
// loopback server: which outcomes and which changes end a key, which keep it.
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { paymentServerPath } from '../../core/config/app_config';
import type { Result } from '../../core/errors/failures';
import { setConnectivity } from '../../core/http/connectivity_source';
import { sendJson, startLoopbackServer, type LoopbackServer } from '../../core/http/testing/loopback_server';
import { outcomeUnknownText } from '../../core/texts';
import { SimulatedConnectivity } from '../../platform/connectivity.simulated';
import { HiveKeys, HiveService } from '../datasources/local/hive_service';
import type { NFCService } from '../datasources/local/nfc_service';
import { ApiService } from '../datasources/remote/api_service';
import type { AuthService } from '../datasources/remote/auth_service';
import { ChargeCardRequestModel } from '../models/charge_card_request_model';
import { ChargeGiftCardRequestModel } from '../models/charge_gift_card_request_model';
import { InvoiceRequestModel } from '../models/invoice_request_model';
import { MovementKey } from './movement_key';
import { PaymentRepository } from './payment_repository';

/** How the server treats one request: an answer, a destroyed connection, or an answer too late. */
type Behaviour = { status: number; body?: unknown } | 'drop' | 'late';

let server: LoopbackServer;
/**
 * Treatments for the coming requests, taken from the front. Once it is empty the server answers
 * 201, so a test lists only the outcomes that matter to it.
 */
let plan: Behaviour[] = [];
const conn = new SimulatedConnectivity(['wifi']);
const hive = new HiveService();
let api: ApiService;
let repo: PaymentRepository;
/**
 * Counts token refreshes and also numbers the tokens: the first refresh raises it to 1 and hands
 * out "access-2".
 */
let refreshes = 0;

/**
 * "drop" cuts the connection after the request has arrived, so the server has it on record while
 * the client gets no answer. "late" answers after 400 ms, four times the client's time-out.
 */
function behave(res: ServerResponse, b: Behaviour): void {
  if (b === 'drop') res.socket?.destroy();
  else if (b === 'late') setTimeout(() => sendJson(res, 201, {}), 400);
  else sendJson(res, b.status, b.body ?? {});
}

beforeAll(async () => {
  server = await startLoopbackServer((_, res) => behave(res, plan.shift() ?? { status: 201 }));
  setConnectivity(conn);
});

afterAll(async () => {
  setConnectivity(null);
  await server.close();
});

beforeEach(async () => {
  // The store is emptied before it is opened again, so no settings or tokens carry over between
  // tests.
  await HiveService.reset();
  await HiveService.init();
  // Points the service at the loopback server, whose origin is known only once it has started.
  await hive.saveSettings({ selectedServerAddress: server.origin + paymentServerPath });
  await HiveService.authBox.put(HiveKeys.accessToken, 'access-1');
  // An earlier test may have ended offline.
  conn.setOnline(true);
  plan = [];
  // Emptied in place, because the list belongs to the server, which lives through all the tests.
  server.received.length = 0;
  refreshes = 0;
  const auth = {
    refreshToken: () => Promise.resolve({ success: true, accessToken: `access-${++refreshes + 1}` }),
  } as unknown as AuthService;
  // There is no service yet before the first test, hence the optional call; later it disposes of
  // the previous test's one.
  api?.dispose();
  api = new ApiService(auth, hive);
  // Short time-outs so that "late" is past them.
  api.client.options.connectTimeout = 100;
  api.client.options.receiveTimeout = 100;
  repo = new PaymentRepository(api, hive, {} as NFCService);
});

/** The keys the server received, in order. */
const keysSent = () => server.received.map((r) => r.headers['idempotency-key']);

/** The connectivity interceptor stops requests after a lost answer until the platform reports again. */
function reconnect(): void {
  // Going down first gives the platform a change to report, since a lost answer does not alter the
  // simulated network itself.
  conn.setOnline(false);
  conn.setOnline(true);
}

const charge = (amount = '1500000', card = '04a1b2c3d4e5f6', cardPassword = '1234') =>
  new ChargeCardRequestModel(card, amount, cardPassword, 'device-1', '');

/**
 * Each call builds its request afresh, so a key that stays the same rests on equal contents and
 * not on the same request object.
 */
type Movement = (key: MovementKey) => Promise<Result<boolean>>;

const movements: [string, Movement][] = [
  ['chargeCard', (k) => repo.chargeCard(charge(), k)],
  [
    'chargeGiftCard',
    (k) =>
      repo.chargeGiftCard(new ChargeGiftCardRequestModel('a1b2c3d4', '500000', '', 'device-1', '', 'c'), k),
  ],
  [
    'createInvoice',
    (k) =>
      repo.createInvoice(
        new InvoiceRequestModel('a1b2c3d4', '4321', '900000', 'device-1', '', '', 'plan-3'),
        k,
      ),
  ],
];

/**
 * Folds a result into one text, so a single comparison covers both success and the message of a
 * failure.
 */
const messageOf = (r: Result<boolean>) => (r.ok ? 'ok' : r.failure.message);

describe.each(movements)('%s', (_, move) => {
  it('sends a random UUID as its Idempotency-Key, a new one per movement', async () => {
    expect(messageOf(await move(new MovementKey()))).toBe('ok');
    expect(messageOf(await move(new MovementKey()))).toBe('ok');
    const [a, b] = keysSent();
    // The fixed 4 and the [89ab] are the version and variant digits of a random UUID.
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(b).not.toBe(a);
  });

  it('a lost answer says the outcome is unknown, and confirming again sends the same key', async () => {
    const key = new MovementKey();
    plan = ['drop'];
    const first = await move(key);
    expect([first.ok ? '' : first.failure.kind, messageOf(first)]).toEqual(['network', outcomeUnknownText]);
    reconnect();
    expect(messageOf(await move(key))).toBe('ok');
    const [a, b] = keysSent();
    expect(b).toBe(a);
    // The success keeps it until the screen has emptied its form and ends it.
    expect(key.pending).toBe(a);
  });
});

describe('which outcomes end the key', () => {
  it.each<[string, Behaviour | 'offline', boolean, string]>([
    ['a success (its screen ends it)', { status: 201 }, false, 'ok'],
    [
      'a refusal with an answer',
      { status: 400, body: { faMessage: 'موجودی کافی نیست' } },
      true,
      'موجودی کافی نیست',
    ],
    ['another 2xx status', { status: 202, body: { faMessage: 'در صف' } }, true, 'در صف'],
    ['a lost connection', 'drop', false, outcomeUnknownText],
    ['no answer within the time-out', 'late', false, outcomeUnknownText],
    ['a 5xx', { status: 502, body: { faMessage: 'درگاه در دسترس نیست' } }, false, 'درگاه در دسترس نیست'],
    ['no network before sending', 'offline', false, 'لطفاً اتصال اینترنت خود را بررسی کنید'],
  ])('%s: ends it %s', async (_, outcome, ends, text) => {
    const key = new MovementKey();
    if (outcome === 'offline') conn.setOnline(false);
    else plan = [outcome];
    expect(messageOf(await repo.chargeCard(charge(), key))).toBe(text);
    const kept = key.pending;
    expect(kept === undefined).toBe(ends);

    reconnect();
    await repo.chargeCard(charge(), key);
    const sent = keysSent();
    const again = sent.at(-1);
    if (ends) expect(again).not.toBe(sent[0]);
    else expect(again).toBe(kept);
  });

  it('keeps it through a lost answer, a request stopped on the device, and the success', async () => {
    const key = new MovementKey();
    plan = ['drop'];
    await repo.chargeCard(charge(), key);
    // The connected flag is clear now: this confirmation never leaves the device.
    expect(messageOf(await repo.chargeCard(charge(), key))).toBe('لطفاً اتصال اینترنت خود را بررسی کنید');
    reconnect();
    expect(messageOf(await repo.chargeCard(charge(), key))).toBe('ok');
    // Three confirmations but two arrivals: the middle one was stopped on the device and still did
    // not cost the key.
    expect(keysSent()).toHaveLength(2);
    expect(new Set(keysSent()).size).toBe(1);
  });

  it('the token interceptor repeats a 401 with the same key', async () => {
    // Both answers belong to one `chargeCard` call; the 401 is handled below the repository, which
    // sees only the final 201.
    plan = [{ status: 401 }, { status: 201 }];
    expect(messageOf(await repo.chargeCard(charge(), new MovementKey()))).toBe('ok');
    expect(refreshes).toBe(1);
    const [a, b] = server.received;
    // The token must change between the two requests while the key must not, or the repeat would
    // count as a new movement.
    expect([a!.headers['authorization'], b!.headers['authorization']]).toEqual([
      'Bearer access-1',
      'Bearer access-2',
    ]);
    expect(b!.headers['idempotency-key']).toBe(a!.headers['idempotency-key']);
  });
});

describe('which changes end the key after a lost answer', () => {
  // The functions in the table read this variable when they run, not when the table is built, so
  // they get the key that `beforeEach` has just made.
  let key = new MovementKey();
  beforeEach(() => {
    key = new MovementKey();
  });

  // The password is not part of what identifies a movement, so retyping it keeps the key. Amount
  // and card are: 1500001 instead of 1500000 is enough for a new one. The gift card row repeats
  // the card and amount, so only the operation differs.
  it.each<[string, () => Promise<Result<boolean>>, boolean]>([
    ['the same charge', () => repo.chargeCard(charge(), key), true],
    ['other passwords typed', () => repo.chargeCard(charge('1500000', '04a1b2c3d4e5f6', '9999'), key), true],
    ['another amount', () => repo.chargeCard(charge('1500001'), key), false],
    ['another card', () => repo.chargeCard(charge('1500000', 'deadbeef'), key), false],
    [
      'another operation',
      () =>
        repo.chargeGiftCard(
          new ChargeGiftCardRequestModel('04a1b2c3d4e5f6', '1500000', '1234', 'device-1', '', ''),
          key,
        ),
      false,
    ],
  ])('%s: same key %s', async (_, confirmAgain, same) => {
    plan = ['drop'];
    await repo.chargeCard(charge(), key);
    reconnect();
    await confirmAgain();
    // Only the keys are compared; the first request was dropped and the second got the default
    // 201.
    const [a, b] = keysSent();
    expect(b === a).toBe(same);
  });
});
