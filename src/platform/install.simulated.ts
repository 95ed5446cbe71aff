import { setConnectivity } from '../core/http/connectivity_source';
import { SimulatedConnectivity } from './connectivity.simulated';
import { setPlatformDeviceInfo } from './device_info';
import { simulatedDeviceInfo } from './device_info.simulated';
import { setPlatformLauncher } from './launcher';
import { simulatedLauncher, type SimulatedLauncher } from './launcher.simulated';
import { setNfcPlatform } from './nfc';
import { simulatedNfc, type SimulatedNfc } from './nfc.simulated';
import { setPageVisibility } from './page_visibility';
import { SimulatedPageVisibility } from './page_visibility.simulated';
import { setSmsCodeCapture, SmsCodeCapture } from './sms_code';
import { simulatedSmsCodeReceiver, type SimulatedSmsCodeReceiver } from './sms_code.simulated';
import { setViewport } from './viewport';
import { fixedViewport, type FixedViewport } from './viewport.simulated';

export interface SimulatedPlatform {
  connectivity: SimulatedConnectivity;
  launcher: SimulatedLauncher;
  nfc: SimulatedNfc;
  sms: SimulatedSmsCodeReceiver;
  viewport: FixedViewport;
  visibility: SimulatedPageVisibility;
}

/** Every facility's simulator (desktop development without hardware, and every test run in Node). */
export function installSimulatedPlatform(): SimulatedPlatform {
  const platform: SimulatedPlatform = {
    connectivity: new SimulatedConnectivity(),
    launcher: simulatedLauncher(),
    nfc: simulatedNfc(),
    sms: simulatedSmsCodeReceiver(),
    viewport: fixedViewport(),
    visibility: new SimulatedPageVisibility(),
  };
  setConnectivity(platform.connectivity);
  setPlatformDeviceInfo(simulatedDeviceInfo());
  setPlatformLauncher(platform.launcher);
  setNfcPlatform(platform.nfc);
  setSmsCodeCapture(new SmsCodeCapture(platform.sms));
  setViewport(platform.viewport);
  setPageVisibility(platform.visibility);
  return platform;
}
