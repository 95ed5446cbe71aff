import type { DeviceInfo } from './device_info';

/** What an Android shell that hosts the terminal may inject into the page. */
interface ShellBridge {
  getDeviceId?: () => string;
}

const storageKey = 'credit-terminal.device-id';

function shellBridge(): ShellBridge | undefined {
  return (window as unknown as { CreditTerminalDeviceBridge?: ShellBridge }).CreditTerminalDeviceBridge;
}

function randomId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The identifier kept by the platform layer itself: created once, then read back. The store's boxes are
 * never used for it, so signing out or clearing the boxes cannot change the device's identity.
 */
function storedId(): string {
  try {
    const existing = localStorage.getItem(storageKey);
    if (existing) return existing;
    const id = randomId();
    localStorage.setItem(storageKey, id);
    // A storage that silently drops writes would give a new identity on every call.
    return localStorage.getItem(storageKey) === id ? id : '';
  } catch {
    return '';
  }
}

interface HighEntropy {
  architecture?: string;
  bitness?: string;
}

type UaData = { getHighEntropyValues?: (hints: string[]) => Promise<HighEntropy> };

/** Android instruction sets for a CPU architecture and bitness, most preferred first. */
export function abisFor(architecture: string, bitness: string): string[] {
  const arch = architecture.toLowerCase();
  if (arch === 'arm' || arch === 'arm64' || arch === 'aarch64') {
    return bitness === '64' || arch !== 'arm' ? ['arm64-v8a', 'armeabi-v7a'] : ['armeabi-v7a'];
  }
  if (arch === 'x86' || arch === 'x86_64' || arch === 'x64') {
    return bitness === '64' || arch !== 'x86' ? ['x86_64', 'x86'] : ['x86'];
  }
  return [];
}

/** Android Chrome leaves the architecture hint empty; its `platform` text ("Linux aarch64") still names it. */
export function abisFromPlatformText(platform: string): string[] {
  const p = platform.toLowerCase();
  if (/aarch64|arm64|armv9/.test(p)) return ['arm64-v8a', 'armeabi-v7a'];
  // armv8l is a 32-bit user space on a 64-bit core.
  if (/armv7|armv8l|arm/.test(p)) return ['armeabi-v7a'];
  if (/x86_64|x64|amd64/.test(p)) return ['x86_64', 'x86'];
  if (/i[3-6]86|x86/.test(p)) return ['x86'];
  return [];
}

export function webDeviceInfo(): DeviceInfo {
  return {
    async getPlatformDeviceId() {
      try {
        const fromShell = shellBridge()?.getDeviceId?.();
        if (typeof fromShell === 'string' && fromShell !== '') return fromShell;
      } catch {
        // A failing bridge falls back to the identifier kept here.
      }
      return storedId();
    },
    async getSupportedAbis() {
      try {
        const uaData = (navigator as Navigator & { userAgentData?: UaData }).userAgentData;
        const values = await uaData?.getHighEntropyValues?.(['architecture', 'bitness']);
        const fromHints = abisFor(values?.architecture ?? '', values?.bitness ?? '');
        if (fromHints.length > 0) return fromHints;
        const fromPlatform = abisFromPlatformText(navigator.platform ?? '');
        return fromPlatform.length > 0 ? fromPlatform : [''];
      } catch {
        return [''];
      }
    },
  };
}
