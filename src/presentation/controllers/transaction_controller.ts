import { signal } from '@preact/signals-core';
import type { Result } from '../../core/errors/failures';
import { Disposable } from '../../core/lifecycle';
import { jalaliOfInstant } from '../../core/utils/jalali_date';
import { serverErrorText } from '../../core/texts';
import { NumberUtils } from '../../core/utils/number_utils';
import { debugLog, errorText } from '../../core/utils/debug_log';
import type { APITransactionModel } from '../../data/models/api_transaction_model';
import type { JsonMap } from '../../data/models/json_fields';
import {
  TransactionHistoryFilterModel,
  type TransactionTypeFilter,
} from '../../data/models/transaction_history_filter_model';
import { TextHolder } from '../widgets/text_holder';

export const emptyDescriptionMessage = 'توضیحات نباید خالی باشد';

export interface TransactionRepository {
  getAPITransactionHistory_v2(filter: JsonMap): Promise<Result<APITransactionModel[]>>;
  getEditTransactionApi(request: JsonMap, transactionId: string): Promise<Result<string>>;
}

export interface TransactionDeps {
  repo: TransactionRepository;
  hive: { getDeviceId(): string | null };
  /** How many records the history shows at most (the settings' value). */
  transactionLimit: () => number;
  /** The "limit" the repository sends (the stored limit, else 100); the shown limit when absent. */
  requestLimit?: () => number;
}

export interface Totals {
  /** Whole amounts of the records typed exactly "CHARGE". */
  deposit: number;
  /** Whole amounts of the records typed exactly "WITHDRAW". */
  withdrawal: number;
}

