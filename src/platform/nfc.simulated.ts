/*
 * Simulates an NFC reader in memory, with signals for its switch, its session and its settings
 * visits. Starting a session stores one handler and stopping clears it; taps reach that handler
 * synchronously, and only while the reader is switched on. The switch and the session are
 * independent, so a session may be active while taps are refused.
 */
import { signal } from '@preact/signals-core';
import { hexToBytes, type DiscoveredTag, type SimulatedNfc } from './nfc';

export type { SimulatedNfc } from './nfc';

/** A reader for desktops and tests; tags arrive as NfcA identifiers. */
export function simulatedNfc(): SimulatedNfc {
  const enabled = signal(true);
  const sessionActive = signal(false);
  const settingsOpened = signal(0);
  let handler: ((tag: DiscoveredTag) => void) | undefined;
  let failStart = false;
  const availabilityListeners = new Set<() => void>();
  const setOn = (on: boolean) => {
    // Setting the same state again notifies nobody; the loop below walks a copy, so listeners may
    // unsubscribe while being called.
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
      // "04:0a:b1:ff" becomes bytes 4, 10, 177, 255; text that is not whole hexadecimal bytes
      // still arrives, as a tag without an identifier.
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
          // Cleared before throwing, so one start fails and any running session keeps its handler.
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
        // Every method except the support query counts as a settings visit and switches NFC on.
        settingsOpened.value++;
        setOn(true);
        return null;
      },
    },
  };
}
