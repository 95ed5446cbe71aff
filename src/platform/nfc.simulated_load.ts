import type { SimulatedNfc } from './nfc';
import type { OfflineSwitch } from './nfc.simulated_panel';

/** Fetches the simulator's panel (its own chunk) and mounts it for `sim`, with the offline switch. */
export function loadSimulatorPanel(sim: SimulatedNfc, offline?: OfflineSwitch): void {
  import('./nfc.simulated_panel').then(
    (m) => m.mountNfcSimulatorPanel(sim, undefined, offline),
    (e: unknown) => console.warn('Simulator panel did not load', e),
  );
}
