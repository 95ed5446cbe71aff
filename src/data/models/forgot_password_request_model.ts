/*
 * Builds the body of a card password reset. The tag text is hashed on each toJson call, so pass it
 * unhashed; the other fields go out as given.
 */
import { cardHashConverter } from '../../core/utils/card_utils';
import type { JsonMap } from './json_fields';

/** Body of a card password reset. */
export class ForgotPasswordRequestModel {
  constructor(
    readonly cardHash: string,
    readonly deviceHash: string,
    readonly devicePassword: string,
    readonly newCardPassword: string,
  ) {}

  toJson(): JsonMap {
    return {
      cardHash: cardHashConverter(this.cardHash),
      deviceHash: this.deviceHash,
      devicePassword: this.devicePassword,
      newCardPassword: this.newCardPassword,
    };
  }
}
