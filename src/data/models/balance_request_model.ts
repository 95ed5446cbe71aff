import { cardHashConverter } from '../../core/utils/card_utils';
import type { JsonMap } from './json_fields';

/** Body of the balance request; `cardHash` is the tag identifier text, hashed when the body is built. */
export class BalanceRequestModel {
  constructor(
    readonly cardHash: string,
    readonly cardPassword: string,
    readonly deviceHash: string,
    readonly devicePassword: string,
  ) {}

  toJson(): JsonMap {
    return {
      cardHash: cardHashConverter(this.cardHash),
      cardPassword: this.cardPassword,
      deviceHash: this.deviceHash,
      devicePassword: this.devicePassword,
    };
  }
}
