/*
 * Registers a lazy factory for the card charging controller; cardCycleDeps() runs inside it, so
 * the services are resolved only at construction.
 */
import type { Binding } from '../../core/navigation/navigator';
import { registry } from '../../core/registry/service_registry';
import { ChargeCardController } from '../controllers/charge_card_controller';
import { cardCycleDeps } from './card_cycle_deps';

export class ChargeCardControllerBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(ChargeCardController, () => new ChargeCardController(cardCycleDeps()));
  }
}
