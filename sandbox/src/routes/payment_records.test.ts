/*
 * Runs the payment record routes against a started sandbox, sending requests the way a terminal
 * does and checking results through the console endpoints where needed. One sandbox serves the
 * whole run, so a customer or cheque stored by one test is still there for the next; that is why
 * the cases use different national codes and Sayad numbers. The session `s` is shared by
 * customers, cheques and the support number, while the history tests sign in separately and count
 * that session's transactions exactly. Order matters there: later tests change a description and
 * book a further transaction after the filters have been counted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerDevice, signIn, startSandbox, type Rows, type SignedIn, type TestSandbox } from '../testing';
import { seedChequeIssuers } from '../seed';

/** A cheque date the sandbox takes: a month from today. */
const inAMonth = () => new Date(Date.now() + 30 * 86_400_000).toISOString().slice(0, 10) + ' 00:00:00.000';

let t: TestSandbox;
let s: SignedIn;
beforeAll(async () => {
  t = await startSandbox({ rateLimitScale: 100 });
  s = await signIn(t);
});
afterAll(() => t.close());

/**
 * A function, not a constant: `s` is assigned in beforeAll, so reading it while the file loads
 * would fail on undefined.
 */
const pw = () => ({ deviceHash: s.deviceHash, devicePassword: s.devicePassword });

describe('customers', () => {
  // A body the route accepts. `over` is spread last, so a case replaces just the field it is
  // about, including the device fields from pw().
  const customer = (over: Record<string, unknown> = {}) => ({
    ...pw(),
    firstName: 'نیما',
    lastName: 'پارسا',
    nationalCode: '7898901231',
    phone: '+98 (915) 123-4567',
    ...over,
  });

  it('opens an account; the employee code is optional', async () => {
    const res = await t.api('POST', '/customers', customer(), s.accessToken);
    expect(res.status).toBe(201);
    expect(res.body.data).toMatchObject({ firstName: 'نیما', lastName: 'پارسا', nationalCode: '7898901231' });
    // A customer without an employee code has the field left out of the answer, not set to null.
    expect(res.body.data).not.toHaveProperty('employeeCode');
    const withCode = await t.api(
      'POST',
      '/customers',
      customer({ nationalCode: '8929012345', employeeCode: '42' }),
      s.accessToken,
    );
    expect(withCode.body.data.employeeCode).toBe('42');
  });

  // The check digit of 7898901231: its first nine digits weighted 10 down to 2 sum to 340, 340 mod
  // 11 is 10, and 11 - 10 gives 1, so an ending of 2 is wrong. 1111111111 passes that same sum (54
  // mod 11 is 10, giving 1), so it needs a rule of its own to be refused.
  it.each([
    ['a national code with a wrong check digit', { nationalCode: '7898901232' }, 400],
    ['ten equal digits', { nationalCode: '1111111111' }, 400],
    ['a phone number with letters', { phone: '0915abc' }, 400],
    ['a national code that is already registered', { nationalCode: '0071234561' }, 409],
    ['a wrong device password', { devicePassword: '0000', nationalCode: '9380123450' }, 403],
  ])('refuses %s', async (_n, over, status) => {
    const res = await t.api('POST', '/customers', customer(over), s.accessToken);
    expect(res.status).toBe(status);
    expect(res.body.faMessage).toBeTruthy();
  });

  it.each([
    ['3434567895', 'زرد'],
    ['6787890125', 'قرمز'],
  ])(
    'refuses a national code (%s) whose credit status is %s, naming the colour',
    async (nationalCode, color) => {
      const res = await t.api('POST', '/customers', customer({ nationalCode }), s.accessToken);
      // The colour comes back twice, as a `color` field for the program and inside the Persian
      // message for the operator.
      expect([res.status, res.body.color, res.body.faMessage]).toEqual([
        409,
        color,
        `وضعیت اعتباری مشتری ${color} است`,
      ]);
    },
  );

  it('opens an account for a customer of another organization, and issues its card there only', async () => {
    // A device of organization 102, used with its own operator. Its hash and password are passed
    // as `theirs` so that they replace the ones of `s` in the bodies below.
    const device = await registerDevice(t, { organizationId: '102' });
    const other = await signIn(t, device, '09123333333');
    const theirs = { deviceHash: other.deviceHash, devicePassword: other.devicePassword };
    // 0071234561 is محمد حسینی of organization 101.
    const res = await t.api(
      'POST',
      '/customers',
      customer({ ...theirs, nationalCode: '0071234561' }),
      other.accessToken,
    );
    // A national code is unique within one organization only, so the code that got 409 from `s`
    // above is accepted here.
    expect(res.status).toBe(201);
    const card = (over: Record<string, unknown>) => ({
      cardNumber: '9898555566667777',
      phone: '09351112233',
      nationalCode: '0071234561',
      cardHash: 'C0FFEE7777ZAVO',
      cardPassword: '5555',
      active: true,
      creditAmount: 0,
      creditLevelId: 'lvl-basic',
      ...over,
    });
    const issued = await t.api('POST', '/cards/customer', card(theirs), other.accessToken);
    expect(issued.status).toBe(201);
    // The console lists customers of both organizations, so one national code gives two records
    // here.
    const customers = (await t.call<Rows>('GET', '/sandbox/api/customers')).body.filter(
      (c) => c.nationalCode === '0071234561',
    );
    // The new card hangs on the 102 record alone; the 101 record keeps its two cards as they were.
    expect(
      customers.map((c) => [c.organizationId, c.cards.map((k: { number: string }) => k.number)]),
    ).toEqual([
      ['101', ['9898111122223331', '9898111122223372']],
      ['102', ['9898555566667777']],
    ]);
    // The card exists by now, but `s` belongs to another organization and gets 404, as for a card
    // that was never issued.
    const lookup = await t.api(
      'POST',
      '/cards',
      { deviceHash: s.deviceHash, cardHash: 'C0FFEE7777ZAVO' },
      s.accessToken,
    );
    expect(lookup.status).toBe(404);
  });
});

