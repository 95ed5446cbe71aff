/*
 * Registers a factory for TagReaderController that gathers its repository, NFC functions and
 * platform file functions. The lookups sit inside the factory, so calling dependencies() resolves
 * nothing by itself.
 */
import type { Binding } from '../../core/navigation/navigator';
import { registry } from '../../core/registry/service_registry';
import { NFCService } from '../../data/datasources/local/nfc_service';
import { PaymentRepository } from '../../data/repositories/payment_repository';
import { platformDownloads } from '../../platform/downloads';
import { platformFileShare } from '../../platform/file_share';
import { nfcPlatform } from '../../platform/nfc';
import { TagReaderController } from '../controllers/tag_reader_controller';

export class TagReaderControllerBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(
      TagReaderController,
      () =>
        new TagReaderController({
          repo: registry.find(PaymentRepository),
          nfcAvailable: () => nfcPlatform().session.isAvailable(),
          // Looks the service up at the moment of stopping, so building the controller does not
          // need it yet.
          stopNfc: () => registry.find(NFCService).stopSession(),
          downloads: platformDownloads(),
          share: platformFileShare(),
        }),
    );
  }
}
