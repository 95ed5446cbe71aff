/*
 * Registers a lazy factory for the forgotten password controller, which works from the same
 * dependencies as the card controllers, gathered at construction.
 */
import type { Binding } from '../../core/navigation/navigator';
import { registry } from '../../core/registry/service_registry';
import { ForgotPasswordController } from '../controllers/forgot_password_controller';
import { cardCycleDeps } from './card_cycle_deps';

export class ForgotPasswordControllerBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(ForgotPasswordController, () => new ForgotPasswordController(cardCycleDeps()));
  }
}
