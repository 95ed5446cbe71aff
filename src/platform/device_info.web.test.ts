// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { abisFor, abisFromPlatformText, webDeviceInfo } from './device_info.web';

// The order matters: the storage stubs below have no `clear`, so the real `localStorage` has to be
// back before it is emptied.
afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
  delete (window as unknown as { CreditTerminalDeviceBridge?: unknown }).CreditTerminalDeviceBridge;
});

describe('device identifier', () => {
  // The adapter object holds no state, so equal answers from separate adapters show that the
  // identifier was read back from `localStorage`.
  it('is created once and then the same on every call, also from a new adapter', async () => {
    const first = await webDeviceInfo().getPlatformDeviceId();
    expect(first).not.toBe('');
    expect(await webDeviceInfo().getPlatformDeviceId()).toBe(first);
    expect(await webDeviceInfo().getPlatformDeviceId()).toBe(first);
  });

  it('comes from the Android shell when one is present', async () => {
    (window as unknown as { CreditTerminalDeviceBridge: unknown }).CreditTerminalDeviceBridge = {
      getDeviceId: () => 'android-42',
    };
    expect(await webDeviceInfo().getPlatformDeviceId()).toBe('android-42');
  });

  it('is the empty text when storage is unavailable', async () => {
    vi.stubGlobal('localStorage', {
      getItem: () => {
        throw new Error('SecurityError');
      },
    });
    expect(await webDeviceInfo().getPlatformDeviceId()).toBe('');
  });

  it('is the empty text when storage drops writes', async () => {
    // The new identifier is written, but reading it back gives null; the mismatch yields the empty
    // text instead of an identity that changes per call.
    vi.stubGlobal('localStorage', { getItem: () => null, setItem: () => {} });
    expect(await webDeviceInfo().getPlatformDeviceId()).toBe('');
  });
});

describe('instruction sets', () => {
  // Bitness decides only for the plain names "arm" and "x86"; an architecture outside both
  // families gives an empty list whatever its bitness.
  it.each([
    ['arm', '64', ['arm64-v8a', 'armeabi-v7a']],
    ['arm', '32', ['armeabi-v7a']],
    ['x86', '64', ['x86_64', 'x86']],
    ['x86', '32', ['x86']],
    ['', '', []],
    ['riscv', '64', []],
  ])('hints %s/%s give %j', (arch, bitness, abis) => {
    expect(abisFor(arch, bitness)).toEqual(abis);
  });

  // These rows depend on the order of the patterns: "Linux x86_64" also matches the later x86
  // pattern, and would lose its 64-bit entry if that were tried first.
  it.each([
    ['Linux aarch64', ['arm64-v8a', 'armeabi-v7a']],
    ['Linux armv8l', ['armeabi-v7a']],
    ['Linux armv7l', ['armeabi-v7a']],
    ['Linux x86_64', ['x86_64', 'x86']],
    ['Linux i686', ['x86']],
    ['', []],
  ])('platform text %j gives %j', (text, abis) => {
    expect(abisFromPlatformText(text)).toEqual(abis);
  });

  it('reads the high-entropy hints, else answers [""]', async () => {
    // The empty `platform` leaves the hints as the only possible source of this answer.
    vi.stubGlobal('navigator', {
      ...navigator,
      platform: '',
      userAgentData: { getHighEntropyValues: async () => ({ architecture: 'arm', bitness: '64' }) },
    });
    expect(await webDeviceInfo().getSupportedAbis()).toEqual(['arm64-v8a', 'armeabi-v7a']);
    // Without hints `abisFor` gets two empty strings and returns [], and the empty platform text
    // gives [] too, so the [""] fallback is reached.
    vi.stubGlobal('navigator', { platform: '', userAgentData: undefined });
    expect(await webDeviceInfo().getSupportedAbis()).toEqual(['']);
  });
});
