import { cardHashConverter, clientCardNumber } from '../../core/utils/card_utils';
import type { JsonMap } from './json_fields';

/**
 * Body of issuing a new card. State and credit are fixed (the level sets the credit); "phone" is the
 * number carried over from a new account, null when the card is issued on its own.
 */
export class CreateCardRequestModel {
  constructor(
    readonly deviceHash: string,
    readonly devicePassword: string,
    readonly cardNumber: string,
    readonly nationalCode: string,
    readonly cardHash: string,
    readonly cardPassword: string,
    readonly creditLevelId: string,
    readonly phone: string | null = null,
  ) {}

  toJson(): JsonMap {
    return {
      deviceHash: this.deviceHash,
      devicePassword: this.devicePassword,
      cardNumber: clientCardNumber(this.cardNumber),
      phone: this.phone === '' ? null : this.phone,
      nationalCode: this.nationalCode,
      cardHash: cardHashConverter(this.cardHash),
      cardPassword: this.cardPassword,
      active: true,
      creditAmount: 0,
      creditLevelId: this.creditLevelId,
    };
  }
}
