// The terminal's own services (real request and answer models, real HTTP client and interceptors) against
// a real sandbox: each case is one operation as a screen calls it, with what the terminal makes of the
// answer. Cases run in order and build on each other (a customer, then a card for it, then money on it).
import { toJalaali } from 'jalaali-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appConfig } from '../../src/core/config/app_config';
import type { Result } from '../../src/core/errors/failures';
import { setConnectivity } from '../../src/core/http/connectivity_source';
import { StackNavigator } from '../../src/core/navigation/navigator';
import { DialogsToken, type Dialogs } from '../../src/core/ports/dialogs';
import { ServiceRegistry, registry } from '../../src/core/registry/service_registry';
import { HiveService } from '../../src/data/datasources/local/hive_service';
import type { NFCService } from '../../src/data/datasources/local/nfc_service';
import { ApiService } from '../../src/data/datasources/remote/api_service';
import { AuthService } from '../../src/data/datasources/remote/auth_service';
import type { APITransactionModel } from '../../src/data/models/api_transaction_model';
import { ChargeCardRequestModel } from '../../src/data/models/charge_card_request_model';
import { ChequeInfoModel } from '../../src/data/models/cheque_info_model';
import { CreateAccountRequestModel } from '../../src/data/models/create_account_request_model';
import { CreateCardRequestModel } from '../../src/data/models/create_card_request_model';
import { CreditLevelModel } from '../../src/data/models/credit_level_model';
import { authActionKeys, type DeviceAuthActionsModel } from '../../src/data/models/device_auth_actions_model';
import { DeviceRegisterRequestModel } from '../../src/data/models/device_register_request_model';
import type { InstallmentModel } from '../../src/data/models/installment_model';
import { InvoiceRequestModel } from '../../src/data/models/invoice_request_model';
import type { JsonMap } from '../../src/data/models/json_fields';
import type { NetworkModel } from '../../src/data/models/network_model';
import { RegisterCkeckRequestModel } from '../../src/data/models/register_ckeck_request_model';
import { SupportPhoneModel } from '../../src/data/models/support_phone_model';
import {
  TransactionHistoryFilterModel,
  type TransactionTypeFilter,
} from '../../src/data/models/transaction_history_filter_model';
import { PaymentRepository } from '../../src/data/repositories/payment_repository';
import { SimulatedConnectivity } from '../../src/platform/connectivity.simulated';
import { isValidIranianNationalCode, isValidPhoneNumber } from '../../src/core/utils/validations';
import { serverPath } from './app';
import { isValidNationalCode, isValidPhone, permissionFlags } from './rules';
import { lastCode, startSandbox, type TestSandbox } from './testing';
import { seedChequeIssuers } from './seed';

/**
 * Filled once in `beforeAll` and shared by all cases, so a sign-in, a customer or a card made by
 * one case is there for the next.
 */
let t: TestSandbox;
let hive: HiveService;
let auth: AuthService;
let api: ApiService;
let repo: PaymentRepository;

/**
 * The process id keeps the name apart between test runs that go on at the same time.
 */
const deviceHash = `contract-device-${process.pid}`;
const devicePassword = '5678';
const operator = '09121111111';
// A fresh customer and the card issued to it in the cases below.
const customer = { firstName: 'نرگس', lastName: 'قاسمی', nationalCode: '0012345679', phone: '09351234567' };
/**
 * The tag stands for the physical card: it is sent as the card's hash when the card is issued,
 * charged, used for a sale or given with a cheque.
 */
const newTag = 'c0ffee01';
const cardPassword = '2468';
/**
 * Set by the unfiltered history case and read by the cases that edit a description, so those
 * cannot run alone.
 */
let withdrawalId = '';

