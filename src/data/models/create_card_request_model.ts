import { cardHashConverter, clientCardNumber } from '../../core/utils/card_utils';
import type { JsonMap } from './json_fields';

/** Body of issuing a new card; the server fixes phone, state and credit, so those are constants here. */
export class CreateCardRequestModel {
  constructor(
    readonly deviceHash: string,
    readonly devicePassword: string,
    readonly cardNumber: string,
    readonly nationalCode: string,
    readonly cardHash: string,
    readonly cardPassword: string,
    readonly creditLevelId: string,
  ) {}

  toJson(): JsonMap {
    return {
      deviceHash: this.deviceHash,
      devicePassword: this.devicePassword,
      cardNumber: clientCardNumber(this.cardNumber),
      phone: null,
      nationalCode: this.nationalCode,
      cardHash: cardHashConverter(this.cardHash),
      cardPassword: this.cardPassword,
      active: true,
      creditAmount: 0,
      creditLevelId: this.creditLevelId,
    };
  }
}
