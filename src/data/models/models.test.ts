/*
 * Checks the models from the outside: request bodies by their keys, order and fixed values, and
 * answer records by what they accept, fill in or refuse. Tables of cases feed a shared assertion,
 * and valid fixtures are copied with a key changed so that a refusal points at that key. The
 * transaction date cases also switch the process time zone and restore it after each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APITransactionModel } from './api_transaction_model';
import { BalanceRequestModel } from './balance_request_model';
import { CardInfoModel } from './card_info_model';
import { ChargeCardRequestModel } from './charge_card_request_model';
import { ChargeGiftCardRequestModel } from './charge_gift_card_request_model';
import { ChequeInfoModel } from './cheque_info_model';
import { CreateAccountRequestModel } from './create_account_request_model';
import { CreateCardRequestModel } from './create_card_request_model';
import { CreditLevelModel } from './credit_level_model';
import { DeviceAuthActionsModel, authActionKeys } from './device_auth_actions_model';
import { DeviceRegisterRequestModel } from './device_register_request_model';
import { ForgotPasswordRequestModel } from './forgot_password_request_model';
import { InstallmentModel } from './installment_model';
import { InvoiceRequestModel } from './invoice_request_model';
import type { JsonMap } from './json_fields';
import { NetworkModel } from './network_model';
import { ProductCategoryModel } from './product_category_model';
import { RegisterCkeckRequestModel } from './register_ckeck_request_model';
import { jalaliToServerDate, parseReal } from './request_values';
import { SupportPhoneModel } from './support_phone_model';
import { TransactionHistoryFilterModel } from './transaction_history_filter_model';
import { UserModel } from './user_model';

/**
 * Holds just the keys a user record requires. User, card and transaction cases share it, so it
 * must stay valid and unmodified; variations spread it into a new object.
 */
const person = { id: 'u1', firstName: 'علی', lastName: 'رضایی', phone: '0912' };
/**
 * Comparing objects with toEqual ignores key order, so the keys are pulled out into an array,
 * where order counts.
 */
const keysOf = (m: { toJson(): JsonMap }) => Object.keys(m.toJson());

