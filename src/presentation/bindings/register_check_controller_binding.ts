/*
 * Registers how the cheque registration controller is built, joining the shared card cycle
 * dependencies with the date picker, QR page, notices, configuration and document engine. The
 * screen functions are passed as callbacks. The dependencies are gathered inside the factory, so
 * they are looked up when the controller is built, not when the binding runs.
 */
import { appConfig } from '../../core/config/app_config';
import type { Binding } from '../../core/navigation/navigator';
import { registry } from '../../core/registry/service_registry';
import { prepareDocumentEngine } from '../controllers/document_engine';
import { RegisterCheckController } from '../controllers/register_check_controller';
import { openQrScanner } from '../screens/qr_scanner_screen';
import { showJalaliDatePicker } from '../widgets/jalali_date_picker';
import { noticeColors, showNotice } from '../widgets/overlay_host';
import { cardCycleDeps } from './card_cycle_deps';

export class RegisterCheckControllerBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(
      RegisterCheckController,
      () =>
        new RegisterCheckController({
          ...cardCycleDeps(),
          // The label comes after the spread, so it wins over one in the request.
          pickDate: (request) => showJalaliDatePicker({ ...request, label: 'تاریخ چک' }),
          scanQr: () => openQrScanner(),
          notices: {
            error: (text) => showNotice(text, noticeColors.error),
            success: (title, text) => showNotice(text, { ...noticeColors.success, title, icon: 'success' }),
          },
          config: appConfig,
          prepareDocument: prepareDocumentEngine,
        }),
    );
  }
}
