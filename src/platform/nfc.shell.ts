import {
  hexToBytes,
  NfcPlatformError,
  nfcChannelName,
  type DiscoveredTag,
  type NfcNativeChannel,
  type NfcPlatform,
  type NfcTagSession,
  type NfcTechnologies,
} from './nfc';

/**
 * What an Android shell injects (a JavaScript interface, so only text, flags and numbers cross):
 * tag sessions on the platform reader, and the native channel. Tags come back through the events object
 * the adapter installs on the page as `creditTerminalNfcEvents`.
 */
export interface NfcShellBridge {
  /** The device has an NFC adapter and it is switched on. */
  isNfcAvailable(): boolean;
  /** Polls ISO 14443, ISO 15693 and ISO 18092; each tag arrives as `onTag`. */
  startTagSession(): void;
  stopTagSession(errorMessage: string): void;
  /**
   * One method call on a named channel. Answers JSON: {"result": value} on success, or
   * {"error": {"code": "...", "message": "..."}} ("notImplemented" when the method does not exist).
   */
  invokeMethod(channel: string, method: string): string;
}

/** Called by the shell: `tagJson` maps "nfca", "nfcb", "nfcf", "nfcv" to the identifier in hexadecimal. */
export interface NfcShellEvents {
  onTag(tagJson: string): void;
  onSessionError(message: string): void;
  /** The adapter was switched on or off (Android's NfcAdapter.ACTION_ADAPTER_STATE_CHANGED). */
  onAdapterStateChanged(): void;
}

export const shellBridgeName = 'CreditTerminalNfcBridge';
export const shellEventsName = 'creditTerminalNfcEvents';

const techs = ['nfca', 'nfcb', 'nfcf', 'nfcv'] as const;

export function parseShellTag(tagJson: string): DiscoveredTag {
  let raw: unknown;
  try {
    raw = JSON.parse(tagJson);
  } catch {
    return { technologies: {} };
  }
  const technologies: NfcTechnologies = {};
  if (raw && typeof raw === 'object') {
    for (const t of techs) {
      const v = (raw as Record<string, unknown>)[t];
      const bytes = typeof v === 'string' ? hexToBytes(v) : undefined;
      if (bytes) technologies[t] = { identifier: bytes };
    }
  }
  return { technologies };
}

function shellChannel(bridge: NfcShellBridge): NfcNativeChannel {
  return {
    async invokeMethod(method) {
      let answer: unknown;
      try {
        answer = JSON.parse(bridge.invokeMethod(nfcChannelName, method));
      } catch (e) {
        throw new NfcPlatformError('bridgeFailed', e instanceof Error ? e.message : String(e));
      }
      const env = (answer ?? {}) as { result?: unknown; error?: { code?: unknown; message?: unknown } };
      if (env.error) {
        throw new NfcPlatformError(String(env.error.code ?? 'error'), String(env.error.message ?? ''));
      }
      return env.result ?? null;
    },
  };
}

function shellSession(bridge: NfcShellBridge, install: (events: NfcShellEvents) => void): NfcTagSession {
  let handler: ((tag: DiscoveredTag) => void) | undefined;
  const availabilityListeners = new Set<() => void>();
  install({
    onTag(tagJson) {
      handler?.(parseShellTag(tagJson));
    },
    onSessionError() {
      // A reader error mid-session is a tag read without an identifier.
      handler?.({ technologies: {} });
    },
    onAdapterStateChanged() {
      for (const l of [...availabilityListeners]) l();
    },
  });
  return {
    async isAvailable() {
      return bridge.isNfcAvailable() === true;
    },
    async startSession(onDiscovered) {
      handler = onDiscovered;
      try {
        bridge.startTagSession();
      } catch (e) {
        handler = undefined;
        throw e;
      }
    },
    async stopSession(errorMessage) {
      handler = undefined;
      bridge.stopTagSession(errorMessage ?? '');
    },
    onAvailabilityChange(listener) {
      availabilityListeners.add(listener);
      return () => availabilityListeners.delete(listener);
    },
  };
}

export function shellNfcPlatform(
  bridge: NfcShellBridge,
  install: (events: NfcShellEvents) => void,
): NfcPlatform {
  return { kind: 'shell', session: shellSession(bridge, install), channel: shellChannel(bridge) };
}

/** The bridge the shell injected into this page, if any. */
export function findShellBridge(): NfcShellBridge | undefined {
  const bridge = (window as unknown as Record<string, unknown>)[shellBridgeName];
  return bridge && typeof bridge === 'object' ? (bridge as NfcShellBridge) : undefined;
}

export function installShellEvents(events: NfcShellEvents): void {
  (window as unknown as Record<string, unknown>)[shellEventsName] = events;
}
