/*
 * Checks how NFCUtils turns channel answers and failures into a boolean or a debug line, and how
 * the shell bridge carries calls and tags. The NFCUtils groups install a platform with
 * setNfcPlatform, call the static methods and then look at the result and the debug log. Platform
 * and log are shared by the whole module, so the log is emptied before a test and noNfcPlatform is
 * put back after it. The last group builds its platform from a recording bridge, so calls and tag
 * events run through shellNfcPlatform itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NfcPlatformError, noNfcPlatform, setNfcPlatform, type NfcNativeMethod } from '../../platform/nfc';
import { shellNfcPlatform, type NfcShellBridge } from '../../platform/nfc.shell';
import { webNfcChannel, nfcSettingsIntent } from '../../platform/nfc.web';
import { simulatedLauncher } from '../../platform/launcher.simulated';
import { clearDebugLines, debugLines } from './debug_log';
import { NFCUtils } from './nfc_utils';

function withChannel(answer: (m: NfcNativeMethod) => unknown, available = true) {
  setNfcPlatform({
    kind: 'shell',
    session: { ...noNfcPlatform.session, isAvailable: async () => available },
    channel: {
      invokeMethod: async (m) => {
        const a = answer(m);
        // An Error in the table stands for a failing call: thrown inside the async function, it
        // reaches NFCUtils as a rejection, so one column can hold both answers and failures.
        if (a instanceof Error) throw a;
        return a;
      },
    },
  });
}

beforeEach(() => clearDebugLines());
afterEach(() => setNfcPlatform(noNfcPlatform));

describe('NFCUtils.isNFCSupported', () => {
  // After the name come the channel's answer, the reader's own availability, the expected result
  // and the expected debug line. The reader's value is set opposite to the result where the
  // channel's answer must win: a false answer with an available reader still gives false.
  it.each<[string, unknown, boolean, boolean, string | undefined]>([
    ['true answer', true, false, true, undefined],
    ['false answer', false, true, false, undefined],
    ['absent answer counts as false', null, true, false, undefined],
    [
      'missing method falls back to the reader (on)',
      new NfcPlatformError('notImplemented', ''),
      true,
      true,
      undefined,
    ],
    [
      'missing method falls back to the reader (off)',
      new NfcPlatformError('notImplemented', ''),
      false,
      false,
      undefined,
    ],
    ['other failure', new Error('boom'), true, false, 'Error checking NFC support: boom'],
  ])('%s', async (_name, answer, available, expected, line) => {
    withChannel(() => answer, available);
    await expect(NFCUtils.isNFCSupported()).resolves.toBe(expected);
    if (line) expect(debugLines()).toContain(line);
  });
});

describe('NFCUtils.openNFCSettings', () => {
  it.each<[string, unknown, string]>([
    [
      'platform error',
      new NfcPlatformError('failed', 'no activity'),
      "Failed to open NFC settings: 'no activity'.",
    ],
    ['other failure', new Error('gone'), 'Error checking NFC availability or opening settings: gone'],
  ])('%s is only a debug line', async (_name, error, line) => {
    withChannel(() => error);
    await expect(NFCUtils.openNFCSettings()).resolves.toBeUndefined();
    expect(debugLines()).toContain(line);
  });

  it('without a shell opens the Android NFC settings intent', async () => {
    const launcher = simulatedLauncher();
    setNfcPlatform({
      kind: 'web',
      session: noNfcPlatform.session,
      channel: webNfcChannel(launcher, () => false),
    });
    await NFCUtils.openNFCSettings();
    expect(launcher.opened).toEqual([nfcSettingsIntent]);
    await expect(NFCUtils.isNFCSupported()).resolves.toBe(false);
  });
});

describe('Android shell bridge', () => {
  function shell(methods: Record<string, string>) {
    const calls: string[] = [];
    // Filled by the callback handed to shellNfcPlatform, so it is set only once the platform has
    // been built; tests read it through the events() getter for that reason.
    let events: Parameters<Parameters<typeof shellNfcPlatform>[1]>[0] | undefined;
    const bridge: NfcShellBridge = {
      isNfcAvailable: () => true,
      startTagSession: () => calls.push('start'),
      stopTagSession: (m) => calls.push(`stop:${m}`),
      invokeMethod: (channel, method) => {
        calls.push(`${channel}#${method}`);
        // Replies are JSON texts with either a result or an error. A method without an entry gets
        // the notImplemented error, which is what sends isNFCSupported on to the reader.
        return methods[method] ?? JSON.stringify({ error: { code: 'notImplemented', message: method } });
      },
    };
    const platform = shellNfcPlatform(bridge, (e) => (events = e));
    return { platform, calls, events: () => events! };
  }

  it('answers over the named channel and falls back where the method is missing', async () => {
    const { platform, calls } = shell({ openNFCSettings: JSON.stringify({ result: null }) });
    setNfcPlatform(platform);
    // True comes from the bridge's isNfcAvailable here, since this shell has no reply for
    // isNFCSupported. The fallback leaves no debug line.
    await expect(NFCUtils.isNFCSupported()).resolves.toBe(true);
    await NFCUtils.openNFCSettings();
    expect(calls).toEqual(['shop.zavo.credit/nfc#isNFCSupported', 'shop.zavo.credit/nfc#openNFCSettings']);
    expect(debugLines()).toEqual([]);
  });

  it('delivers tags by technology in NfcA, NfcB, NfcF, NfcV order', async () => {
    const { platform, events, calls } = shell({});
    const tags: unknown[] = [];
    await platform.session.startSession((t) => tags.push(t));
    events().onTag(JSON.stringify({ nfcb: '0102', nfca: '04:0A:B1:FF' }));
    // Unreadable text still reaches the handler, as a tag with no technologies, so a waiting read
    // gets an answer.
    events().onTag('not json');
    await platform.session.stopSession('x');
    // Sent after the stop, this tag must not arrive: the list below holds just the two earlier
    // ones.
    events().onTag(JSON.stringify({ nfca: '01' }));
    expect(tags).toEqual([
      {
        technologies: {
          nfca: { identifier: Uint8Array.from([4, 10, 177, 255]) },
          nfcb: { identifier: Uint8Array.from([1, 2]) },
        },
      },
      { technologies: {} },
    ]);
    expect(calls).toEqual(['start', 'stop:x']);
  });
});
