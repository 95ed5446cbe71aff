/*
 * Checks the sums and day groups of transaction records, then the controller's loading, filtering
 * and description edits, with no server involved. Records are built from JSON by tx, and setup
 * joins a controller to an in-memory repository that logs what it receives and answers with
 * whatever its fields hold at that moment. Creating a controller already starts a load, so tests
 * wait with settle or run a further load before reading the signals. Changing the repository's
 * answer between loads plays out refusals, errors and late replies.
 */
import { describe, expect, it } from 'vitest';
import { fail, ServerFailure, success, type Result } from '../../core/errors/failures';
import { APITransactionModel } from '../../data/models/api_transaction_model';
import type { JsonMap } from '../../data/models/json_fields';
import {
  dayKey,
  groupTransactionsByDate,
  timeOfDay,
  totalsOf,
  TransactionController,
  type TransactionRepository,
} from './transaction_controller';

// Times of day and day keys are Tehran's: the tests run with TZ=Asia/Tehran.

let nextId = 1;
/**
 * The id comes from a counter shared by the whole file, so records alike in every other field can
 * still be told apart by id. Expected values must therefore use the record's own id rather than a
 * literal, since the number depends on how many records were built earlier.
 */
function tx(
  type: string,
  amount: string,
  createdAt = '2024-03-20T08:00:00Z',
  extra: { phone?: string; nationalCode?: string; description?: string | null } = {},
): APITransactionModel {
  const person = { id: 'p', firstName: 'محمد', lastName: 'حسینی', phone: extra.phone ?? '09120000000' };
  return APITransactionModel.fromJson({
    id: `t${nextId++}`,
    purchaseTrackingCode: 'p',
    cardId: 'c',
    deviceId: 'd',
    transactionType: type,
    amount,
    subTransactions: [],
    description: extra.description ?? null,
    createdAt,
    updatedAt: createdAt,
    card: { id: 'c', number: '9898111122223331' },
    device: { id: 'd', name: 'صندوق' },
    customer: { ...person, ...(extra.nationalCode ? { nationalCode: extra.nationalCode } : {}) },
    user: { id: 'u', firstName: 'علی', lastName: 'رضایی', phone: '09121111111' },
  });
}

describe('totals and day groups', () => {
  // Cents are dropped per record, before adding: 5678.9 and 0.99 give 5678 + 0 = 5678, while
  // adding first would give 5679. The type comparison is exact, so "charge" adds nothing and only
  // the 300 of "CHARGE" remains.
  it.each<[string, APITransactionModel[], number, number]>([
    ['no records', [], 0, 0],
    ['only withdrawals', [tx('WITHDRAW', '1000.00'), tx('WITHDRAW', '250.50')], 0, 1250],
    ['decharge counts in neither', [tx('DECHARGE', '900'), tx('decharge', '900')], 0, 0],
    ['lower-case "charge" is not "CHARGE"', [tx('charge', '700'), tx('CHARGE', '300')], 300, 0],
    ['amounts are cut to whole numbers', [tx('CHARGE', '5678.9'), tx('CHARGE', '0.99')], 5678, 0],
    ['other types count in neither', [tx('GIFT_CHARGE', '10'), tx('REFUND', '10')], 0, 0],
  ])('%s', (_, records, deposit, withdrawal) => {
    expect(totalsOf(records)).toEqual({ deposit, withdrawal });
  });

  // Tehran is 3:30 ahead of UTC, so 23:30 on 19 March becomes 03:00 on 20 March, the first day of
  // 1403.
  it('23:30 UTC on 2024-03-19 falls on 1403/01/01 in Iran, key in Persian digits with a trailing blank', () => {
    const at = new Date('2024-03-19T23:30:00Z');
    expect(dayKey(at)).toBe('۰۱ / ۰۱ / ۱۴۰۳ ');
    expect(timeOfDay(at)).toBe('۰۳:۰۰');
    // The other side of midnight: 20:29 UTC is 23:59 in Tehran, still the last day of 1402.
    expect(dayKey(new Date('2024-03-19T20:29:00Z'))).toBe('۲۹ / ۱۲ / ۱۴۰۲ ');
  });

  it('groups come in the order of their first record, records keep their order, totals per group', () => {
    const a = tx('CHARGE', '100', '2024-03-20T08:00:00Z');
    const b = tx('WITHDRAW', '40', '2024-03-19T08:00:00Z');
    const c = tx('CHARGE', '5.5', '2024-03-20T19:00:00Z');
    // Although its UTC date equals b's, this instant is 03:00 on 20 March in Tehran, so it joins a
    // and c. A DECHARGE adds to neither sum, which leaves that group at 100 + 5 = 105.
    const d = tx('DECHARGE', '7', '2024-03-19T23:30:00Z');
    const groups = groupTransactionsByDate([a, b, c, d]);
    expect(groups.map((g) => [g.key, g.records.map((r) => r.id), g.deposit, g.withdrawal])).toEqual([
      ['۰۱ / ۰۱ / ۱۴۰۳ ', [a.id, c.id, d.id], 105, 0],
      ['۲۹ / ۱۲ / ۱۴۰۲ ', [b.id], 0, 40],
    ]);
  });
});

