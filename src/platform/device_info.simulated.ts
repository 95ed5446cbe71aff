import type { DeviceInfo } from './device_info';

/** Fixed answers for development and tests; an empty identifier stands for a platform that has none. */
export function simulatedDeviceInfo(
  deviceId = 'simulated-device-0001',
  abis: string[] = ['arm64-v8a', 'armeabi-v7a'],
): DeviceInfo {
  return {
    getPlatformDeviceId: async () => deviceId,
    getSupportedAbis: async () => [...abis],
  };
}