describe('request bodies keep their key order', () => {
  // Charge rows need a numeric amount such as "10", because toJson would otherwise throw before
  // its keys could be listed. The card issue row passes no phone and still expects the key, while
  // the account row with an empty employee code expects that key to be gone.
  it.each<[string, { toJson(): JsonMap }, string[]]>([
    [
      'balance',
      new BalanceRequestModel('ab', '1', 'd', '2'),
      ['cardHash', 'cardPassword', 'deviceHash', 'devicePassword'],
    ],
    [
      'charge',
      new ChargeCardRequestModel('ab', '10', '', 'd', ''),
      ['cardHash', 'amount', 'cardPassword', 'chequeId', 'deviceHash', 'devicePassword'],
    ],
    [
      'gift charge',
      new ChargeGiftCardRequestModel('ab', '10', '', 'd', '', 'p'),
      ['cardHash', 'amount', 'cardPassword', 'deviceHash', 'devicePassword', 'productCategoryId'],
    ],
    [
      'password reset',
      new ForgotPasswordRequestModel('ab', 'd', '1', '2'),
      ['cardHash', 'deviceHash', 'devicePassword', 'newCardPassword'],
    ],
    [
      'account with employee code',
      new CreateAccountRequestModel('d', '', 'a', 'b', 'n', 'p', 'e'),
      ['deviceHash', 'devicePassword', 'firstName', 'lastName', 'nationalCode', 'phone', 'employeeCode'],
    ],
    [
      'account without employee code',
      new CreateAccountRequestModel('d', '', 'a', 'b', 'n', 'p', ''),
      ['deviceHash', 'devicePassword', 'firstName', 'lastName', 'nationalCode', 'phone'],
    ],
    [
      'card issue',
      new CreateCardRequestModel('d', '', '1', 'n', 'ab', '1', 'l'),
      [
        'deviceHash',
        'devicePassword',
        'cardNumber',
        'phone',
        'nationalCode',
        'cardHash',
        'cardPassword',
        'active',
        'creditAmount',
        'creditLevelId',
      ],
    ],
    [
      'installment sale',
      new InvoiceRequestModel('ab', '0000', '1', 'd', '', '', 'i'),
      [
        'cardHash',
        'cardPassword',
        'amount',
        'deviceHash',
        'devicePassword',
        'description',
        'installmentConfigId',
      ],
    ],
    [
      'device registration',
      new DeviceRegisterRequestModel('n', 'h', 'p', 'l', 'o', '', '0'),
      [
        'deviceName',
        'deviceHash',
        'devicePassword',
        'deviceType',
        'deviceLocation',
        'devicePhoneNumber',
        'deviceDescription',
        'organizationId',
      ],
    ],
  ])('%s', (_, model, keys) => {
    expect(keysOf(model)).toEqual(keys);
  });

  it('a cheque carries the constant status and the flag as a boolean', () => {
    const json = new RegisterCkeckRequestModel({
      cardHash: '04ab',
      deviceHash: 'd',
      devicePassword: '',
      serialNumber: 's',
      sayadiNumber: 'y',
      chequeDate: RegisterCkeckRequestModel.fromJalaliDate('1403/01/05'),
      amount: '5678',
      issuerFirstName: 'f',
      issuerLastName: 'l',
      issuerNationalCode: 'n',
      issuerPhoneNumber: 'p',
      receiverName: 'r',
      issuerBankName: 'b',
      checkChequeColor: false,
    }).toJson();
    // "status" has no matching constructor argument, so its presence here shows that the model
    // adds it itself.
    expect(Object.keys(json)).toEqual([
      'cardHash',
      'deviceHash',
      'devicePassword',
      'serialNumber',
      'sayadiNumber',
      'chequeDate',
      'amount',
      'status',
      'issuerFirstName',
      'issuerLastName',
      'issuerNationalCode',
      'issuerPhoneNumber',
      'receiverName',
      'issuerBankName',
      'checkChequeColor',
    ]);
    // 1403/01/01 is 20 March 2024, so 1403/01/05 falls four days later, on 24 March. toMatchObject
    // looks only at the keys given; the list above covers the rest.
    expect(json).toMatchObject({
      cardHash: '04ABZAVO',
      chequeDate: '2024-03-24 00:00:00.000',
      status: 'PENDING',
      checkChequeColor: false,
    });
  });

  // The spaces in the card number are dropped, and the phone that was not passed goes out as an
  // explicit null.
  it('issues a card with the fixed values and the bare card number', () => {
    expect(
      new CreateCardRequestModel('d', '', '6037 9912 3456', 'n', '04ab', '1', '').toJson(),
    ).toMatchObject({
      cardNumber: '603799123456',
      phone: null,
      cardHash: '04ABZAVO',
      active: true,
      creditAmount: 0,
    });
  });

  // A sale falls back to 0 for unreadable text, unlike the charge bodies, which throw. Commas
  // between thousands are ignored, and a fraction such as 12.5 is kept.
  it.each([
    ['1250000', 1250000],
    ['12.5', 12.5],
    ['1,250,000', 1250000],
    ['abc', 0],
    ['', 0],
  ])('a sale amount %j is sent as %d', (text, amount) => {
    expect(new InvoiceRequestModel('a', '', text, '', '', '', '').toJson()['amount']).toBe(amount);
  });

  // The constructors store the amount unchecked, so the error appears only in toJson. The Persian
  // text, "amount", must occur in the message, which keeps an unrelated error from passing. Empty
  // text is refused just like "12a".
  it('a charge amount that is not a number is refused instead of sent', () => {
    expect(() => new ChargeCardRequestModel('a', '12a', '', '', '').toJson()).toThrow('مبلغ');
    expect(() => new ChargeGiftCardRequestModel('a', '', '', '', '', '').toJson()).toThrow('مبلغ');
  });
});

