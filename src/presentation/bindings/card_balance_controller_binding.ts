/*
 * Registers a lazy factory for the card balance controller; the shared card dependencies are
 * looked up when it runs, not at registration.
 */
import type { Binding } from '../../core/navigation/navigator';
import { registry } from '../../core/registry/service_registry';
import { CardBalanceController } from '../controllers/card_balance_controller';
import { cardCycleDeps } from './card_cycle_deps';

export class CardBalanceControllerBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(CardBalanceController, () => new CardBalanceController(cardCycleDeps()));
  }
}
