import type { DayReportData, DayReportRow, ReceiptHeader } from '../../core/receipt/receipt_layout';
import { toServerDate, type JalaliDate } from '../../core/utils/jalali_date';
import type { APITransactionModel, TransactionClass } from '../../data/models/api_transaction_model';

// The day's close from the history request itself: the day's range and the largest limit, whatever
// the settings' limit or the history screen's filter.

export const dayReportLimit = 1000;

const classLabels: Record<TransactionClass, string> = {
  charge: 'واریز',
  withdraw: 'برداشت',
  decharge: 'کسر',
  unknown: 'نامشخص',
};

/** The request body of one day's records (both ends are the same day: the server counts it whole). */
export function dayReportFilter(deviceHash: string, day: JalaliDate): Record<string, string> {
  const date = toServerDate(day);
  return { deviceHash, dateFrom: date, dateTo: date };
}

/** Counts and totals per class as the history shows them, its deposit and withdrawal totals. */
export function summarizeDay(
  header: ReceiptHeader,
  day: JalaliDate,
  records: readonly APITransactionModel[],
  at: number,
): DayReportData {
  const rows = new Map<TransactionClass, DayReportRow>();
  let deposits = 0;
  let withdrawals = 0;
  let first: number | null = null;
  let last: number | null = null;
  for (const r of records) {
    const c = r.transactionClass;
    const row = rows.get(c) ?? { label: classLabels[c], count: 0, total: 0 };
    row.count++;
    row.total += Math.trunc(r.amount);
    rows.set(c, row);
    deposits += r.depositAmount;
    withdrawals += r.withdrawalAmount;
    const t = r.createdAt.getTime();
    first = first === null ? t : Math.min(first, t);
    last = last === null ? t : Math.max(last, t);
  }
  const order: TransactionClass[] = ['charge', 'withdraw', 'decharge', 'unknown'];
  return {
    ...header,
    day,
    at,
    rows: order.flatMap((c) => rows.get(c) ?? []),
    count: records.length,
    deposits,
    withdrawals,
    first,
    last,
    mayBeCut: records.length >= dayReportLimit,
  };
}
