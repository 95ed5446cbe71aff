/*
 * Runs `PaymentRepository` through a real `ApiService` against an HTTP server on the loopback
 * address, so the checks cover the bytes sent as well as the result returned. A case sets `reply`,
 * calls an operation, then reads the `Result` and the requests collected in `seen`. The
 * `operations` table describes each operation once, and two parameterised suites turn its rows
 * into the shared success, refusal, offline and conversion cases. Later suites cover what the
 * table cannot express: time-outs, credit colours, the history limit, the cheque service and the
 * card reader. The server, its address and the connectivity source last for the whole run, while
 * storage, `api` and `repo` are rebuilt before each case.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appConfig } from '../../core/config/app_config';
import { setConnectivity } from '../../core/http/connectivity_source';
import { ConnectivityInterceptor } from '../../core/interceptors/connectivity_interceptor';
import { CreditStatusFailure, type Failure, type Result } from '../../core/errors/failures';
import { SimulatedConnectivity } from '../../platform/connectivity.simulated';
import { HiveService } from '../datasources/local/hive_service';
import type { NFCService } from '../datasources/local/nfc_service';
import { ApiService } from '../datasources/remote/api_service';
import type { AuthService } from '../datasources/remote/auth_service';
import { BalanceRequestModel } from '../models/balance_request_model';
import type { CardInfoModel } from '../models/card_info_model';
import { ChargeCardRequestModel } from '../models/charge_card_request_model';
import { ChargeGiftCardRequestModel } from '../models/charge_gift_card_request_model';
import { CreateCardRequestModel } from '../models/create_card_request_model';
import type { DeviceAuthActionsModel } from '../models/device_auth_actions_model';
import { ForgotPasswordRequestModel } from '../models/forgot_password_request_model';
import { InvoiceRequestModel } from '../models/invoice_request_model';
import type { JsonMap } from '../models/json_fields';
import { RegisterCkeckRequestModel } from '../models/register_ckeck_request_model';
import { PaymentRepository } from './payment_repository';

// A loopback server whose answer each case sets, recording what the terminal sent.

interface Reply {
  /**
   * Sent as is, so a case can pair a success status with a failure body and the other way round.
   */
  status: number;
  /**
   * Ignored when `text` is set. Left out without `text`, it goes out as the JSON value null, not
   * as an empty body.
   */
  body?: unknown;
  /** Sent as text/plain instead of JSON. */
  text?: string;
  /** Milliseconds before answering. */
  delay?: number;
}

/**
 * One request as it arrived, recorded before any delay, so even a call that times out leaves its
 * entry here.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  /**
   * The body as undecoded text. Comparing text rather than parsed JSON is what lets the table
   * check key order and tell the number 5000 from the text "5000".
   */
  raw: string;
}

let server: Server;
let origin = '';
/**
 * Read once a request has fully arrived, so a case must set it before calling the repository. A
 * case that makes several calls changes it between them.
 */
let reply: Reply = { status: 200, body: {} };
let seen: Seen[] = [];
/**
 * Path prefix of the payment server. The cheque service is configured on the same origin without
 * it, so a recorded url shows which of the two addresses was called.
 */
const base = '/microservice/v1/payment/server';

function handle(req: IncomingMessage, res: ServerResponse): void {
  let raw = '';
  req.on('data', (c: Buffer) => (raw += c.toString('utf8')));
  req.on('end', () => {
    seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, raw });
    // Holds on to the reply that was current when the request ended. A delayed answer may be sent
    // after the next case has replaced `reply`, and it must still carry its own status and body.
    const r = reply;
    const send = () => {
      if (r.text !== undefined) {
        res.writeHead(r.status, { 'content-type': 'text/plain' }).end(r.text);
      } else {
        res.writeHead(r.status, { 'content-type': 'application/json' }).end(JSON.stringify(r.body ?? null));
      }
    };
    if (r.delay) setTimeout(send, r.delay);
    else send();
  });
}

/**
 * Shared by the whole run because it is installed once in `beforeAll`. A case that switches it
 * offline therefore relies on `beforeEach` to switch it back on.
 */
const conn = new SimulatedConnectivity(['wifi']);
let api: ApiService;
let repo: PaymentRepository;
/**
 * Called through a closure in the fake reader, so a case can assign a new answer after `repo` has
 * been built and the next read will use it.
 */
let nfcAnswer: () => Promise<string | undefined> = () => Promise.resolve('040ab1ff');
const hive = new HiveService();

