/*
 * Holds one transaction in read-only fields and gives its JSON form, with the date as ISO text in
 * UTC.
 */
import type { UserModel } from './user_model';

/** A transaction record of "transactions_box". */
export class TransactionModel {
  constructor(
    readonly id: string,
    readonly cardNumber: string,
    readonly customer: UserModel | null,
    readonly amount: number,
    readonly details: string,
    readonly date: Date,
    readonly type: string,
  ) {}

  /**
   * Throws a RangeError when `date` is invalid, because `toISOString` does.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      cardNumber: this.cardNumber,
      customer: this.customer,
      amount: this.amount,
      details: this.details,
      date: this.date.toISOString(),
      type: this.type,
    };
  }
}