/**
 * The answer may be a pending promise, which lets a test hold one load open while another
 * finishes.
 */
interface FakeRepo extends TransactionRepository {
  bodies: JsonMap[];
  edits: [JsonMap, string][];
  answer: Result<APITransactionModel[]> | Promise<Result<APITransactionModel[]>>;
  editAnswer: Result<string>;
}

function setup(limit = 1000, answer: Result<APITransactionModel[]> = success([]), requestLimit?: number) {
  const repo: FakeRepo = {
    bodies: [],
    edits: [],
    answer,
    editAnswer: success('تراکنش با موفقیت بروزرسانی شد'),
    // The answer is read when the call is made, so a later change to the field does not reach a
    // load already waiting. Because the method is async, an error thrown while reading it becomes
    // a rejected promise, as a failed request would.
    async getAPITransactionHistory_v2(filter) {
      this.bodies.push(filter);
      return this.answer;
    },
    async getEditTransactionApi(request, id) {
      this.edits.push([request, id]);
      return this.editAnswer;
    },
  };
  const c = new TransactionController({
    repo,
    hive: { getDeviceId: () => 'device-1' },
    // With no requestLimit passed, the key is left out entirely and the controller falls back to
    // the shown limit.
    transactionLimit: () => limit,
    ...(requestLimit === undefined ? {} : { requestLimit: () => requestLimit }),
  });
  return { c, repo };
}

