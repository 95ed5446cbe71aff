import { cardHashConverter } from '../../core/utils/card_utils';
import type { JsonMap } from './json_fields';
import { requireAmount } from './request_values';

/** Body of a card charge; `amount` is the digit text of the amount in Rial. */
export class ChargeCardRequestModel {
  constructor(
    readonly cardHash: string,
    readonly amount: string,
    readonly cardPassword: string,
    readonly deviceHash: string,
    readonly devicePassword: string,
  ) {}

  toJson(): JsonMap {
    return {
      cardHash: cardHashConverter(this.cardHash),
      amount: requireAmount(this.amount),
      cardPassword: this.cardPassword,
      chequeId: '',
      deviceHash: this.deviceHash,
      devicePassword: this.devicePassword,
    };
  }
}
