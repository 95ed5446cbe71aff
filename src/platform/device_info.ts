import { platformSlot } from './slot';

export interface DeviceInfo {
  /** The stable platform device identifier, or the empty text when it cannot be read. */
  getPlatformDeviceId(): Promise<string>;
  /** Supported instruction sets, most preferred first; [""] when unknown. */
  getSupportedAbis(): Promise<string[]>;
}

const slot = platformSlot<DeviceInfo>('Device information');

export function platformDeviceInfo(): DeviceInfo {
  return slot.get();
}

export function setPlatformDeviceInfo(value: DeviceInfo): void {
  slot.set(value);
}
