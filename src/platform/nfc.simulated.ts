import { signal, type ReadonlySignal } from '@preact/signals-core';
import { hexToBytes, type DiscoveredTag, type NfcPlatform } from './nfc';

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

/** A reader for desktops and tests; tags arrive as NfcA identifiers. */
export function simulatedNfc(): SimulatedNfc {
  const enabled = signal(true);
  const sessionActive = signal(false);
  const settingsOpened = signal(0);
  let handler: ((tag: DiscoveredTag) => void) | undefined;
  let failStart = false;
  const availabilityListeners = new Set<() => void>();
  const setOn = (on: boolean) => {
    if (enabled.peek() === on) return;
    enabled.value = on;
    for (const l of [...availabilityListeners]) l();
  };

  const deliver = (tag: DiscoveredTag) => {
    const h = handler;
    if (!h || !enabled.peek()) return false;
    h(tag);
    return true;
  };

  return {
    kind: 'simulated',
    enabled,
    sessionActive,
    settingsOpened,
    setEnabled: setOn,
    get availabilityListenerCount() {
      return availabilityListeners.size;
    },
    tap(identifier) {
      const bytes = hexToBytes(identifier.trim());
      return deliver(bytes ? { technologies: { nfca: { identifier: bytes } } } : { technologies: {} });
    },
    tapWithoutIdentifier() {
      return deliver({ technologies: {} });
    },
    failNextStart() {
      failStart = true;
    },
    session: {
      async isAvailable() {
        return enabled.peek();
      },
      async startSession(onDiscovered) {
        if (failStart) {
          failStart = false;
          throw new Error('simulated reader failed to start');
        }
        handler = onDiscovered;
        sessionActive.value = true;
      },
      async stopSession() {
        handler = undefined;
        sessionActive.value = false;
      },
      onAvailabilityChange(listener) {
        availabilityListeners.add(listener);
        return () => availabilityListeners.delete(listener);
      },
    },
    channel: {
      async invokeMethod(method) {
        if (method === 'isNFCSupported') return true;
        settingsOpened.value++;
        setOn(true);
        return null;
      },
    },
  };
}
