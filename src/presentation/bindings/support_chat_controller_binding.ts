/*
 * Registers a lazy factory for the support chat controller. The API service, the store and the
 * platform's launcher are fetched inside the factory, so they need to be in place when the
 * controller is built, not when this binding runs.
 */
import type { Binding } from '../../core/navigation/navigator';
import { registry } from '../../core/registry/service_registry';
import { HiveService } from '../../data/datasources/local/hive_service';
import { ApiService } from '../../data/datasources/remote/api_service';
import { platformLauncher } from '../../platform/launcher';
import { SupportChatController } from '../controllers/support_chat_controller';

export class SupportChatControllerBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(
      SupportChatController,
      () =>
        new SupportChatController({
          api: registry.find(ApiService),
          hive: registry.find(HiveService),
          launcher: platformLauncher(),
        }),
    );
  }
}
