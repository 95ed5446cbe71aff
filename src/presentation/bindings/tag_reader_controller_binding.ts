/*
 * Registers how the tag reader controller is built: the shared card cycle dependencies plus the
 * platform's downloads and file sharing. Both platform adapters are fetched inside the factory,
 * when the controller is built.
 */
import type { Binding } from '../../core/navigation/navigator';
import { registry } from '../../core/registry/service_registry';
import { platformDownloads } from '../../platform/downloads';
import { platformFileShare } from '../../platform/file_share';
import { TagReaderController } from '../controllers/tag_reader_controller';
import { cardCycleDeps } from './card_cycle_deps';

export class TagReaderControllerBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(
      TagReaderController,
      () =>
        new TagReaderController({
          ...cardCycleDeps(),
          downloads: platformDownloads(),
          share: platformFileShare(),
        }),
    );
  }
}
