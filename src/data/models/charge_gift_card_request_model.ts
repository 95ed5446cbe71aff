/*
 * Builds the JSON body of a gift charge from texts stored as given; the work happens in toJson,
 * which hashes the tag text and passes the amount through requireAmount, so an empty or
 * non-numeric amount throws and no body results.
 */
import { cardHashConverter } from '../../core/utils/card_utils';
import type { JsonMap } from './json_fields';
import { requireAmount } from './request_values';

/** Body of a gift charge for one product category ("" when no category matched). */
export class ChargeGiftCardRequestModel {
  constructor(
    readonly cardHash: string,
    readonly amount: string,
    readonly cardPassword: string,
    readonly deviceHash: string,
    readonly devicePassword: string,
    readonly productCategoryId: string,
  ) {}

  toJson(): JsonMap {
    return {
      cardHash: cardHashConverter(this.cardHash),
      amount: requireAmount(this.amount),
      cardPassword: this.cardPassword,
      deviceHash: this.deviceHash,
      devicePassword: this.devicePassword,
      productCategoryId: this.productCategoryId,
    };
  }
}
