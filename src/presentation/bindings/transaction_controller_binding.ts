import type { Binding } from '../../core/navigation/navigator';
import { registry } from '../../core/registry/service_registry';
import { HiveService } from '../../data/datasources/local/hive_service';
import { PaymentRepository } from '../../data/repositories/payment_repository';
import { SettingsController } from '../controllers/settings_controller';
import { TransactionController } from '../controllers/transaction_controller';

export class TransactionControllerBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(TransactionController, () => {
      const repo = registry.find(PaymentRepository);
      const hive = registry.find(HiveService);
      // Created here when no settings screen is open; it then lives as long as the history.
      const settings = registry.find(SettingsController);
      return new TransactionController({
        repo,
        hive,
        transactionLimit: () => settings.transactionLimit.peek(),
        requestLimit: () => {
          const stored = hive.getSettings()?.['transactionLimit'];
          return typeof stored === 'number' && Number.isInteger(stored) ? stored : 100;
        },
      });
    });
  }
}