beforeAll(async () => {
  server = createServer(handle);
  // Port 0 asks the system for a free port, so runs side by side do not collide. The number is
  // known only once listening has begun, which is why the addresses below are built after this
  // wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  appConfig.defaultServerAddress = origin + base;
  appConfig.chequeServiceAddress = origin + '/cheque-service/';
  // A recognisable filler token of 108 characters. The cheque case rebuilds the same text to check
  // the authorization header.
  appConfig.chequeServiceToken = 'T'.repeat(108);
  setConnectivity(conn);
});

afterAll(async () => {
  setConnectivity(null);
  await new Promise((r) => server.close(r));
});

beforeEach(async () => {
  // Storage is cleared before it is opened again, so settings or an access token saved by one case
  // cannot reach the next. The credentials come last because they need the opened store; their
  // device id is the one `getDeviceAuthActions` sends.
  await HiveService.reset();
  await HiveService.init();
  await hive.saveDeviceCredentials('device-1', '1234');
  conn.setOnline(true);
  reply = { status: 200, body: {} };
  seen = [];
  nfcAnswer = () => Promise.resolve('040ab1ff');
  // Only `refreshToken` is supplied, and it reports no success, so a case cannot get a new token
  // by way of a refresh.
  const auth = { refreshToken: () => Promise.resolve({ success: false }) } as unknown as AuthService;
  // Built anew for each case because some cases shorten its time-outs or remove an interceptor.
  // With a shared instance those changes would carry over into the cases that follow.
  api = new ApiService(auth, hive);
  const nfc = { readNFCCard: () => nfcAnswer() } as unknown as NFCService;
  repo = new PaymentRepository(api, hive, nfc);
});

/**
 * Narrows the result to its failure. An unexpected success throws with the value in the message,
 * so the report shows what came back instead of a bare type mismatch.
 */
function failureOf<T>(r: Result<T>): Failure {
  if (r.ok) throw new Error(`expected a failure, got ${JSON.stringify(r.value)}`);
  return r.failure;
}

function valueOf<T>(r: Result<T>): T {
  if (!r.ok) throw new Error(`expected a value, got ${r.failure.kind}: ${r.failure.message}`);
  return r.value;
}

// Fixtures: the smallest answers each operation can read.
const person = { id: 'u1', firstName: 'علی', lastName: 'رضایی', phone: '09120000000' };
/**
 * Amounts arrive as decimal text in this record. The history row reuses it with another `id` and
 * `amount` to get two distinct entries.
 */
const txRecord = {
  id: 't1',
  purchaseTrackingCode: 'p1',
  cardId: 'c1',
  deviceId: 'd1',
  transactionType: 'CHARGE',
  amount: '150000.00',
  subTransactions: [],
  createdAt: '2024-03-19T23:30:00.000Z',
  updatedAt: '2024-03-19T23:30:00.000Z',
  card: { id: 'c1', number: '6037990000000000' },
  device: { id: 'd1', name: 'pos' },
  customer: person,
  user: person,
};
/**
 * Used by the `registerCheck` row and by the 409 cases. The row's expected body is this model's
 * own `toJson`, so it checks that the repository passes the request on unchanged.
 */
const cheque = new RegisterCkeckRequestModel({
  cardHash: 'aa01',
  deviceHash: 'device-1',
  devicePassword: '',
  serialNumber: '123456',
  sayadiNumber: '1234567890123456',
  chequeDate: '2024-03-24 00:00:00.000',
  amount: '5678',
  issuerFirstName: 'علی',
  issuerLastName: 'رضایی',
  issuerNationalCode: '0012345678',
  issuerPhoneNumber: '09120000000',
  receiverName: 'فروشگاه',
  issuerBankName: 'بانک ملی',
  checkChequeColor: true,
});

/**
 * One row of the table. A row with two `ok` statuses yields nine cases in the main suite: two
 * successes, three for another 2xx status, three refusals and one offline. `readsData` adds a
 * tenth in the conversion suite.
 */
