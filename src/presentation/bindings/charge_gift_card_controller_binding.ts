/*
 * Registers a lazy factory for the gift card charging controller, which gets the same shared card
 * dependencies, gathered when the factory runs.
 */
import type { Binding } from '../../core/navigation/navigator';
import { registry } from '../../core/registry/service_registry';
import { ChargeGiftCardController } from '../controllers/charge_gift_card_controller';
import { cardCycleDeps } from './card_cycle_deps';

export class ChargeGiftCardControllerBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(ChargeGiftCardController, () => new ChargeGiftCardController(cardCycleDeps()));
  }
}