export function totalsOf(records: readonly APITransactionModel[]): Totals {
  let deposit = 0;
  let withdrawal = 0;
  for (const t of records) {
    deposit += t.depositAmount;
    withdrawal += t.withdrawalAmount;
  }
  return { deposit, withdrawal };
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "dd / mm / yyyy " of the Jalali day the instant falls on in local time, in Persian digits. */
export function dayKey(instant: Date): string {
  const j = jalaliOfInstant(instant);
  return NumberUtils.toPersianNumbers(`${pad2(j.day)} / ${pad2(j.month)} / ${j.year} `);
}

/** "hh:mm" of the instant in local time, in Persian digits. */
export function timeOfDay(instant: Date): string {
  return NumberUtils.toPersianNumbers(`${pad2(instant.getHours())}:${pad2(instant.getMinutes())}`);
}

export interface DayGroup extends Totals {
  key: string;
  records: APITransactionModel[];
}

/** Groups in the order of their first record; records keep their list order inside a group. */
export function groupTransactionsByDate(records: readonly APITransactionModel[]): DayGroup[] {
  const groups = new Map<string, APITransactionModel[]>();
  // A thousand records fall on a few dozen days: each local day is converted once.
  const keys = new Map<number, string>();
  for (const t of records) {
    const d = t.createdAt;
    const day = d.getFullYear() * 10_000 + d.getMonth() * 100 + d.getDate();
    let key = keys.get(day);
    if (key === undefined) {
      key = dayKey(d);
      keys.set(day, key);
    }
    const list = groups.get(key);
    if (list) list.push(t);
    else groups.set(key, [t]);
  }
  return [...groups].map(([key, list]) => ({ key, records: list, ...totalsOf(list) }));
}

/** Only the digits, a "+98" or "0098" start read as the leading 0. */
function phoneDigits(text: string): string {
  const d = NumberUtils.toEnglishNumbers(text).replace(/\D/g, '');
  return d.startsWith('0098') ? `0${d.slice(4)}` : d.startsWith('98') ? `0${d.slice(2)}` : d;
}

/**
 * The device's transaction history on the payment server, its filters and description updates. The
 * mobile number and national code have no request key: they narrow the answer on the device.
 */
export class TransactionController extends Disposable {
  readonly transactions = signal<readonly APITransactionModel[]>([]);
  readonly isLoading = signal(false);
  readonly typeFilter = signal<TransactionTypeFilter>('همه');
  /** Jalali "yyyy/mm/dd", or "" when not picked. */
  readonly dateFrom = signal('');
  readonly dateTo = signal('');
  readonly lastNameInput = new TextHolder();
  readonly nationalCodeInput = new TextHolder();
  readonly mobileNumberInput = new TextHolder();
  readonly networkInput = new TextHolder();
  /** Shown once at the bottom, green and red. */
  readonly successMessage = signal('');
  readonly errorMessage = signal('');
  /**
   * Why the newest load failed, or "" once one succeeds. The previous list stays, so the screen must
   * say that it is not the answer to the last search.
   */
  readonly loadFailure = signal('');
  /** The list shown was cut by a limit: the server or the device may hold more records. */
  readonly listCut = signal(false);
  /** The list shown answers a search with a filter on. */
  readonly filterActive = signal(false);
  /** Only the newest load may replace the list. */
  private loadSeq = 0;

  constructor(private readonly deps: TransactionDeps) {
    super();
    void this.loadTransactions();
  }

  buildFilter(): TransactionHistoryFilterModel {
    return new TransactionHistoryFilterModel(
      this.deps.hive.getDeviceId() ?? '',
      this.lastNameInput.text.trim(),
      this.typeFilter.peek(),
      this.networkInput.text.trim(),
      this.dateFrom.peek(),
      this.dateTo.peek(),
      this.mobileNumberInput.text.trim(),
      this.nationalCodeInput.text.trim(),
    );
  }

  async loadTransactions(): Promise<void> {
    const seq = ++this.loadSeq;
    this.isLoading.value = true;
    try {
      const filter = this.buildFilter();
      const result = await this.deps.repo.getAPITransactionHistory_v2(filter.toJson());
      if (this.isDisposed || seq !== this.loadSeq) return;
      // A failed load keeps the previous list.
      if (!result.ok) {
        debugLog(`History error: ${result.failure.message}`);
        this.loadFailure.value = result.failure.message || serverErrorText;
        return;
      }
      const shown = Math.max(0, this.deps.transactionLimit());
      const kept = result.value.slice(0, shown);
      for (const t of kept) t.description ??= '';
      const asked = Math.min(shown, this.deps.requestLimit?.() ?? shown);
      this.listCut.value = result.value.length > kept.length || result.value.length >= asked;
      this.filterActive.value = filter.isActive;
      this.transactions.value = this.narrow(kept, filter);
      this.loadFailure.value = '';
    } catch (e) {
      debugLog(`History error: ${errorText(e)}`);
      if (!this.isDisposed && seq === this.loadSeq) this.loadFailure.value = serverErrorText;
    } finally {
      if (!this.isDisposed && seq === this.loadSeq) this.isLoading.value = false;
    }
  }

  private narrow(
    records: APITransactionModel[],
    filter: TransactionHistoryFilterModel,
  ): APITransactionModel[] {
    const phone = phoneDigits(filter.mobileNumber);
    const code = NumberUtils.toEnglishNumbers(filter.nationalCode);
    return records.filter(
      (t) =>
        (phone === '' || phoneDigits(t.customer.phone).includes(phone)) &&
        (code === '' || (t.customerNationalCode ?? '').includes(code)),
    );
  }

  setDateFrom(jalali: string): void {
    this.dateFrom.value = jalali;
  }

  setDateTo(jalali: string): void {
    this.dateTo.value = jalali;
  }

  /** Empties every filter, the type and both dates, and loads. */
  clearSearchFilters(): Promise<void> {
    for (const h of [this.lastNameInput, this.nationalCodeInput, this.mobileNumberInput, this.networkInput]) {
      h.clear();
    }
    this.typeFilter.value = 'همه';
    this.dateFrom.value = '';
    this.dateTo.value = '';
    return this.loadTransactions();
  }

  /** Saves one record's description; success reloads the list, failure says why. */
  async editDescriptionApi(transaction: APITransactionModel, description: string): Promise<void> {
    this.isLoading.value = true;
    try {
      const result = await this.deps.repo.getEditTransactionApi({ description }, transaction.id);
      if (this.isDisposed) return;
      if (!result.ok) {
        this.errorMessage.value = result.failure.message;
        return;
      }
      this.successMessage.value = result.value;
      await this.loadTransactions();
    } catch (e) {
      debugLog(`Description update error: ${errorText(e)}`);
    } finally {
      if (!this.isDisposed) this.isLoading.value = false;
    }
  }
}