interface Operation {
  name: string;
  call: (r: PaymentRepository) => Promise<Result<unknown>>;
  method: string;
  path: string;
  /** The exact body (key order included), or the query for a GET. */
  sent: string;
  /**
   * Success is tied to these exact statuses, not to the 2xx range: `getCreditLevelList` accepts
   * 201 alone, so a 200 is a failure there.
   */
  ok: number[];
  /**
   * Applies to a 2xx answer outside `ok`, whereas `refusal` applies to an error status. The two
   * often differ: `getCardInfo` reads `message` in the first case and `faMessage` in the second.
   */
  field: 'message' | 'faMessage' | 'error';
  fallback: string;
  /** Refusal text field. */
  refusal: 'faMessage' | 'error';
  /**
   * Body of the success answer. Operations that do not read it succeed with null or an empty map,
   * as the two charge rows show.
   */
  answer: unknown;
  /**
   * Makes its own assertions on the success value, because each operation returns a different
   * type.
   */
  value: (v: unknown) => void;
  /** The body is read for a value, so an answer without "data" must fail. */
  readsData: boolean;
}

const operations: Operation[] = [
  {
    name: 'getCardInfo',
    call: (r) => r.getCardInfo('device-1', '040ab1ff'),
    method: 'POST',
    path: '/cards',
    sent: '{"deviceHash":"device-1","cardHash":"040AB1FFZAVO"}',
    ok: [200, 201],
    field: 'message',
    fallback: 'خطا در دریافت اطلاعات کارت',
    refusal: 'faMessage',
    answer: { data: { number: '6037991234567890', account: { customer: person } } },
    // The request carries the converted hash `040AB1FFZAVO`, yet the card must come back with the
    // identifier the caller passed, `040ab1ff`. Later calls convert that identifier again, so
    // storing the converted form would convert it twice.
    value: (v) => {
      const card = v as CardInfoModel;
      expect([card.cardNumber, card.cardHash, card.phoneNumber, card.ownerName]).toEqual([
        '6037991234567890',
        '040ab1ff',
        '09120000000',
        'علی رضایی',
      ]);
      expect(card.hasBalance).toBe(false);
    },
    readsData: true,
  },
  {
    name: 'getCardBalance',
    call: (r) => r.getCardBalance(new BalanceRequestModel('040ab1ff', '1111', 'device-1', '2222')),
    method: 'POST',
    path: '/accounts/card/balance-by-device',
    sent: '{"cardHash":"040AB1FFZAVO","cardPassword":"1111","deviceHash":"device-1","devicePassword":"2222"}',
    ok: [200, 201],
    field: 'message',
    fallback: 'خطا در دریافت اطلاعات',
    refusal: 'faMessage',
    answer: { data: { customer: person, balance: '5000', creditAmount: '7000' } },
    value: (v) =>
      expect([(v as CardInfoModel).balance, (v as CardInfoModel).creditAmount]).toEqual(['5000', '7000']),
    readsData: true,
  },
  {
    name: 'chargeCard',
    // The amount is given as text and must leave as a JSON number, 1250000 without quotes. Empty
    // passwords and an empty cheque id are sent as empty texts, not dropped. No `MovementKey` is
    // passed, so the call uses a fresh one.
    call: (r) => r.chargeCard(new ChargeCardRequestModel('040ab1ff', '1250000', '', 'device-1', '')),
    method: 'POST',
    path: '/accounts/charge-by-device',
    sent: '{"cardHash":"040AB1FFZAVO","amount":1250000,"cardPassword":"","chequeId":"","deviceHash":"device-1","devicePassword":""}',
    ok: [200, 201],
    field: 'faMessage',
    fallback: 'خطا در شارژ کارت',
    refusal: 'faMessage',
    answer: null,
    value: (v) => expect(v).toBe(true),
    readsData: false,
  },
  {
    name: 'chargeGiftCard',
    call: (r) =>
      r.chargeGiftCard(new ChargeGiftCardRequestModel('040ab1ff', '5000', '1111', 'device-1', '22', 'pc1')),
    method: 'POST',
    path: '/accounts/device-gift-charge',
    sent: '{"cardHash":"040AB1FFZAVO","amount":5000,"cardPassword":"1111","deviceHash":"device-1","devicePassword":"22","productCategoryId":"pc1"}',
    ok: [200, 201],
    field: 'faMessage',
    fallback: 'خطا در شارژ کارت',
    refusal: 'faMessage',
    answer: {},
    value: (v) => expect(v).toBe(true),
    readsData: false,
  },
  {
    name: 'getproductCategoriesList',
    call: (r) => r.getproductCategoriesList(),
    method: 'GET',
    path: '/product-categories',
    sent: '',
    ok: [200],
    field: 'message',
    fallback: 'خطا در دریافت لیست انواع کاربران',
    refusal: 'faMessage',
    answer: {
      data: [
        { id: '1', name: 'food', label: 'غذا' },
        { id: '2', name: 'fuel', label: 'سوخت' },
      ],
    },
    value: (v) => expect((v as { label: string }[]).map((c) => c.label)).toEqual(['غذا', 'سوخت']),
    readsData: true,
  },
  {
    name: 'forgotPassword',
    call: (r) => r.forgotPassword(new ForgotPasswordRequestModel('040ab1ff', 'device-1', '9999', '4321')),
    method: 'POST',
    path: '/cards/forgot-password',
    sent: '{"cardHash":"040AB1FFZAVO","deviceHash":"device-1","devicePassword":"9999","newCardPassword":"4321"}',
    ok: [200, 201],
    field: 'message',
    fallback: 'خطا در بازیابی رمز عبور',
    refusal: 'faMessage',
    answer: {},
    value: (v) => expect(v).toBe(true),
    readsData: false,
  },
  {
    name: 'getDeviceAuthActions',
    // Takes no device argument: the `device-1` in the expected query comes from the credentials
    // stored in `beforeEach`.
    call: (r) => r.getDeviceAuthActions(),
    method: 'GET',
    path: '/settings/by-device?deviceHash=device-1',
    sent: '',
    ok: [200],
    field: 'message',
    fallback: 'خطا در دریافت تنظیمات دستگاه',
    refusal: 'faMessage',
    answer: { data: { 'devicePassword.ChargeCard': true, 'cardPassword.CardCharge': false } },
    // The third flag is absent from the answer and must read as false, so a missing permission
    // differs from a malformed one, which fails the whole record.
    value: (v) => {
      const a = v as DeviceAuthActionsModel;
      expect([a.devicePasswordChargeCard, a.cardPasswordCardCharge, a.devicePasswordBalanceCheck]).toEqual([
        true,
        false,
        false,
      ]);
    },
    readsData: true,
  },
  {
    name: 'createAccount',
    call: (r) => r.createAccount({ deviceHash: 'device-1', firstName: 'علی' }),
    method: 'POST',
    path: '/customers',
    sent: '{"deviceHash":"device-1","firstName":"علی"}',
    ok: [200, 201],
    field: 'faMessage',
    fallback: 'خطا در صدور کارت',
    refusal: 'faMessage',
    answer: { data: { firstName: 'علی', lastName: 'رضایی' } },
    value: (v) => expect(v).toBe('علی رضایی'),
    readsData: true,
  },
  {
    name: 'createCard',
    // The card number is typed in groups and must be sent without blanks. The phone, active flag
    // and credit amount are not among the arguments here; they appear in the expected body as
    // null, true and 0.
    call: (r) =>
      r.createCard(
        new CreateCardRequestModel(
          'device-1',
          '',
          '6037 9900 0000 0000',
          '0012345678',
          '040ab1ff',
          '1111',
          'l1',
        ),
      ),
    method: 'POST',
    path: '/cards/customer',
    sent: '{"deviceHash":"device-1","devicePassword":"","cardNumber":"6037990000000000","phone":null,"nationalCode":"0012345678","cardHash":"040AB1FFZAVO","cardPassword":"1111","active":true,"creditAmount":0,"creditLevelId":"l1"}',
    ok: [200, 201],
    field: 'message',
    fallback: 'خطا در صدور کارت',
    refusal: 'faMessage',
    answer: { data: { customer: { firstName: 'سارا', lastName: 'احمدی' } } },
    value: (v) => expect(v).toBe('سارا احمدی'),
    readsData: true,
  },
  {
    name: 'getCreditLevelList',
    call: (r) => r.getCreditLevelList('device-1'),
    method: 'POST',
    path: '/credit-levels/get-list-by-device',
    sent: '{"deviceHash":"device-1"}',
    ok: [201],
    field: 'message',
    fallback: 'خطا در دریافت لیست انواع کاربران',
    refusal: 'faMessage',
    answer: { data: [{ id: 'l1', title: 'طلایی', creditMax: '1000', installmentMax: '12' }] },
    value: (v) => expect((v as { title: string }[])[0]?.title).toBe('طلایی'),
    readsData: true,
  },
  {
    name: 'getInstallmentsList',
    call: (r) => r.getInstallmentsList('device-1', '040ab1ff'),
    method: 'POST',
    path: '/installment-config/by-device-card',
    sent: '{"deviceHash":"device-1","cardHash":"040AB1FFZAVO"}',
    ok: [200, 201],
    field: 'message',
    fallback: 'خطا در دریافت لیست انواع کاربران',
    refusal: 'faMessage',
    answer: { data: [{ id: 'i1', installmentCount: 6, graceMonths: 1, profitPercentage: '2.5' }] },
    value: (v) => expect((v as { label: string }[])[0]?.label).toBe('6 قسط با کارمزد 2.5 %'),
    readsData: true,
  },
  {
    name: 'createInvoice',
    call: (r) =>
      r.createInvoice(
        new InvoiceRequestModel('040ab1ff', '0000', '1250000', 'device-1', '1234', 'خرید', 'i1'),
      ),
    method: 'POST',
    path: '/accounts/withdraw-by-device',
    sent: '{"cardHash":"040AB1FFZAVO","cardPassword":"0000","amount":1250000,"deviceHash":"device-1","devicePassword":"1234","description":"خرید","installmentConfigId":"i1"}',
    ok: [200, 201],
    field: 'message',
    fallback: 'خطا در ثبت تراکنش',
    refusal: 'faMessage',
    answer: {},
    value: (v) => expect(v).toBe(true),
    readsData: false,
  },
  {
    name: 'registerCheck',
    call: (r) => r.registerCheck(cheque),
    method: 'POST',
    path: '/cheque',
    sent: JSON.stringify(cheque.toJson()),
    ok: [200, 201],
    field: 'faMessage',
    fallback: 'خطا در صدور کارت',
    refusal: 'faMessage',
    answer: {},
    value: (v) => expect(v).toBe(true),
    readsData: false,
  },
  {
    name: 'getAPITransactionHistory_v2',
    // The filter has no limit, and no settings are stored, so the repository appends
    // `"limit":"100"` as text after the caller's own keys.
    call: (r) => r.getAPITransactionHistory_v2({ deviceHash: 'device-1', transactionType: 'charge' }),
    method: 'POST',
    path: '/transactions/by-device',
    sent: '{"deviceHash":"device-1","transactionType":"charge","limit":"100"}',
    ok: [201],
    field: 'error',
    fallback: 'خطا در دریافت تاریخچه تراکنش',
    refusal: 'error',
    answer: { data: [txRecord, { ...txRecord, id: 't2', amount: '5678.9' }] },
    // Decimal text becomes a number: `150000.00` reads as 150000 and `5678.9` keeps its fraction.
    value: (v) =>
      expect((v as { id: string; amount: number }[]).map((t) => [t.id, t.amount])).toEqual([
        ['t1', 150000],
        ['t2', 5678.9],
      ]),
    readsData: true,
  },
  {
    name: 'getEditTransactionApi',
    // The answer's body is not read; success yields a fixed text for the operator, so an empty map
    // is enough.
    call: (r) => r.getEditTransactionApi({ description: 'تازه' }, 't1'),
    method: 'PUT',
    path: '/transactions/t1',
    sent: '{"description":"تازه"}',
    ok: [200],
    field: 'error',
    fallback: 'خطا در دریافت تاریخچه تراکنش',
    refusal: 'error',
    answer: {},
    value: (v) => expect(v).toBe('تراکنش با موفقیت بروزرسانی شد'),
    readsData: false,
  },
  {
    name: 'getNetworkList',
    call: (r) => r.getNetworkList(),
    method: 'GET',
    path: '/organization/get-list-by-device',
    sent: '',
    ok: [200],
    field: 'message',
    fallback: 'خطا در دریافت لیست شبکه‌ها',
    refusal: 'faMessage',
    answer: { data: [{ id: 'o1', name: 'شبکه یک' }] },
    value: (v) => expect((v as { name: string }[])[0]?.name).toBe('شبکه یک'),
    readsData: true,
  },
];