/** Today in Iran as the Jalali date picker gives it, shifted by whole days. */
function jalaliDay(offsetDays = 0): string {
  // Adds Iran's offset of 3.5 hours and then reads the UTC fields, so the result does not depend
  // on the time zone of the machine. At 21:00 UTC it is already 00:30 in Iran, and the shifted
  // date falls on the next day as it should.
  const at = new Date(Date.now() + 3.5 * 3600_000 + offsetDays * 86_400_000);
  // `getUTCMonth` counts from 0 while `toJalaali` expects 1 to 12.
  const j = toJalaali(at.getUTCFullYear(), at.getUTCMonth() + 1, at.getUTCDate());
  return `${j.jy}/${String(j.jm).padStart(2, '0')}/${String(j.jd).padStart(2, '0')}`;
}

/**
 * Works in two steps: the first call fixes the filter, the second takes the date range and sends
 * the request. Thus `history()()` asks for everything, with empty strings for the dates and the
 * label for all types.
 */
function history(filter: Partial<{ lastName: string; type: TransactionTypeFilter; network: string }> = {}) {
  return (from = '', to = '') =>
    repo.getAPITransactionHistory_v2(
      new TransactionHistoryFilterModel(
        deviceHash,
        filter.lastName ?? '',
        filter.type ?? 'همه',
        filter.network ?? '',
        from,
        to,
      ).toJson(),
    );
}

function cheque(issuerNationalCode: string, sayadiNumber: string, checkChequeColor = true) {
  // A seeded cheque of the register, with its serial there.
  const { serialNumber } = seedChequeIssuers.find((i) => i.sayadiNumber === sayadiNumber)!;
  // The due date lies 30 days ahead and is computed when the case runs. Issuer, Sayad number and
  // colour check vary between cases; the other fields stay the same, so a refusal can be traced to
  // one of the three.
  return new RegisterCkeckRequestModel({
    cardHash: newTag,
    deviceHash,
    devicePassword,
    serialNumber,
    sayadiNumber,
    chequeDate: RegisterCkeckRequestModel.fromJalaliDate(jalaliDay(30)),
    amount: '250000000',
    issuerFirstName: 'علی',
    issuerLastName: 'رضایی',
    issuerNationalCode,
    issuerPhoneNumber: '09120000000',
    receiverName: 'فروشگاه نمونه',
    issuerBankName: 'بانک ملی',
    checkChequeColor,
  });
}

/**
 * A sale on the new card with the right passwords unless a case says otherwise; amount and plan
 * are what the cases vary.
 */
const withdraw = (amount: string, plan: string, password = cardPassword) =>
  new InvoiceRequestModel(newTag, password, amount, deviceHash, devicePassword, 'خرید اقساطی', plan);

// Builds the terminal's services by hand against a running sandbox, then takes the device through
// registration, activation, code and login. Each step needs the one before it, and the
// expectations in between stop the run at the first step that goes wrong.
beforeAll(async () => {
  t = await startSandbox();
  // The sandbox has an address only once it is started, so the services are pointed at it here,
  // before any of them sends a request.
  appConfig.defaultServerAddress = t.origin + serverPath;
  appConfig.versionServiceAddress = t.origin;
  appConfig.chequeServiceAddress = t.origin;
  appConfig.chequeServiceToken = t.sandbox.ctx.chequeToken;
  // Reports a wifi connection, so the result does not depend on the network state of the machine.
  setConnectivity(new SimulatedConnectivity(['wifi']));
  // Clears what an earlier use left in the local store before it is opened for this run.
  await HiveService.reset();
  await HiveService.init();
  hive = new HiveService();
  registry.put(HiveService, hive);
  // Popups do nothing here; the cases read the failure text from the returned result instead.
  const dialogs: Dialogs = { showApiResponsePopup: () => {} };
  registry.put(DialogsToken, dialogs);
  // Login and logout may navigate, so the service gets a real navigator with the three routes and
  // a starting page.
  const nav = new StackNavigator(new ServiceRegistry());
  nav.setRoutes([{ name: '/' }, { name: '/login' }, { name: '/home' }]);
  nav.offAllNamed('/');
  auth = new AuthService(hive, nav);
  api = new ApiService(auth, hive);
  // The cases do not touch the card reader, so an empty object takes its place; one that did would
  // fail on a missing method.
  repo = new PaymentRepository(api, hive, {} as NFCService);

  // Enrolment and sign-in as the splash and login screens do them.
  const registered = await api.post(
    '/devices/register',
    new DeviceRegisterRequestModel(
      'صندوق ۱',
      deviceHash,
      devicePassword,
      'شعبه مرکزی',
      '09350000000',
      '',
      '101',
    ).toJson(),
  );
  expect(registered.statusCode).toBe(201);
  // A registration is stored as pending, so the console's part is played here before the device
  // asks for access.
  expect((await t.call('POST', `/sandbox/api/devices/${deviceHash}/activate`)).status).toBe(200);
  // The type ATM is written at registration and is left unchanged by activation.
  expect(await auth.checkDeviceAccess(deviceHash)).toEqual({ ok: true, value: 'ATM' });
  // The answer carries no code, only its lifetime of 120 seconds, so the login below gets the code
  // through `lastCode`.
  expect(await auth.generateOtp(operator, devicePassword, deviceHash)).toEqual({ otp: undefined, ttl: 120 });
  const login = await auth.login(operator, deviceHash, { otpCode: await lastCode(t, operator) });
  expect(login.ok).toBe(true);
  // Some later calls, such as `getDeviceAuthActions`, are given no device hash, so the credentials
  // have to be stored before the cases start.
  await hive.saveDeviceCredentials(deviceHash, devicePassword);
});