describe('cheques', () => {
  // Serial number, Sayad number and issuer's national code must agree with one entry of the seeded
  // register. A case that changes one of them to another valid value has to change the others too,
  // or the route answers 400 for the mismatch.
  const cheque = (over: Record<string, unknown> = {}) => ({
    cardHash: 'A1B2C3D4ZAVO',
    ...pw(),
    serialNumber: '500002',
    sayadiNumber: '1000200030005002',
    chequeDate: inAMonth(),
    amount: '50000000',
    status: 'PENDING',
    issuerFirstName: 'امیر',
    issuerLastName: 'صادقی',
    issuerNationalCode: '2273456786',
    issuerPhoneNumber: '02100000000',
    receiverName: 'فروشگاه نمونه',
    issuerBankName: 'بانک ملی',
    checkChequeColor: true,
    ...over,
  });

  it('registers a cheque of an issuer with a clean record and refuses the same Sayad number twice', async () => {
    const body = cheque();
    // No Idempotency-Key is sent, so the second request counts as a new one and meets the Sayad
    // number already stored.
    expect((await t.api('POST', '/cheque', body, s.accessToken)).status).toBe(201);
    expect((await t.api('POST', '/cheque', body, s.accessToken)).status).toBe(409);
  });

  it('registers a cheque once per Idempotency-Key: the same request again gets the stored answer', async () => {
    const body = cheque({ sayadiNumber: '1000200030005003', serialNumber: '500003' });
    const send = (key: string, b: Record<string, unknown>) =>
      t.api('POST', '/cheque', b, s.accessToken, { 'idempotency-key': key });
    const first = await send('cheque-key-1', body);
    const again = await send('cheque-key-1', body);
    expect([first.status, again.status]).toEqual([201, 201]);
    expect(again.body).toEqual(first.body);
    // A key belongs to the request it was first used for: with the amount changed from 50000000 to
    // 60000000 the stored answer is not given, and the request is refused.
    const other = await send('cheque-key-1', { ...body, amount: '60000000' });
    expect([other.status, other.body.faMessage]).toEqual([
      409,
      'این کلید تکرار قبلاً برای درخواست دیگری به کار رفته است',
    ]);
    // Equal answers alone would not show that nothing was written twice, so the console's list is
    // counted as well.
    const registered = (await t.call<{ registered: Rows }>('GET', '/sandbox/api/cheques')).body.registered;
    expect(registered.filter((c) => c.sayadiNumber === '1000200030005003')).toHaveLength(1);
  });

  it.each([
    ['3434567895', 'زرد'],
    ['4515678906', 'نارنجی'],
    ['5606789019', 'قهوهای'],
    ['6787890125', 'قرمز'],
  ])('refuses issuer %s with 409 and "color" %s', async (issuerNationalCode, color) => {
    // The issuer's own cheque in the register.
    const issuer = seedChequeIssuers.find((i) => i.nationalCode === issuerNationalCode)!;
    // Taking both numbers from the issuer's register entry lets the request pass the register
    // match, which comes first and answers 400; only then does the colour decide.
    const own = { issuerNationalCode, sayadiNumber: issuer.sayadiNumber, serialNumber: issuer.serialNumber };
    const res = await t.api('POST', '/cheque', cheque(own), s.accessToken);
    expect(res.status).toBe(409);
    expect(res.body.color).toBe(color);
    expect(res.body.faMessage).toContain(color);
  });

  // The red issuer was refused in the test above, and a refused cheque is not stored, so the
  // issuer still counts as unseen on this card.
  it('does not let "checkChequeColor": false skip an issuer never checked on this card', async () => {
    const res = await t.api(
      'POST',
      '/cheque',
      cheque({
        issuerNationalCode: '6787890125',
        sayadiNumber: '1000200030004005',
        serialNumber: '400005',
        checkChequeColor: false,
      }),
      s.accessToken,
    );
    expect(res.status).toBe(409);
  });

  // Each case breaks one field of a valid cheque. 2024-02-30 has the right shape but no such day
  // exists, and "true" as text must not be taken for the boolean.
  it.each([
    ['a serial of five digits', { serialNumber: '12345' }],
    ['a Sayad number of fifteen digits', { sayadiNumber: '123456789012345' }],
    ['a date in another form', { chequeDate: '1403/01/05' }],
    ['an impossible date', { chequeDate: '2024-02-30 00:00:00.000' }],
    ['an amount with separators', { amount: '5,000' }],
    ['a status other than PENDING', { status: 'PAID' }],
    ['"checkChequeColor" as text', { checkChequeColor: 'true' }],
  ])('refuses %s', async (_n, over) => {
    expect((await t.api('POST', '/cheque', cheque(over), s.accessToken)).status).toBe(400);
  });
});