/** A 2xx status outside the operation's Ok set. */
const otherSuccess = (op: Operation) => (op.ok.includes(200) ? (op.ok.includes(201) ? 202 : 201) : 200);
/**
 * Each field holds a different text, so the message of a failure shows which field the repository
 * read.
 */
const allFields = { message: 'M-text', faMessage: 'F-text', error: 'E-text' };
const textOf = { message: 'M-text', faMessage: 'F-text', error: 'E-text' } as const;

// Expects the failure texts literally rather than importing them from the repository, so a changed
// wording shows up here.
describe.each(operations)('$name', (op) => {
  it.each(op.ok)('succeeds on %i and sends the request as given', async (status) => {
    reply = { status, body: op.answer };
    op.value(valueOf(await op.call(repo)));
    // Exactly one request: a repeated send would go unnoticed if only the last one were looked at.
    expect(seen).toHaveLength(1);
    const s = seen[0]!;
    expect([s.method, s.url]).toEqual([op.method, base + op.path]);
    expect(s.raw).toBe(op.sent);
    // The parser trims the trailing blank of "Bearer " sent without a stored token.
    expect(s.headers['authorization']).toBe('Bearer');
    expect(s.headers['user-agent']).toBe('android-credit-0.8.5');
  });

  it.each([
    ['the Field text', allFields, textOf[op.field]],
    ['the Default without it', {}, op.fallback],
    ['the Default for a body that is not a map', 'plain', op.fallback],
  ])('another 2xx status gives %s', async (_, body, text) => {
    // A string stands for a plain-text answer and must go through `text`; as `body` it would be
    // sent as a JSON string. The status comes from `otherSuccess`: 202 when both 200 and 201 are
    // accepted, 201 when only 200 is, and 200 when only 201 is.
    reply =
      typeof body === 'string'
        ? { status: otherSuccess(op), text: body }
        : { status: otherSuccess(op), body };
    const f = failureOf(await op.call(repo));
    expect([f.kind, f.message]).toEqual(['server', text]);
  });

  // A refusal ignores `message`, so a body holding nothing else gives the general server error.
  // `registerCheck` and `createAccount` fit these rows too, because without a colour they fall
  // back to `faMessage`.
  it.each([
    ['its refusal text', { status: 400, body: allFields }, textOf[op.refusal]],
    ['"خطای سرور" without one', { status: 400, body: { message: 'M-text' } }, 'خطای سرور'],
    ['"خطای سرور" for a text body', { status: 500, text: 'Internal error' }, 'خطای سرور'],
  ])('a refusal gives %s', async (_, r, text) => {
    reply = r;
    const f = failureOf(await op.call(repo));
    expect([f.kind, f.message]).toEqual(['server', text]);
  });

  // Money movements must give this same text. Nothing was sent, so the outcome is not in doubt and
  // the operator is not told to confirm the movement again.
  it('is a network failure offline, without touching the network', async () => {
    conn.setOnline(false);
    const f = failureOf(await op.call(repo));
    expect([f.kind, f.message]).toEqual(['network', 'لطفاً اتصال اینترنت خود را بررسی کنید']);
    expect(seen).toHaveLength(0);
  });
});

