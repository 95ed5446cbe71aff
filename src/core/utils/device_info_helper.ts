import { platformDeviceInfo, type DeviceInfo } from '../../platform/device_info';

/** The device's identity and instruction sets, over the platform's device information chosen at start. */
export class DeviceInfoHelper {
  private static get info(): DeviceInfo {
    return platformDeviceInfo();
  }

  /** The platform's stable device identifier, asked anew on every call; the empty text on any error. */
  static async getPlatformDeviceId(): Promise<string> {
    try {
      const id = await DeviceInfoHelper.info.getPlatformDeviceId();
      return typeof id === 'string' ? id : '';
    } catch {
      return '';
    }
  }

  /** Supported instruction sets, most preferred first; [""] when they cannot be read. */
  static async getDeviceProccessorArchitecture(): Promise<string[]> {
    try {
      const abis = await DeviceInfoHelper.info.getSupportedAbis();
      return Array.isArray(abis) && abis.length > 0 ? abis : [''];
    } catch {
      return [''];
    }
  }
}
