/*
 * Registers a lazy factory for the invoice controller, adding access to the stored settings to the
 * shared card dependencies.
 */
import type { Binding } from '../../core/navigation/navigator';
import { registry } from '../../core/registry/service_registry';
import { HiveService } from '../../data/datasources/local/hive_service';
import { InvoiceController } from '../controllers/invoice_controller';
import { cardCycleDeps } from './card_cycle_deps';

export class InvoiceControllerBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(InvoiceController, () => {
      const deps = cardCycleDeps();
      const hive = registry.find(HiveService);
      // Passed as a function, so each call asks the store again instead of keeping the settings
      // from construction time.
      return new InvoiceController(deps, () => hive.getSettings());
    });
  }
}
