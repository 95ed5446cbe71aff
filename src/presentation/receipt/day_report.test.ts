/*
 * Checks the request and the summary behind the day's close without a server. The records are
 * built through fromJson, so the class and the deposit and withdrawal amounts come from the real
 * transaction model and not from hand-made objects. The cases cover the one-day range, the
 * counting rules, the limit at which an answer may be incomplete, and a day without records.
 */
import { describe, expect, test } from 'vitest';
import { jalali } from '../../core/utils/jalali_date';
import { APITransactionModel } from '../../data/models/api_transaction_model';
import { dayReportFilter, dayReportLimit, summarizeDay } from './day_report';

const header = { brand: 'ZAVO', shop: 'فروشگاه', shopAddress: '', device: 'صندوق' };
const person = { id: 'p', firstName: 'سارا', lastName: 'نوری', phone: '09120000000' };
let n = 0;
const tx = (transactionType: string, amount: string, createdAt: string) =>
  APITransactionModel.fromJson({
    id: `t${n++}`,
    purchaseTrackingCode: 'X',
    cardId: 'c',
    deviceId: 'd',
    transactionType,
    amount,
    subTransactions: [],
    createdAt,
    updatedAt: createdAt,
    card: { id: 'c', number: '9898111122223364' },
    device: { id: 'd', name: 'صندوق' },
    customer: person,
    user: person,
  });

describe("the day's close", () => {
  test('asks for the whole day from the history request', () => {
    expect(dayReportFilter('dev', jalali(1403, 1, 1))).toEqual({
      deviceHash: 'dev',
      dateFrom: '2024-03-20 00:00:00.000',
      dateTo: '2024-03-20 00:00:00.000',
    });
  });

  test('counts per class as the history labels them; deposits and withdrawals as its totals count them', () => {
    const day = summarizeDay(
      header,
      jalali(1403, 1, 1),
      [
        tx('CHARGE', '1500000.00', '2024-03-20T10:00:00Z'),
        tx('charge', '100.00', '2024-03-20T06:00:00Z'), // "واریز", but no deposit: the totals compare "CHARGE"
        tx('WITHDRAW', '5678.9', '2024-03-20T12:30:00Z'),
        tx('DECHARGE', '300.00', '2024-03-20T08:00:00Z'),
      ],
      0,
    );
    // 1,500,000 and 100 share the first row because both spellings fall into the charge class;
    // 5678.9 loses its fraction before it is added. There is no record of the unknown class, so
    // that row is absent rather than zero.
    expect(day.rows).toEqual([
      { label: 'واریز', count: 2, total: 1_500_100 },
      { label: 'برداشت', count: 1, total: 5678 },
      { label: 'کسر', count: 1, total: 300 },
    ]);
    // The records are not in time order, so the first and last times below hold only if they are
    // found by comparison, not by position.
    expect([day.count, day.deposits, day.withdrawals]).toEqual([4, 1_500_000, 5678]);
    expect([day.first, day.last]).toEqual([
      Date.parse('2024-03-20T06:00:00Z'),
      Date.parse('2024-03-20T12:30:00Z'),
    ]);
    expect(day.mayBeCut).toBe(false);
  });

  test('a full answer of the largest limit may be cut; an empty day has no first or last time', () => {
    // The bound is inclusive: exactly 1000 records already count as possibly cut.
    const many = Array.from({ length: dayReportLimit }, () => tx('CHARGE', '1', '2024-03-20T10:00:00Z'));
    expect(summarizeDay(header, jalali(1403, 1, 1), many, 0).mayBeCut).toBe(true);
    const empty = summarizeDay(header, jalali(1403, 1, 1), [], 0);
    expect([empty.count, empty.first, empty.last, empty.rows]).toEqual([0, null, null, []]);
  });
});
