import { setConnectivity } from '../core/http/connectivity_source';
import { setPlatformAppUpdate } from './app_update';
import { simulatedAppUpdate, type SimulatedAppUpdate } from './app_update.simulated';
import { SimulatedConnectivity } from './connectivity.simulated';
import { setPlatformDeviceInfo } from './device_info';
import { setPlatformDownloads } from './downloads';
import { simulatedDownloads, type SimulatedDownloads } from './downloads.simulated';
import { setPlatformFileShare } from './file_share';
import { simulatedFileShare, type SimulatedFileShare } from './file_share.simulated';
import { simulatedDeviceInfo } from './device_info.simulated';
import { setPlatformLauncher } from './launcher';
import { simulatedLauncher, type SimulatedLauncher } from './launcher.simulated';
import { setNfcPlatform } from './nfc';
import { simulatedNfc, type SimulatedNfc } from './nfc.simulated';
import { setPageVisibility } from './page_visibility';
import { SimulatedPageVisibility } from './page_visibility.simulated';
import { setPlatformPrintShare } from './print_share';
import { recordingPrintShare, type RecordingPrintShare } from './print_share.simulated';
import { setPlatformQrScanner } from './qr_camera';
import { setPlatformReceiptPrinter } from './receipt_printer';
import type { SimulatedReceiptPrinter } from './receipt_printer';
import { simulatedReceiptPrinter } from './receipt_printer.simulated';
import { simulatedQrScanner, type SimulatedQrScanner } from './qr_camera.simulated';
import { setSmsCodeCapture, SmsCodeCapture } from './sms_code';
import { simulatedSmsCodeReceiver, type SimulatedSmsCodeReceiver } from './sms_code.simulated';
import { setViewport } from './viewport';
import { setPlatformWebPageView } from './web_view';
import { simulatedPageView } from './web_view.simulated';
import { fixedViewport, type FixedViewport } from './viewport.simulated';

/**
 * Handles to the registered instances themselves, not copies, for steering them and reading what
 * they recorded.
 */
export interface SimulatedPlatform {
  appUpdate: SimulatedAppUpdate;
  /**
   * Starts as Wi-Fi; `setOnline(false)` turns the set into ["none"] and calls the listeners before
   * it returns.
   */
  connectivity: SimulatedConnectivity;
  /**
   * `directory()` reads `dir` at each call, so setting it to null after installation still takes
   * effect.
   */
  downloads: SimulatedDownloads;
  fileShare: SimulatedFileShare;
  launcher: SimulatedLauncher;
  nfc: SimulatedNfc;
  printShare: RecordingPrintShare;
  printer: SimulatedReceiptPrinter;
  qrScanner: SimulatedQrScanner;
  sms: SimulatedSmsCodeReceiver;
  viewport: FixedViewport;
  visibility: SimulatedPageVisibility;
}

/** Every facility's simulator (desktop development without hardware, and every test run in Node). */
export function installSimulatedPlatform(): SimulatedPlatform {
  // The whole object is built before the first setter runs, so a simulator that throws here leaves
  // nothing registered by this call.
  const platform: SimulatedPlatform = {
    appUpdate: simulatedAppUpdate(),
    connectivity: new SimulatedConnectivity(),
    downloads: simulatedDownloads(),
    fileShare: simulatedFileShare(),
    launcher: simulatedLauncher(),
    nfc: simulatedNfc(),
    printShare: recordingPrintShare(),
    printer: simulatedReceiptPrinter(),
    qrScanner: simulatedQrScanner(),
    sms: simulatedSmsCodeReceiver(),
    viewport: fixedViewport(),
    visibility: new SimulatedPageVisibility(),
  };
  setPlatformAppUpdate(platform.appUpdate);
  setConnectivity(platform.connectivity);
  // Answers are fixed at creation: "simulated-device-0001", with arm64-v8a preferred over
  // armeabi-v7a.
  setPlatformDeviceInfo(simulatedDeviceInfo());
  setPlatformLauncher(platform.launcher);
  setPlatformDownloads(platform.downloads);
  setPlatformFileShare(platform.fileShare);
  setNfcPlatform(platform.nfc);
  setPlatformPrintShare(platform.printShare);
  // This setter takes an async function, not the printer; every call of that function resolves to
  // the instance in `platform.printer`.
  setPlatformReceiptPrinter(async () => platform.printer);
  setPlatformQrScanner(platform.qrScanner);
  // The capture wraps the receiver, while the result exposes the receiver beneath it.
  setSmsCodeCapture(new SmsCodeCapture(platform.sms));
  setViewport(platform.viewport);
  setPageVisibility(platform.visibility);
  setPlatformWebPageView(simulatedPageView());
  return platform;
}
