// Movements of unknown outcome outlive the page: the repository keeps each in the local store before it
// leaves, any answer of the server removes it, a day later it is dropped, and only the same operation
// for the same card and amount (Sayad number) confirmed on a later page goes out with its key again.
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { paymentServerPath } from '../../core/config/app_config';
import type { Result } from '../../core/errors/failures';
import { setConnectivity } from '../../core/http/connectivity_source';
import { sendJson, startLoopbackServer, type LoopbackServer } from '../../core/http/testing/loopback_server';
import { SimulatedConnectivity } from '../../platform/connectivity.simulated';
import { HiveKeys, HiveService } from '../datasources/local/hive_service';
import type { NFCService } from '../datasources/local/nfc_service';
import { ApiService } from '../datasources/remote/api_service';
import type { AuthService } from '../datasources/remote/auth_service';
import { ChargeCardRequestModel } from '../models/charge_card_request_model';
import { ChargeGiftCardRequestModel } from '../models/charge_gift_card_request_model';
import { InvoiceRequestModel } from '../models/invoice_request_model';
import { RegisterCkeckRequestModel } from '../models/register_ckeck_request_model';
import { MovementKey } from './movement_key';
import { PaymentRepository } from './payment_repository';
import { pendingLifetimeMs } from './pending_movements';

/**
 * What the server does with one request: answer with this status (an empty object when no body is
 * given), or cut the connection without an answer, which makes the outcome unknown to the sender.
 */
type Behaviour = { status: number; body?: unknown } | 'drop';

let server: LoopbackServer;
/**
 * A queue shared with the server's handler: each request takes one entry from the front, and once
 * it is empty the answer is 201. With `plan = ['drop']` the first send is lost and the second
 * succeeds.
 */
let plan: Behaviour[] = [];
const conn = new SimulatedConnectivity(['wifi']);
const hive = new HiveService();
let api: ApiService;
let repo: PaymentRepository;

beforeAll(async () => {
  server = await startLoopbackServer((_, res: ServerResponse) => {
    const b = plan.shift() ?? { status: 201 };
    // The request has already been received when the socket is destroyed, so its key can still be
    // read from `server.received` although the sender gets nothing.
    if (b === 'drop') res.socket?.destroy();
    else sendJson(res, b.status, b.body ?? {});
  });
  setConnectivity(conn);
});

afterAll(async () => {
  setConnectivity(null);
  await server.close();
});

// The store is emptied and opened before the settings and the token are written to it, and the
// repository is built last, over that prepared store.
beforeEach(async () => {
  await HiveService.reset();
  await HiveService.init();
  await hive.saveSettings({ selectedServerAddress: server.origin + paymentServerPath });
  await HiveService.authBox.put(HiveKeys.accessToken, 'access-1');
  conn.setOnline(true);
  plan = [];
  // Empties the server's own array in place, so `keysSent()[0]` is the first request of the
  // current test.
  server.received.length = 0;
  // Before the first test there is no service to dispose of yet, hence the optional call.
  api?.dispose();
  api = new ApiService({} as AuthService, hive);
  repo = new PaymentRepository(api, hive, {} as NFCService);
});

// Gives `Date.now` and the box's `put` back before the next `beforeEach`, which writes to that
// same box.
afterEach(() => vi.restoreAllMocks());

/** A page that is gone: a new repository and a new screen key, over the same store. */
function reload(): void {
  // The store is not reset here, so whatever the new repository knows about earlier movements can
  // only have come from there.
  repo = new PaymentRepository(api, hive, {} as NFCService);
  conn.setOnline(false);
  conn.setOnline(true);
}

const keysSent = () => server.received.map((r) => r.headers['idempotency-key']);
const messageOf = (r: Result<boolean>) => (r.ok ? 'ok' : r.failure.message);
/**
 * Each call stands for a newly opened screen. To retry on the same screen, a test must hold on to
 * one key object and pass it twice.
 */
const screenKey = (cardNumber = '9898111122223331') => new MovementKey(undefined, () => cardNumber);

const charge = (amount = '1500000', card = '04a1b2c3d4e5f6') =>
  new ChargeCardRequestModel(card, amount, '1234', 'device-1', '');
/**
 * Card and Sayad number can vary; the amount stays 5000000, so two cheques made here never differ
 * by amount.
 */