afterAll(async () => {
  setConnectivity(null);
  // `t` is still undefined when the sandbox failed to start; the optional call keeps that first
  // error from being covered by a second one.
  await t?.close();
});

/**
 * One operation and what should come of it: a function checks the value of a success, an object
 * holds the exact text of a failure. The parameter type `never` lets every check declare the type
 * it expects, at the price of a cast where it is called.
 */
interface Case {
  name: string;
  run: () => Promise<Result<unknown>>;
  /** The value's check, or the failure text the operator is shown. */
  expect: ((value: never) => void) | { failure: string };
}

/**
 * The array is built while the file loads, before `beforeAll` has run. For that reason `run` is a
 * function: `repo`, `withdrawalId` and the dates are read when the case starts. Moving a case may
 * break later ones, above all the history counts.
 */
const cases: Case[] = [
  {
    name: 'organizations for the registration form',
    run: () => repo.getNetworkList(),
    // Looks for one entry and allows others; 101 is the organization the device registered with.
    expect: (v: NetworkModel[]) =>
      expect(v.map((n) => [n.id, n.name])).toContainEqual(['101', 'فروشگاه‌های زنجیره‌ای نمونه']),
  },
  {
    name: 'the permission record of a new device: every flag on',
    run: () => repo.getDeviceAuthActions(),
    // The flag cases further down run earlier than this one and switch flags off, so it also
    // relies on their putting them back.
    expect: (v: DeviceAuthActionsModel) => expect(Object.values(v.flags).every(Boolean)).toBe(true),
  },
  {
    name: 'a customer account, with the employee code',
    run: () =>
      repo.createAccount(
        new CreateAccountRequestModel(
          deviceHash,
          devicePassword,
          customer.firstName,
          customer.lastName,
          customer.nationalCode,
          customer.phone,
          'E-17',
        ).toJson(),
      ),
    // The value is the full name as the sandbox returned it, first and last name joined by a
    // blank.
    expect: (v: string) => expect(v).toBe('نرگس قاسمی'),
  },
  {
    name: 'the same national code again',
    // Names and phone differ from the first account, so the national code alone causes the
    // refusal.
    run: () =>
      repo.createAccount(
        new CreateAccountRequestModel(
          deviceHash,
          devicePassword,
          'x',
          'y',
          customer.nationalCode,
          '0935',
        ).toJson(),
      ),
    expect: { failure: 'مشتری با این کد ملی قبلاً ثبت شده است' },
  },
  {
    name: 'a customer account with a wrong device password',
    // Uses a national code not registered above, so the duplicate refusal cannot be the answer
    // here.
    run: () =>
      repo.createAccount(
        new CreateAccountRequestModel(deviceHash, '0000', 'x', 'y', '0456789121', '0935').toJson(),
      ),
    expect: { failure: 'رمز دستگاه اشتباه است' },
  },
  {
    name: 'credit levels (answered with 201)',
    run: () => repo.getCreditLevelList(deviceHash),
    expect: (v: CreditLevelModel[]) => {
      // Limits arrive as strings. The level's twelve instalments return below, where they bound
      // the plans offered for the card.
      expect(v.map((l) => [l.title, l.creditMax, l.installmentMax])).toContainEqual([
        'نقره‌ای',
        '100000000',
        '12',
      ]);
      // The form shows titles while the card request needs an id; this is the id the card below is
      // issued with.
      expect(CreditLevelModel.idForTitle(v, 'نقره‌ای')).toBe('lvl-silver');
    },
  },
  {
    name: 'a card for the new customer, number typed with blanks',
    // Needs the account created above, which is found through the national code.
    run: () =>
      repo.createCard(
        new CreateCardRequestModel(
          deviceHash,
          devicePassword,
          '9898 1111 2222 9991',
          customer.nationalCode,
          newTag,
          cardPassword,
          'lvl-silver',
        ),
      ),
    expect: (v: string) => expect(v).toBe('نرگس قاسمی'),
  },
  {
    name: 'the same tag issued again',
    // The card number is a new one, so the refusal does not come from the number.
    run: () =>
      repo.createCard(
        new CreateCardRequestModel(
          deviceHash,
          devicePassword,
          '9898111122229992',
          customer.nationalCode,
          newTag,
          cardPassword,
          'lvl-silver',
        ),
      ),
    expect: { failure: 'این کارت قبلاً صادر شده است' },
  },
  {
    name: 'a card for a national code nobody has',
    // Number and tag are both unused, which leaves the unknown national code as the reason.
    run: () =>
      repo.createCard(
        new CreateCardRequestModel(
          deviceHash,
          devicePassword,
          '9898111122229993',
          '1239874561',
          'c0ffee02',
          cardPassword,
          'lvl-gold',
        ),
      ),
    expect: { failure: 'مشتری با این کد ملی یافت نشد' },
  },
  {
    name: "installment plans up to the card level's twelve",
    run: () => repo.getInstallmentsList(deviceHash, newTag),
    // The list is exact and ordered: the plan of 24 that a later case tries must not be offered
    // for this card.
    expect: (v: InstallmentModel[]) => expect(v.map((p) => p.installmentCount)).toEqual([3, 6, 12]),
  },
  {
    name: 'money on the new card',
    // The sales below draw on these 3,000,000, and the history cases count this movement as the
    // only charge.
    run: () =>
      repo.chargeCard(
        new ChargeCardRequestModel(newTag, '3000000', cardPassword, deviceHash, devicePassword),
      ),
    expect: (v: boolean) => expect(v).toBe(true),
  },
  {
    name: 'an installment sale within the balance',
    // 1,200,000 fits into the 3,000,000 charged, and six instalments are within the level's
    // twelve.
    run: () => repo.createInvoice(withdraw('1200000', 'plan-6')),
    expect: (v: boolean) => expect(v).toBe(true),
  },
  {
    name: 'an installment sale beyond the balance',
    // 99,000,000 is below the level's credit maximum of 100,000,000 but far above the money on the
    // card, so the maximum does not count as balance.
    run: () => repo.createInvoice(withdraw('99000000', 'plan-6')),
    expect: { failure: 'موجودی کارت کافی نیست' },
  },
  {
    name: "a plan beyond the card's level",
    // The amount is small enough for the balance, so only the plan can be refused: 24 instalments
    // against a maximum of 12.
    run: () => repo.createInvoice(withdraw('1000', 'plan-24')),
    expect: { failure: 'شرایط اقساط انتخاب شده برای این کارت مجاز نیست' },
  },
  {
    name: 'a sale with a wrong card password',
    // The text says that four tries remain after this first wrong password, so five are allowed.
    // Another wrong password in an earlier case could change the digit.
    run: () => repo.createInvoice(withdraw('1000', 'plan-3', '9999')),
    expect: { failure: 'رمز کارت اشتباه است (۴ تلاش باقی مانده)' },
  },
  {
    name: 'a cheque of an issuer with a clean record',
    // Puts the first cheque of this issuer on the card; the duplicate case below needs it to be
    // registered.
    run: () => repo.registerCheck(cheque('2273456786', '1000200030004001')),
    expect: (v: boolean) => expect(v).toBe(true),
  },
  {
    name: 'a cheque refused for its issuer: the colour word',
    // The failure text is the bare colour word, here yellow, not a sentence.
    run: () => repo.registerCheck(cheque('3434567895', '1000200030004002')),
    expect: { failure: 'زرد' },
  },
  {
    name: 'a coloured issuer never checked on this card, colour check off',
    // Passing false does not skip the colour check for an issuer without a cheque on this card, so
    // the red status still refuses it.
    run: () => repo.registerCheck(cheque('6787890125', '1000200030004005', false)),
    expect: { failure: 'قرمز' },
  },
  {
    name: 'the same Sayad number twice',
    // The issuer passed the colour check before, so the refusal comes from the repeated number.
    run: () => repo.registerCheck(cheque('2273456786', '1000200030004001')),
    expect: { failure: 'این چک قبلاً ثبت شده است' },
  },
  {
    name: 'cheque information of a seeded Sayad number',
    run: () => repo.getClientChequeInfo('1000200030004003'),
    expect: (v: JsonMap) => {
      const info = ChequeInfoModel.fromJson(v);
      // Checks the form, IR and 24 digits, and not a fixed value, so the seed may change without
      // breaking the case.
      expect(info.iban).toMatch(/^IR\d{24}$/);
      expect(info.serialNumber).not.toBe('');
      expect(info.name).not.toBe('');
    },
  },
  {
    name: 'cheque information of an unknown Sayad number',
    // This number has no entry in the register, so it cannot go through `cheque`, which looks up a
    // seeded serial.
    run: () => repo.getClientChequeInfo('9999888877776666'),
    expect: { failure: 'چکی با این شماره صیادی یافت نشد' },
  },
  {
    name: 'cheque information asked with another token',
    run: async () => {
      const token = appConfig.chequeServiceToken;
      appConfig.chequeServiceToken = 'A'.repeat(108);
      try {
        // `return await` keeps the wrong token in place until the answer is there; without `await`
        // the `finally` block would restore the right one while the call is still pending.
        return await repo.getClientChequeInfo('1000200030004003');
      } finally {
        // The configuration is shared by all cases, so the token is put back even when the call
        // throws.
        appConfig.chequeServiceToken = token;
      }
    },
    expect: { failure: 'توکن دسترسی سرویس استعلام چک نامعتبر است' },
  },
  {
    name: 'history without filters: newest first, in the record form',
    run: () => history()(),
    expect: (v: APITransactionModel[]) => {
      // Exactly two rows, which also proves that the refused sales above left no movement behind.
      expect(v.map((r) => [r.transactionType, r.amount])).toEqual([
        ['WITHDRAW', 1200000],
        ['CHARGE', 3000000],
      ]);
      expect(v[0]!.customer.lastName).toBe('قاسمی');
      expect(v[0]!.description).toBe('خرید اقساطی');
      expect(v[0]!.organization.name).toBe('فروشگاه‌های زنجیره‌ای نمونه');
      // Taken from the newest row, which the check above has shown to be the sale.
      withdrawalId = v[0]!.id;
    },
  },
  {
    name: 'history of withdrawals only',
    // The filter takes the label shown on the screen, and the answer carries the type WITHDRAW.
    run: () => history({ type: 'برداشت' })(),
    expect: (v: APITransactionModel[]) => expect(v.map((r) => r.transactionType)).toEqual(['WITHDRAW']),
  },
  {
    name: 'history of charges only',
    run: () => history({ type: 'واریز' })(),
    expect: (v: APITransactionModel[]) => expect(v.map((r) => r.transactionType)).toEqual(['CHARGE']),
  },
  {
    name: "history by the customer's last name, and by another",
    // Both movements belong to the one customer, so the own name finds two and a different one
    // none.
    run: async () => {
      const own = await history({ lastName: 'قاسمی' })();
      const other = await history({ lastName: 'حسینی' })();
      return own.ok && other.ok ? { ok: true, value: [own.value.length, other.value.length] } : own;
    },
    expect: (v: number[]) => expect(v).toEqual([2, 0]),
  },
  {
    name: 'history by the network as typed: its name or its id',
    run: async () => {
      const byName = await history({ network: 'فروشگاه‌های زنجیره‌ای نمونه' })();
      const byId = await history({ network: '101' })();
      const other = await history({ network: 'شبکه پذیرندگان مشهد' })();
      // Hands on the first of the three results that failed, so its message appears in the test
      // output.
      if (!byName.ok || !byId.ok || !other.ok) return byName.ok ? (byId.ok ? other : byId) : byName;
      return { ok: true, value: [byName.value.length, byId.value.length, other.value.length] };
    },
    // Name and id lead to the same two movements; the name of a different network finds none.
    expect: (v: number[]) => expect(v).toEqual([2, 2, 0]),
  },
  {
    name: 'history from today to today, and from tomorrow',
    run: async () => {
      // The same day as start and end must include that whole day, although the store treats the
      // end of the range as exclusive.
      const today = await history()(jalaliDay(), jalaliDay());
      // No end is given, so the range is open and only the start excludes today's movements.
      const later = await history()(jalaliDay(1));
      return today.ok && later.ok ? { ok: true, value: [today.value.length, later.value.length] } : today;
    },
    expect: (v: number[]) => expect(v).toEqual([2, 0]),
  },
  {
    name: 'a new description for a transaction',
    run: async () => {
      const edited = await repo.getEditTransactionApi({ description: 'پیش‌پرداخت اقساط' }, withdrawalId);
      // Reads the movement again, so the case shows that the text was stored and not merely
      // acknowledged.
      const after = await history({ type: 'برداشت' })();
      return edited.ok && after.ok
        ? { ok: true, value: [edited.value, after.value[0]!.description] }
        : edited;
    },
    expect: (v: string[]) => expect(v).toEqual(['تراکنش با موفقیت بروزرسانی شد', 'پیش‌پرداخت اقساط']),
  },
  {
    name: 'a description for a transaction the device does not have: the "error" text',
    // The slash checks that an id which is not a plain path segment is still answered with the
    // proper text.
    run: () => repo.getEditTransactionApi({ description: 'x' }, 'no-such/transaction'),
    expect: { failure: 'تراکنش یافت نشد' },
  },
  {
    name: 'an empty description: the "error" text',
    // A single blank counts as empty; the id is valid, so the text is the reason for the refusal.
    run: () => repo.getEditTransactionApi({ description: ' ' }, withdrawalId),
    expect: { failure: 'توضیحات نباید خالی باشد' },
  },
  {
    name: 'the support number',
    run: async () => {
      const response = await api.get('/settings/support-phone-number');
      // Wraps the plain HTTP answer as a success, so a wrong status fails in the check below and
      // not as a failure result.
      return { ok: true, value: [response.statusCode, SupportPhoneModel.fromJson(response.data).usable] };
    },
    expect: (v: unknown[]) => expect(v).toEqual([200, '+989120000000']),
  },
  {
    name: 'after the access token expires the call rotates the pair and goes through',
    run: async () => {
      const before = await hive.getRefreshToken();
      // Moves the clock one second past the lifetime, in milliseconds: a lifetime of 900 s would
      // give 901,000. The next call then meets an expired token.
      t.advance((t.sandbox.ctx.config.accessTtlS + 1) * 1000);
      const levels = await repo.getCreditLevelList(deviceHash);
      // A changed refresh token shows that the pair was renewed while the call itself succeeded.
      return levels.ok ? { ok: true, value: (await hive.getRefreshToken()) !== before } : levels;
    },
    expect: (v: boolean) => expect(v).toBe(true),
  },
  {
    name: 'the device may still be used, and signing out revokes the pair',
    run: async () => {
      const access = await auth.checkAccess(deviceHash);
      // Read before signing out, as the old token is needed afterwards to show that it no longer
      // works.
      const token = await hive.getAccessToken();
      const out = await auth.logoutApi();
      // Sends the old token explicitly; a 401 shows that the sandbox itself refuses it. The case
      // stays last, because it ends the session the others use.
      const after = await t.api('GET', '/product-categories', undefined, token);
      return { ok: true, value: [access, out, after.status] };
    },
    expect: (v: unknown[]) => expect(v).toEqual([true, true, 401]),
  },
];

