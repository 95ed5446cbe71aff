import type { BoxFiles } from '../core/store/box_files';
import { nfcSimulatorBuild, sandboxBuild } from './build_flags';
import type { Connectivity } from './connectivity';
import { setConnectivity } from '../core/http/connectivity_source';
import type { AppShell } from './app_shell';
import { setPlatformAppUpdate } from './app_update';
import { webAppUpdate } from './app_update.web';
import { webAppShell } from './app_shell.web';
import { opfsBoxFiles } from './box_files.web';
import { SwitchableConnectivity } from './connectivity.switchable';
import { WebConnectivity } from './connectivity.web';
import { setPlatformDeviceInfo } from './device_info';
import { setPlatformDownloads } from './downloads';
import { webDownloads } from './downloads.web';
import { setPlatformFileShare } from './file_share';
import { webFileShare } from './file_share.web';
import { webDeviceInfo } from './device_info.web';
import { setPlatformLauncher } from './launcher';
import { webLauncher } from './launcher.web';
import { setNfcPlatform, type NfcPlatform } from './nfc';
import { findShellBridge, installShellEvents, shellNfcPlatform } from './nfc.shell';
import { simulatedNfc } from './nfc.simulated';
import { loadSimulatorPanel } from './nfc.simulated_load';
import { hasWebNfc, webNfcPlatform } from './nfc.web';
import { setPageVisibility } from './page_visibility';
import { webPageVisibility } from './page_visibility.web';
import { setPlatformPrintShare } from './print_share';
import { webPrintShare } from './print_share.web';
import { setPlatformQrScanner } from './qr_camera';
import { setPlatformReceiptPrinter, type SimulatedReceiptPrinter } from './receipt_printer';
import { simulatedReceiptPrinter, withSimulatedPrinter } from './receipt_printer.simulated';
import { deferredQrScanner } from './qr_camera.deferred';
import { setSmsCodeCapture, SmsCodeCapture } from './sms_code';
import { webSmsCodeReceiver } from './sms_code.web';
import { setViewport } from './viewport';
import { setPlatformWebPageView } from './web_view';
import { webPageView } from './web_view.web';
import { webViewport } from './viewport.web';

export interface WebPlatform {
  shell: AppShell;
  /** The browser's reports; in a sandbox build with a switch that the test hook flips. */
  connectivity: Connectivity;
  connectivitySwitch: SwitchableConnectivity | undefined;
  nfc: NfcPlatform;
  boxFiles: BoxFiles;
  /** The sandbox build's simulated receipt printer, offered beside the real transports. */
  simulatedPrinter: SimulatedReceiptPrinter | undefined;
}

/**
 * The reader: an Android shell's bridge, else Web NFC, else (where the build enables it) the simulated
 * reader with its panel, else Web NFC's adapter, which then reports NFC off.
 */
function pickNfc(
  connectivitySwitch: SwitchableConnectivity | undefined,
  printer: SimulatedReceiptPrinter | undefined,
): NfcPlatform {
  const bridge = findShellBridge();
  if (bridge) return shellNfcPlatform(bridge, installShellEvents);
  // A build without the simulator has neither it nor its panel's chunk: the block folds away.
  if (nfcSimulatorBuild && !hasWebNfc()) {
    const sim = simulatedNfc();
    loadSimulatorPanel(sim, connectivitySwitch, printer);
    return sim;
  }
  return webNfcPlatform();
}

/** Every facility's browser adapter, chosen once at start. */
export async function installWebPlatform(): Promise<WebPlatform> {
  const shell = webAppShell();
  const browser = new WebConnectivity();
  const connectivitySwitch = sandboxBuild ? new SwitchableConnectivity(browser) : undefined;
  const connectivity = connectivitySwitch ?? browser;
  setConnectivity(connectivity);
  setPlatformDeviceInfo(webDeviceInfo());
  setPlatformLauncher(webLauncher());
  setPlatformDownloads(webDownloads());
  setPlatformFileShare(webFileShare());
  setPlatformPrintShare(webPrintShare());
  // The camera's code (and, without BarcodeDetector, its decoder) arrives when a scanner first opens.
  setPlatformQrScanner(deferredQrScanner(() => import('./qr_camera.web').then((m) => m.webQrScanner())));
  setSmsCodeCapture(new SmsCodeCapture(webSmsCodeReceiver()));
  setPlatformAppUpdate(webAppUpdate());
  setViewport(webViewport());
  setPageVisibility(webPageVisibility());
  setPlatformWebPageView(webPageView());
  // A build without the sandbox has no simulated printer: the condition folds away with it.
  const simulatedPrinter = sandboxBuild ? simulatedReceiptPrinter() : undefined;
  // The drivers' code comes with the first receipt; a sandbox build offers its simulated printer too.
  setPlatformReceiptPrinter(() =>
    import('./receipt_printer.web').then((m) =>
      sandboxBuild && simulatedPrinter
        ? withSimulatedPrinter(m.webReceiptPrinter(), simulatedPrinter)
        : m.webReceiptPrinter(),
    ),
  );
  const nfc = pickNfc(connectivitySwitch, simulatedPrinter);
  setNfcPlatform(nfc);
  return { shell, connectivity, connectivitySwitch, nfc, boxFiles: await opfsBoxFiles(), simulatedPrinter };
}
