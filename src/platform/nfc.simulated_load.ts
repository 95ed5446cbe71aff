import type { SimulatedNfc } from './nfc.simulated';

/** Fetches the simulator's panel (its own chunk) and mounts it for `sim`. */
export function loadSimulatorPanel(sim: SimulatedNfc): void {
  import('./nfc.simulated_panel').then(
    (m) => m.mountNfcSimulatorPanel(sim),
    (e: unknown) => console.warn('Simulator panel did not load', e),
  );
}
