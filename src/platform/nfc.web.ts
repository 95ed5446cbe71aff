import { platformLauncher, type Launcher } from './launcher';
import { hexToBytes, type NfcNativeChannel, type NfcPlatform, type NfcTagSession } from './nfc';

/** The parts of Web NFC the terminal uses (Chrome on Android). */
export interface NdefReadingEventLike {
  serialNumber?: string | null;
}

export interface NdefReaderLike {
  scan(options: { signal: AbortSignal }): Promise<void>;
  onreading: ((event: NdefReadingEventLike) => void) | null;
  onreadingerror: ((event: unknown) => void) | null;
}

export type NdefReaderConstructor = new () => NdefReaderLike;

/** Android's NFC settings page; Chrome hands intent addresses to the system. */
export const nfcSettingsIntent = 'intent:#Intent;action=android.settings.NFC_SETTINGS;end';

function ndefReaderConstructor(): NdefReaderConstructor | undefined {
  return (window as unknown as { NDEFReader?: NdefReaderConstructor }).NDEFReader;
}

export function hasWebNfc(): boolean {
  return typeof window !== 'undefined' && ndefReaderConstructor() !== undefined;
}

/**
 * A tag session over `NDEFReader.scan`. Web NFC reports only a serial number ("04:0a:b1:ff"); a reading
 * without one, and a reading error (a tag the phone could not read as NDEF), are tags without identifier.
 */
export function webNfcSession(
  Reader: NdefReaderConstructor | undefined = ndefReaderConstructor(),
): NfcTagSession {
  let abort: AbortController | undefined;

  const stop = () => {
    abort?.abort();
    abort = undefined;
  };

  return {
    async isAvailable() {
      // Web NFC cannot tell whether the adapter is switched off; scan() rejects then.
      return Reader !== undefined;
    },
    async startSession(onDiscovered) {
      if (!Reader) throw new Error('Web NFC is not available');
      stop();
      const controller = new AbortController();
      abort = controller;
      const reader = new Reader();
      reader.onreading = (event) => {
        if (controller.signal.aborted) return;
        const identifier = event.serialNumber ? hexToBytes(event.serialNumber) : undefined;
        onDiscovered(identifier ? { technologies: {}, identifier } : { technologies: {} });
      };
      reader.onreadingerror = () => {
        if (controller.signal.aborted) return;
        onDiscovered({ technologies: {} });
      };
      try {
        await reader.scan({ signal: controller.signal });
      } catch (e) {
        if (abort === controller) abort = undefined;
        throw e;
      }
    },
    async stopSession() {
      stop();
    },
  };
}

/**
 * The native channel without a shell: availability from Web NFC, settings through the intent address
 * (opened by the platform's launcher, which the install file chose, unless one is given).
 */
export function webNfcChannel(launcher?: Launcher, available: () => boolean = hasWebNfc): NfcNativeChannel {
  return {
    async invokeMethod(method) {
      if (method === 'isNFCSupported') return available();
      await (launcher ?? platformLauncher()).open(nfcSettingsIntent);
      return null;
    },
  };
}

export function webNfcPlatform(): NfcPlatform {
  return { kind: 'web', session: webNfcSession(), channel: webNfcChannel() };
}
