/*
 * Gathers what the card controllers share, from the service registry and the platform adapters.
 * The repository, store and dialogs are resolved at once, so they must be registered before a
 * controller is built. The NFC entries are closures that do their lookup on each call.
 */
import { DialogsToken } from '../../core/ports/dialogs';
import { registry } from '../../core/registry/service_registry';
import { HiveService } from '../../data/datasources/local/hive_service';
import { NFCService } from '../../data/datasources/local/nfc_service';
import { PaymentRepository } from '../../data/repositories/payment_repository';
import { afterNextPaint } from '../../platform/dom';
import { nfcPlatform } from '../../platform/nfc';
import { pageVisibility } from '../../platform/page_visibility';
import type { CardCycleDeps } from '../controllers/card_cycle_controller';

/** What a card controller looks up when it is constructed: the repository and the store, in that order. */
export function cardCycleDeps(): CardCycleDeps<PaymentRepository> {
  const repo = registry.find(PaymentRepository);
  const hive = registry.find(HiveService);
  return {
    repo,
    hive,
    nfcAvailable: () => nfcPlatform().session.isAvailable(),
    stopNfc: () => registry.find(NFCService).stopSession(),
    dialogs: registry.find(DialogsToken),
    afterPaint: afterNextPaint,
    onNfcMayHaveChanged: (listener) => {
      const shown = pageVisibility().onVisible(listener);
      // Optional in the session: without it `switched` stays undefined and only a return to
      // visibility calls the listener.
      const switched = nfcPlatform().session.onAvailabilityChange?.(listener);
      // Ends both subscriptions, so the caller has one function to keep and call.
      return () => {
        shown();
        switched?.();
      };
    },
  };
}