/**
 * A timer callback runs after the pending promise steps, so a load whose answer is ready has
 * finished by then. A load waiting on an unresolved promise is not waited for.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('TransactionController', () => {
  it('loads once at creation with the device; keeps the first `limit` records, absent descriptions empty', async () => {
    const records = [tx('CHARGE', '1'), tx('CHARGE', '2'), tx('CHARGE', '3')];
    const { c, repo } = setup(2, success(records));
    // The constructor runs the load up to its first await, so the flag is already set before
    // anything is awaited here.
    expect(c.isLoading.value).toBe(true);
    await settle();
    expect(repo.bodies).toEqual([{ deviceHash: 'device-1' }]);
    expect(c.transactions.value.map((t) => t.id)).toEqual([records[0]!.id, records[1]!.id]);
    expect(c.transactions.value.map((t) => t.description)).toEqual(['', '']);
    expect(c.isLoading.value).toBe(false);
  });

  // The columns are records answered, request limit, shown limit and the expected flag. The answer
  // is compared with the smaller limit: 3 against min(1000, 100) = 100 is not cut, but 100 against
  // 100 is, because a full answer may have left records behind. In the last row 5 records exceed
  // the 3 shown.
  it.each([
    ['fewer than asked', 3, 100, 1000, false],
    ['as many as the request asked for', 100, 100, 1000, true],
    ['a stored limit of 2 and two records answered', 2, 2, 2, true],
    ['more than the settings show, cut on the device', 5, 100, 3, true],
  ])('says whether the list was cut: %s', async (_name, answered, asked, shown, cut) => {
    const records = Array.from({ length: answered }, (_, i) => tx('CHARGE', String(i + 1)));
    const { c } = setup(shown, success(records), asked);
    await settle();
    expect(c.listCut.value).toBe(cut);
  });

  it('marks the list of a search with any filter on, and not after the filters are cleared', async () => {
    const { c } = setup();
    await settle();
    expect(c.filterActive.value).toBe(false);
    // Typing alone does not move the flag; it is set from the filter that a successful load was
    // sent with.
    c.mobileNumberInput.text = '0912';
    await c.loadTransactions();
    expect(c.filterActive.value).toBe(true);
    await c.clearSearchFilters();
    expect(c.filterActive.value).toBe(false);
    c.setDateFrom('1403/01/01');
    await c.loadTransactions();
    expect(c.filterActive.value).toBe(true);
  });

  it('sends the filters: the last name after one blank, the network as typed, the dates at midnight', async () => {
    const { c, repo } = setup();
    c.lastNameInput.text = ' حسینی ';
    c.networkInput.text = '101';
    c.setDateFrom('1403/01/01');
    c.setDateTo('1403/01/05');
    await c.loadTransactions();
    // The constructor's load has logged its own body before the fields were filled, so the search
    // is the last entry.
    expect(repo.bodies.at(-1)).toEqual({
      deviceHash: 'device-1',
      customerFullName: ' حسینی',
      organizationId: '101',
      dateFrom: '2024-03-20 00:00:00.000',
      dateTo: '2024-03-24 00:00:00.000',
    });
  });

  it('mobile number and national code narrow the answer on the device', async () => {
    const records = [
      tx('CHARGE', '1', undefined, { phone: '+989121234567', nationalCode: '0035792469' }),
      tx('CHARGE', '2', undefined, { phone: '09359999999' }),
    ];
    const { c, repo } = setup(1000, success(records));
    // Both sides are reduced to digits first: +989121234567 becomes 09121234567, which contains
    // 09121234, while 09359999999 does not.
    c.mobileNumberInput.text = '09121234';
    await c.loadTransactions();
    expect(c.transactions.value.map((t) => t.id)).toEqual([records[0]!.id]);
    // The two conditions must both hold, so the phone is emptied to test the national code alone.
    // Its Persian digits are converted before matching, and a record without a code cannot match.
    c.mobileNumberInput.text = '';
    c.nationalCodeInput.text = '۰۰۳۵۷۹';
    await c.loadTransactions();
    expect(c.transactions.value.map((t) => t.id)).toEqual([records[0]!.id]);
    // Neither has a request key.
    expect(repo.bodies.at(-1)).toEqual({ deviceHash: 'device-1' });
  });

  it.each<[string, () => Result<APITransactionModel[]>, string]>([
    [
      'a refusal',
      () => fail(new ServerFailure('خطا در دریافت تاریخچه تراکنش')),
      'خطا در دریافت تاریخچه تراکنش',
    ],
    ['a refusal without a text', () => fail(new ServerFailure('')), 'خطای سرور'],
    [
      'an unexpected error',
      () => {
        // Wrapped in a function so that it throws during the load, inside the repository call, and
        // not while the table is being built.
        throw new Error('boom');
      },
      'خطای سرور',
    ],
  ])('%s keeps the previous list and says why until a load succeeds', async (_, answer, why) => {
    const { c, repo } = setup(1000, success([tx('CHARGE', '1')]));
    await settle();
    // A getter runs the case's function at the moment the repository reads its answer. It has to
    // stay configurable, because the property is turned back into a plain value below.
    Object.defineProperty(repo, 'answer', { get: answer, configurable: true });
    await c.loadTransactions();
    // A failed load reports through loadFailure only; errorMessage stays empty because it belongs
    // to description edits.
    expect([
      c.transactions.value.length,
      c.loadFailure.value,
      c.errorMessage.value,
      c.isLoading.value,
    ]).toEqual([1, why, '', false]);
    Object.defineProperty(repo, 'answer', { value: success([]), writable: true });
    await c.loadTransactions();
    expect([c.transactions.value.length, c.loadFailure.value]).toEqual([0, '']);
  });

  it('only the newest load replaces the list', async () => {
    const { c, repo } = setup();
    await settle();
    let release!: (r: Result<APITransactionModel[]>) => void;
    // The promise callback runs at once, so release is assigned before it is used below.
    repo.answer = new Promise((r) => (release = r));
    const slow = c.loadTransactions();
    repo.answer = success([tx('CHARGE', '2')]);
    await c.loadTransactions();
    // The older load gets its reply last. Its sequence number is no longer the newest, so it
    // returns without touching the list or the loading flag, and the single record of amount 2
    // stays.
    release(success([tx('CHARGE', '1'), tx('CHARGE', '1')]));
    await slow;
    expect(c.transactions.value.map((t) => t.amount)).toEqual([2]);
    expect(c.isLoading.value).toBe(false);
  });

  it('clearing the filters empties every field and both dates, and loads', async () => {
    const { c, repo } = setup();
    await settle();
    for (const h of [c.lastNameInput, c.nationalCodeInput, c.mobileNumberInput, c.networkInput]) h.text = 'x';
    c.setDateFrom('1403/01/01');
    c.setDateTo('1403/01/02');
    await c.clearSearchFilters();
    expect([
      c.lastNameInput.text,
      c.nationalCodeInput.text,
      c.mobileNumberInput.text,
      c.networkInput.text,
    ]).toEqual(['', '', '', '']);
    expect([c.typeFilter.value, c.dateFrom.value, c.dateTo.value]).toEqual(['همه', '', '']);
    // The fields are emptied before the load builds its request, so only the device remains in the
    // body.
    expect(repo.bodies.at(-1)).toEqual({ deviceHash: 'device-1' });
  });

  it('a saved description says so and reloads; a refused one says why and does not reload', async () => {
    const t = tx('CHARGE', '1');
    const { c, repo } = setup(1000, success([t]));
    await settle();
    await c.editDescriptionApi(t, 'دو عدد کتاب');
    expect(repo.edits).toEqual([[{ description: 'دو عدد کتاب' }, t.id]]);
    expect(c.successMessage.value).toBe('تراکنش با موفقیت بروزرسانی شد');
    // One body from the load at creation and one from the reload after the save. The edit awaits
    // that reload, so no settle is needed.
    expect(repo.bodies).toHaveLength(2);

    repo.editAnswer = fail(new ServerFailure('تراکنش یافت نشد'));
    await c.editDescriptionApi(t, 'x');
    expect(c.errorMessage.value).toBe('تراکنش یافت نشد');
    // A refusal returns before the reload, so the count stays at 2.
    expect(repo.bodies).toHaveLength(2);
    expect(c.isLoading.value).toBe(false);
  });
});