const cheque = (sayadiNumber = '1000200030004001', card = '04a1b2c3d4e5f6') =>
  new RegisterCkeckRequestModel({
    cardHash: card,
    deviceHash: 'device-1',
    devicePassword: '',
    serialNumber: '123456',
    sayadiNumber,
    chequeDate: '2024-03-24 00:00:00.000',
    amount: '5000000',
    issuerFirstName: 'محمد',
    issuerLastName: 'حسینی',
    issuerNationalCode: '2273456786',
    issuerPhoneNumber: '09120000000',
    receiverName: 'فروشگاه',
    issuerBankName: 'ملی',
    checkChequeColor: true,
  });

type Send = (key: MovementKey) => Promise<Result<boolean>>;

/**
 * Each entry calls `repo` through a function because the table is built before any `beforeEach`
 * has run; it also makes a send after `reload()` go through the new repository.
 */
const movements: [string, Send, unknown][] = [
  ['a charge', (k) => repo.chargeCard(charge(), k), { operation: 'charge', subject: { amount: 1500000 } }],
  [
    'a gift charge',
    (k) =>
      repo.chargeGiftCard(
        new ChargeGiftCardRequestModel('04a1b2c3d4e5f6', '500000', '', 'device-1', '', 'c'),
        k,
      ),
    { operation: 'giftCharge', subject: { amount: 500000 } },
  ],
  [
    'a sale',
    (k) =>
      repo.createInvoice(
        new InvoiceRequestModel('04a1b2c3d4e5f6', '4321', '900000', 'device-1', '', '', 'p'),
        k,
      ),
    { operation: 'sale', subject: { amount: 900000 } },
  ],
  [
    'a cheque registration',
    (k) => repo.registerCheck(cheque(), k),
    { operation: 'cheque', subject: { sayadiNumber: '1000200030004001' } },
  ],
];

describe.each(movements)('%s whose answer is lost', (_, send, described) => {
  it('is kept with its key before it leaves; on a later page the same movement reuses the key and its answer clears it', async () => {
    plan = ['drop'];
    expect(messageOf(await send(screenKey()))).toBe('نتیجه تراکنش نامشخص است؛ برای بررسی دوباره تایید کنید');
    const [kept] = repo.pendingMovements.load();
    // The card is kept in its converted form, upper case with a suffix, not as the request model
    // was given it. The amount, a string in the model, is kept as a number.
    expect(kept).toMatchObject({
      ...(described as object),
      cardHash: '04A1B2C3D4E5F6ZAVO',
      cardNumber: '9898111122223331',
    });
    expect(kept!.key).toBe(keysSent()[0]);

    reload();
    expect(repo.pendingMovements.load()).toEqual([kept]);
    // The screen key is a new one, so the repeated key can only come from the kept entry.
    expect(messageOf(await send(screenKey()))).toBe('ok');
    expect(keysSent()).toEqual([kept!.key, kept!.key]);
    expect(repo.pendingMovements.load()).toEqual([]);
    reload();
    expect(repo.pendingMovements.load()).toEqual([]);
  });
});

