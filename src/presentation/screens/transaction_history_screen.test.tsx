// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { fail, NetworkFailure, success, type Result } from '../../core/errors/failures';
import { appNavigator } from '../../core/navigation/navigator';
import { registry } from '../../core/registry/service_registry';
import { APITransactionModel } from '../../data/models/api_transaction_model';
import type { JsonMap } from '../../data/models/json_fields';
import { TransactionController } from '../controllers/transaction_controller';
import { RouteContext } from '../route_context';
import { OverlayHost, closeAllOverlays } from '../widgets/overlay_host';
import { historyRows, TransactionHistoryScreen } from './transaction_history_screen';

/**
 * Never reset between tests, so each record in the file gets its own id; expectations should use
 * the record's `id` rather than a literal such as 't1'.
 */
let nextId = 1;
/**
 * Builds a record through `fromJson`, so the tests also cover the parsing of amounts and dates
 * given as strings. Only the type, the amount and the time vary; the update time equals the
 * creation time.
 */
function tx(type: string, amount: string, createdAt: string): APITransactionModel {
  const person = { id: 'p', firstName: 'فاطمه', lastName: 'محمدی', phone: '09120000000' };
  return APITransactionModel.fromJson({
    id: `t${nextId++}`,
    purchaseTrackingCode: 'p',
    cardId: 'c',
    deviceId: 'd',
    transactionType: type,
    amount,
    subTransactions: [],
    createdAt,
    updatedAt: createdAt,
    card: { id: 'c', number: '9898111122223349' },
    device: { id: 'd', name: 'صندوق' },
    customer: person,
    user: { id: 'u', firstName: 'علی', lastName: 'رضایی', phone: '09121111111' },
    organization: { id: '101', name: 'فروشگاه‌های زنجیره‌ای نمونه' },
  });
}

/**
 * The newer day comes first, as in the lists below. Both are at 08:00 UTC, far enough from
 * midnight that they stay two separate days in Iran's time.
 */
const day1 = '2024-03-20T08:00:00Z';
const day2 = '2024-03-19T08:00:00Z';

describe('historyRows', () => {
  // Each case is a title, the records, and the expected row kinds in order, with the number of
  // text lines added where a row's height depends on it.
  it.each<[string, APITransactionModel[], string[]]>([
    ['no records: nothing, not even the summary', [], []],
    [
      'only withdrawals: the count and the withdrawal line; a gap between days only',
      [tx('WITHDRAW', '10', day1), tx('WITHDRAW', '20', day2)],
      ['summary:2', 'day', 'dayTotals:1', 'card', 'gap', 'day', 'dayTotals:1', 'card'],
    ],
    [
      'a day of deductions only has no totals box',
      [tx('DECHARGE', '10', day1), tx('CHARGE', '5', day2), tx('WITHDRAW', '5', day2)],
      ['summary:3', 'day', 'card', 'gap', 'day', 'dayTotals:2', 'card', 'card'],
    ],
  ])('%s', (_, records, kinds) => {
    // Recovers the line count from a row's height, at 28 per line above a fixed base. A summary
    // 112 high gives (112 - 28) / 28 = 3, and day totals 52 high give (52 - 24) / 28 = 1. A height
    // that does not fit whole lines gives a fraction and fails the comparison.
    const lines = (h: number, base: number) => (h - base) / 28;
    expect(
      historyRows(records).map((r) =>
        r.kind === 'summary'
          ? `summary:${lines(r.height, 28)}`
          : r.kind === 'dayTotals'
            ? `dayTotals:${lines(r.height, 24)}`
            : r.kind,
      ),
    ).toEqual(kinds);
  });
});

/** `answers` are the first loads' answers in turn; later loads get `records`. */
function open(records: APITransactionModel[], answers: Result<APITransactionModel[]>[] = []) {
  // Records each edit request with its transaction id, so a test can check what was sent and how
  // often.
  const edits: [JsonMap, string][] = [];
  appNavigator.setRoutes([{ name: '/home' }, { name: '/transaction-history' }]);
  appNavigator.offAllNamed('/home');
  void appNavigator.toNamed('/transaction-history');
  // The previous test's controller is removed first, so each opening begins with a fresh one built
  // on its own records and answers.
  registry.delete(TransactionController);
  registry.lazyPut(
    TransactionController,
    () =>
      new TransactionController({
        repo: {
          // `shift()` on an empty array gives undefined, so `??` falls through to the records once
          // the prepared answers are used up.
          getAPITransactionHistory_v2: async () => answers.shift() ?? success(records),
          getEditTransactionApi: async (request, id) => {
            edits.push([request, id]);
            return success('تراکنش با موفقیت بروزرسانی شد');
          },
        },
        hive: { getDeviceId: () => 'device-1' },
        transactionLimit: () => 1000,
      }),
  );
  render(
    <OverlayHost>
      <RouteContext.Provider value={{ entry: appNavigator.current!, isTop: true }}>
        <TransactionHistoryScreen />
      </RouteContext.Provider>
    </OverlayHost>,
  );
  // `answers` is the same array the repository reads, so a test can push another answer after the
  // screen is open and the next load will take it.
  return { edits, answers };
}

