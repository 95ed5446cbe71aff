import type { BoxFiles } from '../core/store/box_files';
import { appConfig } from '../core/config/app_config';
import { setConnectivity } from '../core/http/connectivity_source';
import type { AppShell } from './app_shell';
import { webAppShell } from './app_shell.web';
import { opfsBoxFiles } from './box_files.web';
import { SwitchableConnectivity } from './connectivity.switchable';
import { WebConnectivity } from './connectivity.web';
import { setPlatformDeviceInfo } from './device_info';
import { webDeviceInfo } from './device_info.web';
import { setPlatformLauncher } from './launcher';
import { webLauncher } from './launcher.web';
import { setNfcPlatform, type NfcPlatform } from './nfc';
import { findShellBridge, installShellEvents, shellNfcPlatform } from './nfc.shell';
import { simulatedNfc } from './nfc.simulated';
import { hasWebNfc, webNfcPlatform } from './nfc.web';
import { setPageVisibility } from './page_visibility';
import { webPageVisibility } from './page_visibility.web';
import { setPlatformPrintShare } from './print_share';
import { webPrintShare } from './print_share.web';
import { setPlatformQrScanner } from './qr_camera';
import { deferredQrScanner } from './qr_camera.deferred';
import { setSmsCodeCapture, SmsCodeCapture } from './sms_code';
import { webSmsCodeReceiver } from './sms_code.web';
import { setViewport } from './viewport';
import { webViewport } from './viewport.web';

export interface WebPlatform {
  shell: AppShell;
  /** The browser's reports, with a switch that the sandbox build's test hook flips. */
  connectivity: SwitchableConnectivity;
  nfc: NfcPlatform;
  boxFiles: BoxFiles;
}

/**
 * The reader: an Android shell's bridge, else Web NFC, else (where the build enables it) the simulated
 * reader with its panel, else Web NFC's adapter, which then reports NFC off.
 */
function pickNfc(connectivity: SwitchableConnectivity): NfcPlatform {
  const bridge = findShellBridge();
  if (bridge) return shellNfcPlatform(bridge, installShellEvents);
  if (hasWebNfc() || !appConfig.nfcSimulator) return webNfcPlatform();
  const sim = simulatedNfc();
  // Kept out of the main bundle; a production build never loads it.
  import('./nfc.simulated_panel').then(
    (m) => m.mountNfcSimulatorPanel(sim, undefined, connectivity),
    (e: unknown) => console.warn('Simulator panel did not load', e),
  );
  return sim;
}

/** Every facility's browser adapter, chosen once at start. */
export async function installWebPlatform(): Promise<WebPlatform> {
  const shell = webAppShell();
  const connectivity = new SwitchableConnectivity(new WebConnectivity());
  setConnectivity(connectivity);
  setPlatformDeviceInfo(webDeviceInfo());
  setPlatformLauncher(webLauncher());
  setPlatformPrintShare(webPrintShare());
  // The camera's code (and, without BarcodeDetector, its decoder) arrives when a scanner first opens.
  setPlatformQrScanner(deferredQrScanner(() => import('./qr_camera.web').then((m) => m.webQrScanner())));
  setSmsCodeCapture(new SmsCodeCapture(webSmsCodeReceiver()));
  setViewport(webViewport());
  setPageVisibility(webPageVisibility());
  const nfc = pickNfc(connectivity);
  setNfcPlatform(nfc);
  return { shell, connectivity, nfc, boxFiles: await opfsBoxFiles() };
}