describe('what ends a kept movement', () => {
  // The flag tells whether the entry stays. A 409 or a 202 settles the movement although neither
  // is a success, while a 502 leaves open whether it was booked.
  it.each<[string, boolean, Behaviour]>([
    ['success', false, { status: 201 }],
    ['a refusal', false, { status: 409, body: { faMessage: 'این چک قبلاً ثبت شده است' } }],
    ['a 2xx outside the success statuses', false, { status: 202 }],
    ['a lost answer', true, 'drop'],
    ['a server error (the outcome is still unknown)', true, { status: 502 }],
  ])('%s: kept %s', async (_, kept, answer) => {
    plan = [answer];
    await repo.chargeCard(charge(), screenKey());
    expect(repo.pendingMovements.load()).toHaveLength(kept ? 1 : 0);
  });

  it('one stopped on the device before it left is not kept, unless an earlier send of it was lost', async () => {
    conn.setOnline(false);
    expect(messageOf(await repo.chargeCard(charge(), screenKey()))).toBe(
      'لطفاً اتصال اینترنت خود را بررسی کنید',
    );
    expect(repo.pendingMovements.load()).toEqual([]);

    conn.setOnline(true);
    plan = ['drop'];
    const key = screenKey();
    await repo.chargeCard(charge(), key);
    conn.setOnline(false);
    // Stopping this retry on the device says nothing about the first send, so the entry must
    // survive it.
    await repo.chargeCard(charge(), key);
    expect(repo.pendingMovements.load()).toHaveLength(1);
    reload();
    // Has to follow `reload()`, which ends with the device online.
    conn.setOnline(false);
    await repo.chargeCard(charge(), screenKey());
    expect(repo.pendingMovements.load()).toHaveLength(1);
    // Four charges were confirmed in this test, three of them offline: only the dropped one
    // reached the server.
    expect(server.received).toHaveLength(1);
  });

  it('a day later it is dropped: the same charge then goes with a new key', async () => {
    const start = Date.now();
    const clock = vi.spyOn(Date, 'now').mockReturnValue(start);
    plan = ['drop'];
    await repo.chargeCard(charge(), screenKey());
    const first = keysSent()[0];

    // The limit is exclusive: at an age of 86,399,999 ms the entry is still listed, at 86,400,000
    // ms it is not.
    clock.mockReturnValue(start + pendingLifetimeMs - 1);
    expect(repo.pendingMovements.load()).toHaveLength(1);
    clock.mockReturnValue(start + pendingLifetimeMs);
    expect(repo.pendingMovements.load()).toEqual([]);
    // `load` only filters what it reads; the expired entry stays stored until `prune` finds one
    // stored against none live and writes the shorter list.
    await repo.pendingMovements.prune();
    expect(hive.getPendingMovements()).toBeUndefined();

    reload();
    expect(messageOf(await repo.chargeCard(charge(), screenKey()))).toBe('ok');
    expect(keysSent()[1]).not.toBe(first);
  });
});

describe('which confirmation repeats a kept movement', () => {
  // The flag tells whether the second send carries the first one's key. Operation, card and amount
  // must all match, so one Rial more is another movement, while the password plays no part.
  it.each<[string, boolean, Send]>([
    ['the same charge', true, (k) => repo.chargeCard(charge(), k)],
    [
      'the same charge with another password',
      true,
      (k) =>
        repo.chargeCard(new ChargeCardRequestModel('04a1b2c3d4e5f6', '1500000', '9999', 'device-1', ''), k),
    ],
    ['another amount', false, (k) => repo.chargeCard(charge('1500001'), k)],
    ['another card', false, (k) => repo.chargeCard(charge('1500000', 'a1b2c3d4'), k)],
    [
      'another operation on the same card and amount',
      false,
      (k) =>
        repo.chargeGiftCard(
          new ChargeGiftCardRequestModel('04a1b2c3d4e5f6', '1500000', '', 'device-1', '', 'c'),
          k,
        ),
    ],
  ])('%s: reuses the key %s', async (_, reused, send) => {
    plan = ['drop'];
    await repo.chargeCard(charge(), screenKey());
    reload();
    await send(screenKey());
    const [first, second] = keysSent();
    expect(second === first).toBe(reused);
    // Another movement leaves the first one kept; the same one's answer ends it.
    expect(repo.pendingMovements.load().map((m) => m.key)).toEqual(reused ? [] : [first]);
  });

  // Card and amount are equal in both, so the Sayad number alone has to tell them apart.
  it('a cheque with another Sayad number is another registration', async () => {
    plan = ['drop'];
    await repo.registerCheck(cheque(), screenKey());
    reload();
    await repo.registerCheck(cheque('1000200030004002'), screenKey());
    expect(new Set(keysSent()).size).toBe(2);
  });
});

it('a movement the store cannot keep is not sent, and the operator reads the storage text', async () => {
  // Only the next write fails, and that is the one recording the charge before it is sent. Sending
  // without a record would leave a lost answer with no key to repeat.
  vi.spyOn(HiveService.authBox, 'put').mockRejectedValueOnce(new DOMException('quota', 'QuotaExceededError'));
  expect(messageOf(await repo.chargeCard(charge(), screenKey()))).toBe(
    'حافظه دستگاه پر است یا در دسترس نیست',
  );
  expect(server.received).toEqual([]);
  expect(repo.pendingMovements.load()).toEqual([]);
});