describe('history filters', () => {
  // With every filter set, the name goes out with a leading space, the Persian words for
  // withdrawal and deposit become "withdraw" and "charge", and both dates are converted. The last
  // two arguments, "0912" and "001", must not reach the body: toEqual fails on an extra key that
  // has a value. An empty device hash is still sent.
  it.each<[string, TransactionHistoryFilterModel, JsonMap]>([
    ['nothing chosen', new TransactionHistoryFilterModel('d'), { deviceHash: 'd' }],
    [
      'every filter',
      new TransactionHistoryFilterModel(
        'd',
        'رضایی',
        'برداشت',
        'o1',
        '1403/01/01',
        '1403/01/05',
        '0912',
        '001',
      ),
      {
        deviceHash: 'd',
        customerFullName: ' رضایی',
        transactionType: 'withdraw',
        organizationId: 'o1',
        dateFrom: '2024-03-20 00:00:00.000',
        dateTo: '2024-03-24 00:00:00.000',
      },
    ],
    [
      'deposits',
      new TransactionHistoryFilterModel('', '', 'واریز'),
      { deviceHash: '', transactionType: 'charge' },
    ],
  ])('%s', (_, filter, body) => {
    expect(filter.toJson()).toEqual(body);
  });

  // Covers the wrong separator, a thirteenth month, empty text and letters; the message must
  // contain the Persian word for "date".
  it.each(['1403-01-05', '1403/13/01', '', 'x/y/z'])('a malformed date %j is refused', (text) => {
    expect(() => jalaliToServerDate(text)).toThrow('تاریخ');
  });

  // Surrounding spaces, a sign and an exponent are accepted. "Infinity" needs its own row because
  // JavaScript's Number would convert it, yet null is expected.
  it.each<[string, number | null]>([
    [' 42 ', 42],
    ['-3.5', -3.5],
    ['1e3', 1000],
    ['.', null],
    ['12a', null],
    ['Infinity', null],
  ])('parseReal(%j) is %s', (text, n) => {
    expect(parseReal(text)).toBe(n);
  });
});

describe('UserModel', () => {
  // The national code is read but not written back, and the missing username appears as null.
  // Comparing entries covers order and values together.
  it('writes the six kept keys in order, absent optional ones as null', () => {
    const json = UserModel.fromJson({ ...person, nationalCode: '001', city: 'مشهد' }).toJson();
    expect(Object.entries(json)).toEqual([
      ['id', 'u1'],
      ['firstName', 'علی'],
      ['lastName', 'رضایی'],
      ['phone', '0912'],
      ['username', null],
      ['city', 'مشهد'],
    ]);
  });

  // Optional means a key may be absent, not that it may hold another type. The national code is
  // type-checked even though toJson drops it.
  it.each<[string, JsonMap]>([
    ['a missing required key', { id: 'u1', firstName: 'a', lastName: 'b' }],
    ['a required key that is null', { ...person, phone: null }],
    ['an id that is a number', { ...person, id: 7 }],
    ['an optional key that is not a text', { ...person, city: 3 }],
    ['a national code that is not a text', { ...person, nationalCode: 12 }],
  ])('refuses %s', (_, json) => {
    expect(() => UserModel.fromJson(json)).toThrow();
  });
});

