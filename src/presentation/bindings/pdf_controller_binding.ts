import type { Binding } from '../../core/navigation/navigator';
import { registry } from '../../core/registry/service_registry';
import { PdfController } from '../controllers/pdf_controller';

/** The final form's controller; the screen hands it the customer and cheques the route opens with. */
export class PdfControllerBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(PdfController, () => new PdfController());
  }
}