describe('transaction history', () => {
  // History belongs to a device, so a separate sign-in keeps other tests' activity out of the
  // counts below.
  let h: SignedIn;
  // `who = h` is evaluated at each call, after beforeAll has set `h`. The limit stands before the
  // filters, so a case can override it.
  const history = (filters: Record<string, string> = {}, who = h) =>
    t.api<{ data: Rows; error?: string }>(
      'POST',
      '/transactions/by-device',
      { deviceHash: who.deviceHash, limit: '100', ...filters },
      who.accessToken,
    );

  beforeAll(async () => {
    h = await signIn(t);
    const move = (path: string, cardHash: string, amount: number, extra: Record<string, unknown>) =>
      t.api(
        'POST',
        `/accounts/${path}-by-device`,
        {
          cardHash,
          amount,
          cardPassword: cardHash.startsWith('A1') ? '4321' : '1234',
          deviceHash: h.deviceHash,
          devicePassword: h.devicePassword,
          ...extra,
        },
        h.accessToken,
      );
    // These three movements are what the counts below rest on: 100000 on one customer's card, then
    // 40000 and 70000 on another's. They are awaited one by one because the list is checked newest
    // first.
    await move('charge', 'A1B2C3D4ZAVO', 100_000, { chequeId: '' });
    await move('withdraw', '04A1B2C3D4E5F6ZAVO', 40_000, { description: 'اقساطی', installmentConfigId: '' });
    await move('charge', '04A1B2C3D4E5F6ZAVO', 70_000, { chequeId: '' });
  });

  it("lists only this device's transactions, newest first, in the record form the terminal reads", async () => {
    const res = await history();
    expect(res.status).toBe(201);
    // The reverse of the booking order, with amounts as text in two decimals: 70000 becomes
    // "70000.00".
    expect(res.body.data.map((x) => [x.transactionType, x.amount])).toEqual([
      ['CHARGE', '70000.00'],
      ['WITHDRAW', '40000.00'],
      ['CHARGE', '100000.00'],
    ]);
    const w = res.body.data[1]!;
    expect(w).toMatchObject({
      description: 'اقساطی',
      customer: { firstName: 'محمد', lastName: 'حسینی' },
      user: { id: 'op-1', firstName: 'علی', lastName: 'رضایی' },
      organization: { id: '101' },
      card: { number: '9898111122223331' },
    });
    expect(Date.parse(w.createdAt)).not.toBeNaN();
    // The charge was booked without a description, which the record shows as null.
    expect(res.body.data[0]!.description).toBeNull();
    const other = await signIn(t);
    expect((await history({}, other)).body.data).toEqual([]);
  });

  // The end date is today's date on a clock 3.5 hours ahead of UTC. At 21:00 UTC that clock
  // already shows 00:30 of the next day; without the shift the filter would name the day before
  // and lose the movements just booked.
  it.each([
    ['type "charge"', { transactionType: 'charge' }, 2],
    ['type "withdraw"', { transactionType: 'withdraw' }, 1],
    ['customer name (" " + last name)', { customerFullName: ' محمدی' }, 1],
    // Where a last name starts: "فاطمه محمدی", not the first name of "محمد حسینی".
    ['the start of a last name', { customerFullName: ' محمد' }, 1],
    ['a full last name', { customerFullName: ' حسینی' }, 2],
    ['organization id', { organizationId: '101' }, 3],
    ['another organization', { organizationId: '103' }, 0],
    ['a start date in the future', { dateFrom: '2999-01-01 00:00:00.000' }, 0],
    [
      'an end date of today (the whole day counts)',
      { dateTo: new Date(Date.now() + 3.5 * 3600e3).toISOString().slice(0, 10) + ' 00:00:00.000' },
      3,
    ],
    ['limit "2"', { limit: '2' }, 2],
    ['maxAmount "50000"', { maxAmount: '50000' }, 1],
  ])('filters by %s', async (_n, filters, count) => {
    const res = await history(filters);
    expect(res.status).toBe(201);
    // Of 100000, 40000 and 70000, a maximum of 50000 leaves one and limit "2" cuts the list to
    // two; two are charges and one is a withdrawal.
    expect(res.body.data).toHaveLength(count);
  });

  it.each([
    ['an unknown type', { transactionType: 'refund' }],
    ['a malformed date', { dateFrom: 'yesterday' }],
    ['a limit that is not a whole number', { limit: 'ten' }],
  ])('refuses %s with a Persian "error"', async (_n, filters) => {
    const res = await history(filters);
    // At least one character of the Arabic block, which Persian letters belong to.
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(/[\u0600-\u06FF]/);
  });

  it('edits the description of its own transaction only', async () => {
    const [first] = (await history()).body.data;
    const edit = await t.api(
      'PUT',
      `/transactions/${first!.id}`,
      { description: 'واریز نقدی' },
      h.accessToken,
    );
    expect(edit.status).toBe(200);
    expect((await history()).body.data[0]!.description).toBe('واریز نقدی');
    const other = await signIn(t);
    const foreign = await t.api('PUT', `/transactions/${first!.id}`, { description: 'x' }, other.accessToken);
    // Another device's transaction looks missing, so the answer does not tell that the id exists.
    expect(foreign.status).toBe(404);
    const empty = await t.api('PUT', `/transactions/${first!.id}`, { description: ' ' }, h.accessToken);
    expect(empty.status).toBe(400);
    expect(empty.body.error).toBe('توضیحات نباید خالی باشد');
  });

  // Adds a fourth transaction to the history of `h`, so it has to run after the filter cases that
  // expect three.
  it('lists a deduction booked from the console as DECHARGE', async () => {
    const d = await t.call('POST', '/sandbox/api/accounts/A1B2C3D4ZAVO/decharge', {
      amount: 1000,
      deviceHash: h.deviceHash,
    });
    expect(d.status).toBe(201);
    expect((await history({ transactionType: 'decharge' })).body.data).toHaveLength(1);
  });
});

describe('support number', () => {
  it('answers the configured number and the one the console sets, empty and null included', async () => {
    const number = async () =>
      (await t.api('GET', '/settings/support-phone-number', undefined, s.accessToken)).body
        .supportPhoneNumber;
    expect(await number()).toBe('+989120000000');
    // An empty text and null are settings in their own right and must not fall back to the
    // configured number. The loop leaves null stored, so a later test that wants a number has to
    // set it.
    for (const value of ['+989150001122', '', null]) {
      expect((await t.call('PUT', '/sandbox/api/support-phone', { supportPhoneNumber: value })).status).toBe(
        200,
      );
      expect(await number()).toBe(value);
    }
    expect(
      (await t.call('PUT', '/sandbox/api/support-phone', { supportPhoneNumber: 'call me' })).status,
    ).toBe(400);
  });
});