describe('answer records refuse what they cannot read', () => {
  // Each read is wrapped in a function so that it throws inside the assertion; called directly, it
  // would throw while the table is being built and stop the tests from being collected.
  it.each<[string, () => unknown]>([
    ['a network without a name', () => NetworkModel.fromJson({ id: '1' })],
    ['a network id that is a number', () => NetworkModel.fromJson({ id: 1, name: 'a' })],
    ['a category without a label', () => ProductCategoryModel.fromJson({ id: '1', name: 'a' })],
    [
      'a credit level with a numeric maximum',
      () => CreditLevelModel.fromJson({ id: '1', title: 't', creditMax: 1000, installmentMax: '2' }),
    ],
    [
      'a plan whose count is not whole',
      () =>
        InstallmentModel.fromJson({ id: '1', installmentCount: 2.5, graceMonths: 0, profitPercentage: '1' }),
    ],
    [
      'a plan whose fee is a number',
      () => InstallmentModel.fromJson({ id: '1', installmentCount: 2, graceMonths: 0, profitPercentage: 1 }),
    ],
    ['a card without a customer', () => CardInfoModel.fromJson({ cardNumber: '1' })],
    [
      'a card whose customer has no phone',
      () => CardInfoModel.fromJson({ customer: { ...person, phone: undefined } }),
    ],
    [
      'a card whose balances are not a list',
      () => CardInfoModel.fromJson({ customer: person, balances: {} }),
    ],
    ['permissions without "data"', () => DeviceAuthActionsModel.fromJson({})],
    ['cheque data without an iban', () => ChequeInfoModel.fromJson({ serialNumber: '1', name: 'n' })],
    ['a support number that is a number', () => SupportPhoneModel.fromJson({ supportPhoneNumber: 912 })],
  ])('%s', (_, read) => {
    // A bare toThrow accepts any error, so a row proves its title only if the record is otherwise
    // valid.
    expect(read).toThrow();
  });

  it('a balance card fills its defaults', () => {
    // The defaults differ: a missing balance becomes "0", a missing credit amount becomes empty
    // text. Since "0" is not null, hasBalance is true for such a card as well.
    const card = CardInfoModel.fromJson({ customer: person });
    expect([card.cardNumber, card.balance, card.cardHash, card.balances, card.creditAmount]).toEqual([
      '',
      '0',
      '',
      [],
      '',
    ]);
    // A numeric balance is accepted and turned into text, whereas a credit level refuses a numeric
    // maximum.
    expect(CardInfoModel.fromJson({ customer: person, balance: 12000 }).balance).toBe('12000');
  });

  it('permissions: missing flags are false and the record round-trips', () => {
    // "pin_create_card" has its type checked but is not kept among the flags.
    const a = DeviceAuthActionsModel.fromJson({
      data: { 'cardPassword.BalanceCheck': true, pin_create_card: false },
    });
    // Filtering over the full key list also proves that the flags left out of the answer are
    // false.
    expect(authActionKeys.filter((k) => a.flags[k])).toEqual(['cardPassword.BalanceCheck']);
    // The round trip works because toJson wraps the flags in the "data" map that fromJson
    // requires.
    expect(DeviceAuthActionsModel.fromJson(a.toJson()).flags).toEqual(a.flags);
    const initial = DeviceAuthActionsModel.allTrueExcept('devicePassword.CreateCustomer');
    expect([initial.devicePasswordCreateCustomer, initial.devicePasswordBalanceCheck]).toEqual([false, true]);
  });

  it('the first match wins when names repeat', () => {
    const nets = [new NetworkModel('1', 'a'), new NetworkModel('2', 'a')];
    // The value for no match differs by model: networks give "0", categories give empty text.
    expect([NetworkModel.idForName(nets, 'a'), NetworkModel.idForName(nets, 'b')]).toEqual(['1', '0']);
    const cats = [new ProductCategoryModel('1', 'n', 'L'), new ProductCategoryModel('2', 'n', 'L')];
    // Both categories are named "n", yet searching for "n" finds nothing, because only the label
    // is compared.
    expect([ProductCategoryModel.idForLabel(cats, 'L'), ProductCategoryModel.idForLabel(cats, 'n')]).toEqual([
      '1',
      '',
    ]);
  });

  it('cheque data gives the bank code inside the iban', () => {
    // Positions count from 0: "IR170" fills 0 to 4, so 5 and 6 hold "1" and "7".
    expect(ChequeInfoModel.fromJson({ iban: 'IR170170000000', serialNumber: '1', name: 'n' }).bankCode).toBe(
      '17',
    );
  });

  // A null body, a missing number and an empty one all give null instead of failing; only a value
  // of the wrong type is refused, as in the table above.
  it.each<[unknown, string | null]>([
    [{ supportPhoneNumber: '+989120000000' }, '+989120000000'],
    [{ supportPhoneNumber: '' }, null],
    [{ supportPhoneNumber: null }, null],
    [{}, null],
    [null, null],
  ])('support answer %j gives %j', (body, number) => {
    expect(SupportPhoneModel.fromJson(body).usable).toBe(number);
  });
});

