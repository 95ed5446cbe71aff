import { webDeviceInfo } from './device_info.web';
import { simulatedDeviceInfo } from './device_info.simulated';

export interface DeviceInfo {
  /** The stable platform device identifier, or the empty text when it cannot be read. */
  getPlatformDeviceId(): Promise<string>;
  /** Supported instruction sets, most preferred first; [""] when unknown. */
  getSupportedAbis(): Promise<string[]>;
}

let current: DeviceInfo | undefined;

/** The platform's device information, chosen once (the browser's where there is one); tests set their own. */
export function platformDeviceInfo(): DeviceInfo {
  current ??= typeof window !== 'undefined' ? webDeviceInfo() : simulatedDeviceInfo();
  return current;
}

export function setPlatformDeviceInfo(value: DeviceInfo): void {
  current = value;
}