// Limited to rows that read the body, since the others would rightly succeed on an empty map. The
// status is an accepted one, so the failure can come only from converting the body, and its
// message names the missing field.
describe.each(operations.filter((op) => op.readsData))('$name conversion', (op) => {
  it('fails with the conversion error when "data" is absent', async () => {
    reply = { status: op.ok[0]!, body: {} };
    const f = failureOf(await op.call(repo));
    expect(f.kind).toBe('server');
    expect(f.message).toContain('data');
  });
});

describe('frame details', () => {
  // The answer takes 300 ms against a limit of 50 ms. With the interceptor in place the repository
  // receives a no-internet body instead of an exception, hence the offline wording.
  it('a receive time-out turned into the no-internet answer is a network failure', async () => {
    api.client.options.receiveTimeout = 50;
    api.client.options.connectTimeout = 50;
    reply = { status: 200, body: {}, delay: 300 };
    const f = failureOf(await repo.getNetworkList());
    expect([f.kind, f.message]).toEqual(['network', 'لطفاً اتصال اینترنت خود را بررسی کنید']);
  });

  it('a time-out that reaches the repository is "خطا در اتصال به سرور"', async () => {
    const i = api.client.interceptors.findIndex((x) => x instanceof ConnectivityInterceptor);
    // Without this interceptor the time-out arrives as a raised `TransportError`, which takes the
    // repository's other failure path and gives the connection text.
    api.client.interceptors.splice(i, 1);
    api.client.options.connectTimeout = 50;
    reply = { status: 200, body: {}, delay: 300 };
    const f = failureOf(await repo.getNetworkList());
    expect([f.kind, f.message]).toEqual(['network', 'خطا در اتصال به سرور']);
  });

  // The second `id` is a number where text is required. The valid first element is not returned on
  // its own, so a caller never mistakes a partial list for a complete one.
  it('an element that does not convert fails the whole list', async () => {
    reply = {
      status: 200,
      body: {
        data: [
          { id: 'o1', name: 'a' },
          { id: 2, name: 'b' },
        ],
      },
    };
    const f = failureOf(await repo.getNetworkList());
    expect([f.kind, f.message]).toEqual(['server', expect.stringContaining('id')]);
  });

  // Here the colour word itself becomes the message, and an empty colour counts as none.
  it.each([
    ['a colour word', { color: 'قرمز', faMessage: 'F-text' }, 'قرمز'],
    ['"faMessage" when the colour is empty', { color: '', faMessage: 'F-text' }, 'F-text'],
    ['"خطای سرور" with neither', { color: '' }, 'خطای سرور'],
  ])('registerCheck refused with 409 shows %s', async (_, body, text) => {
    reply = { status: 409, body };
    expect(failureOf(await repo.registerCheck(cheque)).message).toBe(text);
  });

  // Unlike `registerCheck`, the colour does not replace the message: it travels in its own field
  // of `CreditStatusFailure`. That failure still has the kind `server`, so code that looks only at
  // the kind treats it like other refusals.
  it.each<[string, JsonMap, string, string | undefined]>([
    ['a colour word', { color: 'زرد', faMessage: 'F-text' }, 'F-text', 'زرد'],
    ['a colour without "faMessage"', { color: 'قرمز' }, 'خطای سرور', 'قرمز'],
    ['no colour', { color: '', faMessage: 'F-text' }, 'F-text', undefined],
  ])('createAccount refused with %s', async (_, body, text, color) => {
    reply = { status: 409, body };
    const f = failureOf(await repo.createAccount({ deviceHash: 'device-1' }));
    expect([f.kind, f.message, f instanceof CreditStatusFailure ? f.color : undefined]).toEqual([
      'server',
      text,
      color,
    ]);
  });

  it.each<[string, JsonMap | null, string | undefined]>([
    ['no settings record', null, '100'],
    ['a record without a limit', {}, '100'],
    ['a stored limit', { transactionLimit: 25 }, '25'],
    ['a limit that is not whole', { transactionLimit: 2.5 }, undefined],
  ])('history with %s sends limit %s', async (_, settings, limit) => {
    // With null nothing is saved, which is the state of a device without settings. A saved record
    // also names the loopback address as the selected server.
    if (settings) await hive.saveSettings({ selectedServerAddress: origin + base, ...settings });
    reply = { status: 201, body: { data: [] } };
    const filter = { deviceHash: 'device-1' };
    valueOf(await repo.getAPITransactionHistory_v2(filter));
    expect((JSON.parse(seen[0]!.raw) as JsonMap)['limit']).toBe(limit);
    // The limit goes into a copy of the filter. If it were written to the caller's object, a
    // filter used again would carry an old limit.
    expect(filter).toEqual({ deviceHash: 'device-1' });
  });

  it('history with unreadable settings sends no limit', async () => {
    // Inherits everything from `hive` and replaces `getSettings` alone, so the real service that
    // `api` uses stays as it was.
    const closed = Object.assign(Object.create(hive) as HiveService, {
      getSettings: () => {
        throw new Error('box closed');
      },
    });
    const nfc = { readNFCCard: () => nfcAnswer() } as unknown as NFCService;
    reply = { status: 201, body: { data: [] } };
    valueOf(await new PaymentRepository(api, closed, nfc).getAPITransactionHistory_v2({ deviceHash: 'd' }));
    expect(JSON.parse(seen[0]!.raw)).toEqual({ deviceHash: 'd' });
  });

  // Flags are neither looked for outside `data` nor coerced: the text `yes` and the number 1 are
  // errors, not true.
  it.each([
    ['flags outside "data"', { 'devicePassword.ChargeCard': true }],
    ['a flag that is not a boolean', { data: { 'cardPassword.CardCharge': 'yes' } }],
    ['a checked-only key that is not a boolean', { data: { pin_create_card: 1 } }],
  ])('device permissions fail with %s', async (_, body) => {
    reply = { status: 200, body };
    expect(failureOf(await repo.getDeviceAuthActions()).kind).toBe('server');
  });

  it('a looked-up card without "number" has an empty number; a customer without a name fails', async () => {
    reply = { status: 201, body: { data: { account: { customer: person } } } };
    expect(valueOf(await repo.getCardInfo('', 'ab')).cardNumber).toBe('');
    // JSON leaves out keys whose value is undefined, so this customer arrives with no `firstName`
    // at all.
    reply = { status: 200, body: { data: { account: { customer: { ...person, firstName: undefined } } } } };
    expect(failureOf(await repo.getCardInfo('', 'ab')).message).toContain('firstName');
  });

  // Left raw, the slash in `../cards` would start a new segment and the update could land on
  // another resource.
  it('encodes the transaction id into one path segment', async () => {
    await repo.getEditTransactionApi({ description: 'x' }, '../cards');
    expect(seen[0]!.url).toBe(`${base}/transactions/..%2Fcards`);
  });
});

