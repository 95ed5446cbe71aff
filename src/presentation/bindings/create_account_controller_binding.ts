/*
 * Registers a lazy factory for the account creation controller. The repository and store are found
 * in the registry when the factory runs, while the navigator is the application's shared instance,
 * passed in instead of being looked up.
 */
import { appNavigator, type Binding } from '../../core/navigation/navigator';
import { registry } from '../../core/registry/service_registry';
import { HiveService } from '../../data/datasources/local/hive_service';
import { PaymentRepository } from '../../data/repositories/payment_repository';
import { CreateAccountController } from '../controllers/create_account_controller';

export class CreateAccountControllerBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(
      CreateAccountController,
      () =>
        new CreateAccountController({
          repo: registry.find(PaymentRepository),
          hive: registry.find(HiveService),
          navigator: appNavigator,
        }),
    );
  }
}
