import type { Binding } from '../../core/navigation/navigator';
import { registry } from '../../core/registry/service_registry';
import { platformQrScanner, type QrScanner } from '../../platform/qr_camera';
import { QrScannerController, type QrScannerEvents } from '../controllers/qr_scanner_controller';

/**
 * The camera page's controller. The page is no route of its own (it opens over the cheque screen), so
 * its binding runs when the page opens and its registration goes when the page closes.
 */
export class QrScannerControllerBinding implements Binding {
  constructor(
    private readonly events: QrScannerEvents,
    private readonly scanner?: QrScanner,
  ) {}

  dependencies(): void {
    registry.lazyPut(
      QrScannerController,
      () => new QrScannerController(this.scanner ?? platformQrScanner(), this.events),
    );
  }

  /** The page closed: the controller is disposed (the camera released) and its registration goes. */
  closed(): void {
    registry.delete(QrScannerController);
  }
}