describe('getClientChequeInfo', () => {
  const data = { iban: 'IR170170000000000000000001', serialNumber: '123456', name: 'علی رضایی' };

  // The status matters only in that an error status raises before the body's code is looked at.
  // After that the code must be the number 0: 202 with code 0 succeeds, while 200 with code 12 or
  // with no code fails.
  it.each<[string, Reply, 'ok' | 'server', unknown]>([
    ['code 0 gives the data map, whatever the status', { status: 202, body: { code: 0, data } }, 'ok', data],
    [
      'another code gives its message',
      { status: 200, body: { code: 12, message: 'یافت نشد' } },
      'server',
      'یافت نشد',
    ],
    [
      'another code without message',
      { status: 200, body: { code: 12 } },
      'server',
      'خطا در گرفتن اطلاعات مشتری',
    ],
    ['a missing code is no success', { status: 200, body: { data } }, 'server', 'خطا در گرفتن اطلاعات مشتری'],
    [
      'a refusal gives its faMessage',
      { status: 401, body: { faMessage: 'توکن نامعتبر' } },
      'server',
      'توکن نامعتبر',
    ],
    ['a refusal without one', { status: 500, text: 'oops' }, 'server', 'خطای سرور'],
  ])('%s', async (_, r, kind, expected) => {
    reply = r;
    const result = await repo.getClientChequeInfo('1234567890123456');
    if (kind === 'ok') expect(valueOf(result)).toEqual(expected);
    else expect([failureOf(result).kind, failureOf(result).message]).toEqual([kind, expected]);
  });

  it('posts the Sayad number to the outside service with its own token, not the server token', async () => {
    // Stored so that a mix-up would show: had the inquiry gone through the payment client, this
    // token could appear in the header.
    await hive.saveAccessToken('server-token');
    reply = { status: 200, body: { code: 0, data } };
    await repo.getClientChequeInfo('1234567890123456');
    const s = seen[0]!;
    // The configured address ends with a slash and the path begins with one; the joined url must
    // have a single slash there.
    expect([s.method, s.url, s.raw]).toEqual([
      'POST',
      '/cheque-service/api/sw1/ChequeInfo',
      '{"chequeID":"1234567890123456"}',
    ]);
    expect(s.headers['authorization']).toBe('Bearer ' + 'T'.repeat(108));
    expect(s.headers['content-type']).toBe('application/json');
  });

  it('a service that does not answer in time is a network failure', async () => {
    // Must be set before the call, because the client is built inside it from this value. That
    // client has no interceptors, so the time-out gives the connection text and not the offline
    // one.
    repo.chequeServiceTimeoutMs = 100;
    reply = { status: 200, body: { code: 0, data }, delay: 1000 };
    const result = await repo.getClientChequeInfo('1234567890123456');
    expect([failureOf(result).kind, failureOf(result).message]).toEqual(['network', 'خطا در اتصال به سرور']);
  });
});

describe('readNFCCard', () => {
  // An absent and an empty identifier share one general text, while a read that raises keeps its
  // own message. The rejection must come back as a failure value, not escape to the caller.
  it.each<[string, () => Promise<string | undefined>, 'ok' | 'nfc', string]>([
    ['an identifier', () => Promise.resolve('040ab1ff'), 'ok', '040ab1ff'],
    ['no identifier', () => Promise.resolve(undefined), 'nfc', 'خطا در خواندن کارت'],
    ['an empty identifier', () => Promise.resolve(''), 'nfc', 'خطا در خواندن کارت'],
    ['a read that raises', () => Promise.reject(new Error('NFC busy')), 'nfc', 'NFC busy'],
  ])('%s', async (_, answer, kind, text) => {
    nfcAnswer = answer;
    const r = await repo.readNFCCard();
    if (kind === 'ok') expect(valueOf(r)).toBe(text);
    else expect([failureOf(r).kind, failureOf(r).message]).toEqual([kind, text]);
  });
});