// Both sides keep their own copy of what they check; these compare the copies.
describe('the two copies of the contract', () => {
  // Spreading both lists into arrays makes the comparison cover the order as well as the names.
  it('name the same nine permission flags, in the same order', () => {
    expect([...permissionFlags]).toEqual([...authActionKeys]);
  });

  it.each(authActionKeys)('carry the flag %s from the console to the terminal', async (key) => {
    // Sends one flag at a time; the read below shows that the flags not sent keep their value.
    const set = (flags: Record<string, boolean>) =>
      t.call('PUT', `/sandbox/api/devices/${deviceHash}/permissions`, flags);
    expect((await set({ [key]: false })).status).toBe(200);
    try {
      const read = await repo.getDeviceAuthActions();
      if (!read.ok) throw new Error(read.failure.message);
      // Lists the flags that are off, so a change that reached the wrong flag or a second one
      // fails here.
      expect(Object.entries(read.value.flags).filter(([, on]) => !on)).toEqual([[key, false]]);
    } finally {
      // Switches the flag on again even after a failed check, since the following flags and the
      // later permission case expect all others on.
      await set({ [key]: true });
    }
  });

  // The last digit is a check digit. For 0071234561 the first nine digits, weighted 10 down to 2,
  // add up to 133; 133 mod 11 is 1, and a remainder below 2 is the check digit itself. 1111111111
  // would pass this sum and is refused for its repeated digit. The same valid code in Persian
  // digits is refused too.
  it.each([
    ['0071234561', true],
    ['0123456789', true],
    ['2273456786', true],
    ['0071234562', false],
    ['1111111111', false],
    ['007123456', false],
    ['00712345610', false],
    ['۰۰۷۱۲۳۴۵۶۱', false],
    ['007123456a', false],
  ])('judge the national code %s alike (%s)', (code, valid) => {
    // Both verdicts are compared at once, so a failure shows which of the two sides differs.
    expect([isValidIranianNationalCode(code), isValidNationalCode(code)]).toEqual([valid, valid]);
  });

  // There is no length rule, as a short number with a tab and a blank around it passes. Letters,
  // dots, Persian digits and an empty text do not.
  it.each([
    ['09121234567', true],
    ['+98 (912) 123-4567', true],
    ['\t0912 ', true],
    ['', false],
    ['0912abc', false],
    ['۰۹۱۲', false],
    ['0912.123', false],
  ])('judge the phone number %j alike (%s)', (phone, valid) => {
    expect([isValidPhoneNumber(phone), isValidPhone(phone)]).toEqual([valid, valid]);
  });
});

describe('the terminal against the sandbox', () => {
  // `expect` is renamed to `wanted`, as the field would otherwise hide the test library's function
  // of that name.
  it.each(cases)('$name', async ({ run, expect: wanted }) => {
    const result = await run();
    if (typeof wanted === 'function') {
      // Throws with the kind and text of the failure, which says more than a check on a missing
      // value would.
      if (!result.ok)
        throw new Error(`expected a value, got ${result.failure.kind}: ${result.failure.message}`);
      (wanted as (v: unknown) => void)(result.value);
    } else {
      // An unexpected success becomes a text starting with `value`, so the comparison fails and
      // its message shows what came back.
      expect(result.ok ? `value ${JSON.stringify(result.value)}` : result.failure.message).toBe(
        wanted.failure,
      );
    }
  });
});
