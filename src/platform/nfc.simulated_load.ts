import type { SimulatedNfc } from './nfc';
import type { OfflineSwitch } from './nfc.simulated_panel';
import type { SimulatedReceiptPrinter } from './receipt_printer';

/**
 * Fetches the simulator's panel (its own chunk) and mounts it for `sim`, with the offline switch and
 * the last receipt of the simulated printer.
 */
export function loadSimulatorPanel(
  sim: SimulatedNfc,
  offline?: OfflineSwitch,
  printer?: SimulatedReceiptPrinter,
): void {
  import('./nfc.simulated_panel').then(
    (m) => m.mountNfcSimulatorPanel(sim, undefined, offline, printer),
    (e: unknown) => console.warn('Simulator panel did not load', e),
  );
}
