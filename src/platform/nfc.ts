import type { ReadonlySignal } from '@preact/signals-core';
import { platformSlot } from './slot';

/** Identifier bytes per tag technology, as far as the adapter can report them. */
export interface NfcTechnologies {
  nfca?: { identifier: Uint8Array };
  nfcb?: { identifier: Uint8Array };
  nfcf?: { identifier: Uint8Array };
  nfcv?: { identifier: Uint8Array };
}

export interface DiscoveredTag {
  /** Technologies with their identifiers; empty when the tag was read without an identifier. */
  technologies: NfcTechnologies;
  /**
   * Identifier from an adapter that cannot say which technology carried it (Web NFC gives one serial
   * number); consulted only after the four technologies.
   */
  identifier?: Uint8Array;
}

export interface NfcTagSession {
  /** Whether a tag reader exists and is switched on now. */
  isAvailable(): Promise<boolean>;
  /**
   * Starts polling ISO 14443, ISO 15693 and ISO 18092 tags; `onDiscovered` is called for every tag until
   * `stopSession`. A new session replaces the handler of one still running. Rejects when polling cannot
   * start.
   */
  startSession(onDiscovered: (tag: DiscoveredTag) => void): Promise<void>;
  /** Ends polling; `errorMessage` is shown by readers that have a system sheet of their own. */
  stopSession(errorMessage?: string): Promise<void>;
  /**
   * Calls `listener` when the reader is switched on or off, where the platform reports it (Web NFC does
   * not); returns the unsubscription.
   */
  onAvailabilityChange?(listener: () => void): () => void;
}

/** The native side answered that it has no such method, or the method failed there. */
export class NfcPlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'NfcPlatformError';
  }
}

export type NfcNativeMethod = 'isNFCSupported' | 'openNFCSettings';

/** The native channel "shop.zavo.credit/nfc"; platform-side failures reject with `NfcPlatformError`. */
export interface NfcNativeChannel {
  invokeMethod(method: NfcNativeMethod): Promise<unknown>;
}

export const nfcChannelName = 'shop.zavo.credit/nfc';

export interface NfcPlatform {
  readonly session: NfcTagSession;
  readonly channel: NfcNativeChannel;
  /** Which adapter serves: a real reader ('web', 'shell'), the simulator, or none. */
  readonly kind: 'web' | 'shell' | 'simulated' | 'none';
}

/** No reader at all: NFC is reported off and a session cannot start. */
export const noNfcPlatform: NfcPlatform = {
  kind: 'none',
  session: {
    async isAvailable() {
      return false;
    },
    async startSession() {
      throw new Error('NFC is not available');
    },
    async stopSession() {},
  },
  channel: {
    async invokeMethod(method) {
      if (method === 'isNFCSupported') return false;
      return null;
    },
  },
};

const slot = platformSlot<NfcPlatform>('The NFC reader');

export function setNfcPlatform(platform: NfcPlatform): void {
  slot.set(platform);
}

export function nfcPlatform(): NfcPlatform {
  return slot.get();
}

/** Two hexadecimal digits per byte, lower case, no separator. */
export function bytesToHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

/** "040ab1ff" or "04:0a:b1:ff" to bytes; undefined when the text is not whole hexadecimal bytes. */
export function hexToBytes(text: string): Uint8Array | undefined {
  const hex = text.replace(/[:\s-]/g, '');
  if (hex === '' || hex.length % 2 !== 0 || !/^[0-9a-fA-F]+$/.test(hex)) return undefined;
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/** The simulated reader (nfc.simulated.ts) as its panel and the tests drive it. */
export interface SimulatedNfc extends NfcPlatform {
  readonly kind: 'simulated';
  /** NFC switched on (the settings shortcut switches it on). */
  readonly enabled: ReadonlySignal<boolean>;
  /** A session is polling, so a tap is read. */
  readonly sessionActive: ReadonlySignal<boolean>;
  /** Times the settings page was opened. */
  readonly settingsOpened: ReadonlySignal<number>;
  setEnabled(on: boolean): void;
  /** Subscriptions to the on/off switch alive now. */
  readonly availabilityListenerCount: number;
  /** Taps a tag with this identifier ("040ab1ff" or "04:0a:b1:ff"); false when no session reads it. */
  tap(identifier: string): boolean;
  /** Taps a tag that yields no identifier. */
  tapWithoutIdentifier(): boolean;
  /** The next session start fails (a reader that cannot start). */
  failNextStart(): void;
}
