import type { QrScanner } from './qr_camera';

/**
 * A scanner whose code is fetched on first use, so the first screen does not carry the camera. A
 * fetch that fails (a lost connection) is tried again on the next use.
 */
export function deferredQrScanner(load: () => Promise<QrScanner>): QrScanner {
  let scanner: Promise<QrScanner> | undefined;
  const get = () =>
    (scanner ??= load().catch((e: unknown) => {
      scanner = undefined;
      throw e;
    }));
  return {
    open: async () => (await get()).open(),
    openAppSettings: async () => (await get()).openAppSettings(),
  };
}
