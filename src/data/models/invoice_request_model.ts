import { cardHashConverter } from '../../core/utils/card_utils';
import type { JsonMap } from './json_fields';
import { parseReal } from './request_values';

/**
 * Body of an installment sale. The caller has already applied the fallbacks (default card password,
 * stored device password); an amount that does not parse is sent as 0.
 */
export class InvoiceRequestModel {
  constructor(
    readonly cardHash: string,
    readonly cardPassword: string,
    readonly amount: string,
    readonly deviceHash: string,
    readonly devicePassword: string,
    readonly description: string,
    readonly installmentConfigId: string,
  ) {}

  toJson(): JsonMap {
    return {
      cardHash: cardHashConverter(this.cardHash),
      cardPassword: this.cardPassword,
      amount: parseReal(this.amount) ?? 0,
      deviceHash: this.deviceHash,
      devicePassword: this.devicePassword,
      description: this.description,
      installmentConfigId: this.installmentConfigId,
    };
  }
}
