/*
 * Registers a lazy factory for the settings controller, built from the authentication service and
 * the store. Other bindings' factories may look this controller up, so it is registered at
 * start-up.
 */
import type { Binding } from '../../core/navigation/navigator';
import { registry } from '../../core/registry/service_registry';
import { HiveService } from '../../data/datasources/local/hive_service';
import { AuthService } from '../../data/datasources/remote/auth_service';
import { SettingsController } from '../controllers/settings_controller';

export class SettingsControllerBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(
      SettingsController,
      () => new SettingsController(registry.find(AuthService), registry.find(HiveService)),
    );
  }
}