describe('APITransactionModel', () => {
  // A complete record apart from the organization, which may be absent. Amounts are texts, as the
  // reader requires. Spreading copies only the top level, so a case must replace a nested object
  // rather than change it in place.
  const record: JsonMap = {
    id: 't1',
    purchaseTrackingCode: 'p1',
    cardId: 'c1',
    deviceId: 'd1',
    transactionType: 'CHARGE',
    amount: '150000.00',
    subTransactions: [{ id: 's1', transactionType: 'CHARGE', amount: '10.50', productCategory: null }],
    description: null,
    createdAt: '2024-03-19T23:30:00.000Z',
    updatedAt: '2024-03-19T23:30:00Z',
    card: { id: 'c1', number: '6037' },
    device: { id: 'd1', name: 'pos' },
    customer: person,
    user: person,
  };

  it('reads a record with its optional parts absent', () => {
    const t = APITransactionModel.fromJson(record);
    // "150000.00" is read as the number 150000, and a missing organization becomes one with an
    // empty id and name instead of null.
    expect([t.amount, t.description, t.organization.id, t.organization.name]).toEqual([150000, null, '', '']);
    expect(t.createdAt.toISOString()).toBe('2024-03-19T23:30:00.000Z');
    expect(t.subTransactions[0]?.amount).toBe(10.5);
    expect(
      APITransactionModel.fromJson({ ...record, organization: { id: 'o', name: 'شبکه' } }).organization.name,
    ).toBe('شبکه');
  });

  // The first nine rows are generated by setting one key at a time to undefined, which must be
  // refused like a missing key. The last row shows that an organization may be left out but, once
  // present, needs a name.
  it.each<[string, JsonMap]>([
    ...[
      'id',
      'cardId',
      'transactionType',
      'amount',
      'subTransactions',
      'createdAt',
      'card',
      'customer',
      'user',
    ].map((key): [string, JsonMap] => [`without "${key}"`, { ...record, [key]: undefined }]),
    ['with an amount that is a JSON number', { ...record, amount: 150000 }],
    ['with an amount text that is not a number', { ...record, amount: '15a' }],
    ['with a date that does not parse', { ...record, updatedAt: 'yesterday' }],
    [
      'with a sub-transaction without an id',
      { ...record, subTransactions: [{ transactionType: 'X', amount: '1' }] },
    ],
    ['with a card without a number', { ...record, card: { id: 'c1' } }],
    ['with an organization without a name', { ...record, organization: { id: 'o' } }],
  ])('refuses a record %s', (_, json) => {
    expect(() => APITransactionModel.fromJson(json)).toThrow();
  });

  // JavaScript reads a bare date as midnight UTC, which in New York is 20:00 on the previous day,
  // so "2024-03-19" would show as 18 March. With the process in UTC both readings agree and the
  // mistake would stay hidden.
  describe('dates west of Greenwich', () => {
    // Read while the suite is being set up, before beforeEach changes the variable.
    const zone = process.env['TZ'];
    beforeEach(() => {
      process.env['TZ'] = 'America/New_York';
    });
    afterEach(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was unset at the start has to be deleted.
      if (zone === undefined) delete process.env['TZ'];
      else process.env['TZ'] = zone;
    });

    // Uses the local getters, since the local clock time is what these cases check; getMonth
    // counts from 0, hence the added 1.
    const local = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()];

    it.each<[string, number[]]>([
      ['2024-03-19', [2024, 3, 19, 0, 0]],
      ['2024-03-19T10:15:00', [2024, 3, 19, 10, 15]],
      ['2024-03-19 10:15', [2024, 3, 19, 10, 15]],
    ])('a time without a zone, %j, is local time', (text, parts) => {
      expect(local(APITransactionModel.fromJson({ ...record, createdAt: text }).createdAt)).toEqual(parts);
    });

    // 03:00 at +0330, 02:30 at +03 and 18:30 at -05:00 are all 23:30 UTC on 19 March. A lower-case
    // z and offsets without a colon or minutes are accepted, and digits beyond milliseconds are
    // cut off.
    it.each([
      ['2024-03-19T23:30:00.123456z', '2024-03-19T23:30:00.123Z'],
      ['2024-03-20T03:00:00+0330', '2024-03-19T23:30:00.000Z'],
      ['2024-03-20T02:30:00+03', '2024-03-19T23:30:00.000Z'],
      ['2024-03-19T18:30:00-05:00', '2024-03-19T23:30:00.000Z'],
    ])('a time with a zone, %j, is that instant', (text, iso) => {
      expect(APITransactionModel.fromJson({ ...record, createdAt: text }).createdAt.toISOString()).toBe(iso);
    });

    // The message must name the field, so the failure can be traced to the changed date.
    it.each(['2024-13-01', '2024-03-19T25:00', '19/03/2024'])('refuses the date %j', (text) => {
      expect(() => APITransactionModel.fromJson({ ...record, createdAt: text })).toThrow('createdAt');
    });
  });

  // The class is looser than the sums: "charge" and "GIFT_CHARGE" both classify as charge but add
  // nothing, as only the exact "CHARGE" and "WITHDRAW" count. "DECHARGE" contains "CHARGE" yet has
  // its own class. The fraction is cut, not rounded: 5678.9 gives 5678.
  it.each<[string, string, number, number]>([
    ['WITHDRAW', 'withdraw', 0, 5678],
    ['card_withdraw', 'withdraw', 0, 0],
    ['DECHARGE', 'decharge', 0, 0],
    ['CHARGE', 'charge', 5678, 0],
    ['charge', 'charge', 0, 0],
    ['GIFT_CHARGE', 'charge', 0, 0],
    ['REFUND', 'unknown', 0, 0],
  ])('type %s is %s and adds %d deposit, %d withdrawal for 5678.9', (type, cls, deposit, withdrawal) => {
    const t = APITransactionModel.fromJson({ ...record, transactionType: type, amount: '5678.9' });
    expect([t.transactionClass, t.depositAmount, t.withdrawalAmount]).toEqual([cls, deposit, withdrawal]);
  });
});
