/*
 * Registers a lazy factory for the registration controller. Its store, API service and repository
 * are found one after another when the factory runs, so registering the binding builds nothing,
 * but all three must be registered before the controller is requested.
 */
import type { Binding } from '../../core/navigation/navigator';
import { registry } from '../../core/registry/service_registry';
import { HiveService } from '../../data/datasources/local/hive_service';
import { ApiService } from '../../data/datasources/remote/api_service';
import { PaymentRepository } from '../../data/repositories/payment_repository';
import { RegisterController } from '../controllers/register_controller';

export class RegisterBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(
      RegisterController,
      () =>
        new RegisterController({
          hive: registry.find(HiveService),
          api: registry.find(ApiService),
          repository: registry.find(PaymentRepository),
        }),
    );
  }
}
