/*
 * Registers how the transaction history controller is built from the payment repository and the
 * local store. Two separate limits are handed over as functions, so each call reads the settings
 * as they are at that moment.
 */
import type { Binding } from '../../core/navigation/navigator';
import { registry } from '../../core/registry/service_registry';
import { debugLog, errorText } from '../../core/utils/debug_log';
import { HiveService } from '../../data/datasources/local/hive_service';
import { storedTransactionLimit } from '../../data/models/settings_model';
import { PaymentRepository } from '../../data/repositories/payment_repository';
import { TransactionController } from '../controllers/transaction_controller';

export class TransactionControllerBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(TransactionController, () => {
      const repo = registry.find(PaymentRepository);
      const hive = registry.find(HiveService);
      // The saved limit, read from the store: a settings controller would also ask the server for the
      // device type, which the history does not need.
      return new TransactionController({
        repo,
        hive,
        transactionLimit: () => {
          try {
            return storedTransactionLimit(hive.getSettings());
          } catch (e) {
            debugLog(`Settings read error: ${errorText(e)}`);
            // An unreadable store counts as one with nothing saved, so the history still gets its
            // default limit.
            return storedTransactionLimit(null);
          }
        },
        // A whole number is used as saved, for example 3 gives 3; a missing value, "50" as text or
        // 2.5 gives 100.
        requestLimit: () => {
          const stored = hive.getSettings()?.['transactionLimit'];
          return typeof stored === 'number' && Number.isInteger(stored) ? stored : 100;
        },
      });
    });
  }
}