/**
 * A short real wait inside `act` lets the pending promises resolve and the resulting redraws
 * finish before anything is checked.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 20)));
const text = (sel: string) => [...document.querySelectorAll(sel)].map((e) => e.textContent);

// Overlays are closed separately because their state is not tied to the rendered tree; a dialog or
// notice left open could otherwise show up in the next test.
afterEach(() => {
  cleanup();
  closeAllOverlays();
});

describe('TransactionHistoryScreen', () => {
  it('no records: the history icon and the empty text, no summary', async () => {
    open([]);
    await settle();
    expect(screen.getByText('هنوز تراکنشی ثبت نشده است')).toBeTruthy();
    expect(document.querySelector('[data-testid="summary"]')).toBeNull();
  });

  it('a failed load says why with a retry, never the empty text; a later failure keeps the list under it', async () => {
    // A function, so that each use gets its own failure object.
    const offline = () =>
      fail<APITransactionModel[]>(new NetworkFailure('لطفاً اتصال اینترنت خود را بررسی کنید'));
    // The first load takes the failure; the retry finds no prepared answer left and gets the one
    // record.
    const { answers } = open([tx('CHARGE', '5000', day1)], [offline()]);
    await settle();
    const alert = () => document.querySelector('[role="alert"]')?.textContent ?? null;
    // `textContent` joins the message and the retry button's label without a space, hence the
    // concatenation.
    expect(alert()).toBe('لطفاً اتصال اینترنت خود را بررسی کنید' + 'تلاش دوباره');
    expect(screen.queryByText('هنوز تراکنشی ثبت نشده است')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'تلاش دوباره' }));
    await settle();
    // After the retry the alert is gone and one amount is listed, checked together in a single
    // comparison.
    expect([alert(), text('[data-testid="amount"]').length]).toEqual([null, 1]);

    // Queued for the next load, which is started directly on the registered controller because the
    // retry button is no longer on screen. The alert must return while the one listed amount
    // stays.
    answers.push(offline());
    await act(() => registry.find(TransactionController).loadTransactions());
    expect([alert(), text('[data-testid="amount"]').length]).toEqual([
      'لطفاً اتصال اینترنت خود را بررسی کنید' + 'تلاش دوباره',
      1,
    ]);
  });

  it('only withdrawals: count and withdrawal totals, no deposit rows; the card as its class shows it', async () => {
    // The UTC dates differ, but at Iran's offset of +03:30 the times are 03:00 and 08:30 on 20
    // March 2024. Both fall on 1 Farvardin 1403, so one day heading and one totals box are
    // expected.
    open([
      tx('WITHDRAW', '1000.00', '2024-03-19T23:30:00Z'),
      tx('WITHDRAW', '250.5', '2024-03-20T05:00:00Z'),
    ]);
    await settle();
    // The selector takes the direct children, one per summary line, so an extra deposit line would
    // fail here. The sum 1000 + 250.5 = 1250.5 is expected as 1,250, while the single amount 250.5
    // is expected as 251: totals and card amounts do not treat the half alike.
    expect(text('[data-testid="summary"] > *')).toEqual([
      'تعداد کل تراکنش‌ها: ۲',
      'مجموع کل برداشت:۱,۲۵۰ - ریال',
    ]);
    expect(text('[data-testid="day-key"]')).toEqual(['۰۱ / ۰۱ / ۱۴۰۳ ']);
    expect(text('[data-testid="day-totals"]')).toEqual(['برداشت روزانه :۱,۲۵۰ - ریال']);
    expect(text('[data-testid="amount"]')).toEqual(['۱,۰۰۰ - ریال', '۲۵۱ - ریال']);
    expect(text('[data-testid="time"]')).toEqual(['۰۳:۰۰', '۰۸:۳۰']);
    expect(text('.hist-card__label')).toEqual(['برداشت', 'برداشت']);
  });

  it('the description dialog: empty is refused and stays, a text is saved and the list reloads', async () => {
    const t = tx('CHARGE', '5000', day1);
    const { edits } = open([t]);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'ویرایش توضیحات' }));
    expect(screen.getByPlaceholderText('توضیحات را وارد کنید')).toBeTruthy();
    // Confirming with no text must show the notice and leave the dialog open for another try.
    fireEvent.click(screen.getByRole('button', { name: 'تایید' }));
    expect(document.querySelector('.overlay-notice')?.textContent).toBe('توضیحات نباید خالی باشد');
    expect(document.querySelector('.rec-dialog')).not.toBeNull();

    // Setting the value alone raises no event, so the input event is fired by hand for the field
    // to notice the text.
    const field = document.querySelector<HTMLInputElement>('input[name="description"]')!;
    field.value = 'دو جلد کتاب';
    fireEvent.input(field);
    fireEvent.click(screen.getByRole('button', { name: 'تایید' }));
    await settle();
    // The full list is compared, which also proves that the refused empty attempt sent no request.
    expect(edits).toEqual([[{ description: 'دو جلد کتاب' }, t.id]]);
    expect(document.querySelector('.rec-dialog')).toBeNull();
    expect(document.querySelector('.overlay-notice')?.textContent).toBe('تراکنش با موفقیت بروزرسانی شد');
  });
});
