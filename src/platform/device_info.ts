export interface DeviceInfo {
  /** The stable platform device identifier, or the empty text when it cannot be read. */
  getPlatformDeviceId(): Promise<string>;
  /** Supported instruction sets, most preferred first; [""] when unknown. */
  getSupportedAbis(): Promise<string[]>;
}
