import { appConfig } from '../core/config/app_config';
import { setNfcPlatform, type NfcPlatform } from './nfc';
import { findShellBridge, installShellEvents, shellNfcPlatform } from './nfc.shell';
import { simulatedNfc } from './nfc.simulated';
import { hasWebNfc, webNfcPlatform } from './nfc.web';

/**
 * Picks the reader once at start: an Android shell's bridge, else Web NFC, else (where the build enables
 * it) the simulated reader with its panel, else Web NFC's adapter, which then reports NFC off.
 */
export function installNfcPlatform(): NfcPlatform {
  const bridge = findShellBridge();
  let platform: NfcPlatform;
  if (bridge) platform = shellNfcPlatform(bridge, installShellEvents);
  else if (hasWebNfc() || !appConfig.nfcSimulator) platform = webNfcPlatform();
  else {
    const sim = simulatedNfc();
    platform = sim;
    // Kept out of the main bundle; a production build never loads it.
    void import('./nfc.simulated_panel').then((m) => m.mountNfcSimulatorPanel(sim));
  }
  setNfcPlatform(platform);
  return platform;
}
