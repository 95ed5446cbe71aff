import type { JsonMap } from './json_fields';
import { jalaliToServerDate } from './request_values';

export type TransactionTypeFilter = 'همه' | 'واریز' | 'برداشت';

/**
 * The history screen's filters and the request body built from them. The repository adds "limit".
 * Mobile number and national code are kept for the dialog but have no request key.
 */
export class TransactionHistoryFilterModel {
  constructor(
    readonly deviceHash: string,
    readonly lastName: string = '',
    readonly type: TransactionTypeFilter = 'همه',
    readonly network: string = '',
    /** Jalali "yyyy/mm/dd", or "" when not picked. */
    readonly dateFrom: string = '',
    readonly dateTo: string = '',
    readonly mobileNumber: string = '',
    readonly nationalCode: string = '',
  ) {}

  /** Any field narrows the list. */
  get isActive(): boolean {
    return (
      [this.lastName, this.network, this.dateFrom, this.dateTo, this.mobileNumber, this.nationalCode].some(
        (v) => v !== '',
      ) || this.type !== 'همه'
    );
  }

  toJson(): JsonMap {
    const body: JsonMap = { deviceHash: this.deviceHash };
    if (this.lastName !== '') body['customerFullName'] = ` ${this.lastName}`;
    if (this.type === 'واریز') body['transactionType'] = 'charge';
    if (this.type === 'برداشت') body['transactionType'] = 'withdraw';
    if (this.network !== '') body['organizationId'] = this.network;
    if (this.dateFrom !== '') body['dateFrom'] = jalaliToServerDate(this.dateFrom);
    if (this.dateTo !== '') body['dateTo'] = jalaliToServerDate(this.dateTo);
    return body;
  }
}
