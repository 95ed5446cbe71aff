/*
 * Registers a lazy factory for the card creation controller, which needs a setting besides the
 * shared card dependencies.
 */
import type { Binding } from '../../core/navigation/navigator';
import { registry } from '../../core/registry/service_registry';
import { CreateCardController } from '../controllers/create_card_controller';
import { SettingsController } from '../controllers/settings_controller';
import { cardCycleDeps } from './card_cycle_deps';

export class CreateCardControllerBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(CreateCardController, () => {
      const deps = cardCycleDeps();
      // The prefix is read once, as the controller is built, so SettingsController must be
      // registered by then.
      return new CreateCardController(deps, registry.find(SettingsController).defaultATMCardPrefix);
    });
  }
}
