/*
 * Drives NFCService through one card read at a time, first over a hand-made session and then over
 * the Web NFC session with a fake reader. A read starts the session, waits for a tag, a stop or
 * the time limit, and settles with the identifier as lower-case hex or with undefined. Fake timers
 * let the tests pass the long limit at once and count timers left behind. Tests therefore start
 * the read, let its pending steps run and only then deliver a tag.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cardHashConverter } from '../../../core/utils/card_utils';
import { clearDebugLines, debugLines } from '../../../core/utils/debug_log';
import type { DiscoveredTag, NfcTagSession } from '../../../platform/nfc';
import { webNfcSession, type NdefReaderLike } from '../../../platform/nfc.web';
import { NFCService, nfcSessionLimitMs } from './nfc_service';

const bytes = (...b: number[]) => ({ identifier: Uint8Array.from(b) });

function fakeSession(options: { failStart?: boolean } = {}) {
  // Set while a session runs and cleared by stopSession, so a tap outside a session reaches nobody
  // and active() tells whether one is open.
  let handler: ((tag: DiscoveredTag) => void) | undefined;
  const stops: (string | undefined)[] = [];
  const session: NfcTagSession = {
    isAvailable: async () => true,
    startSession: async (h) => {
      if (options.failStart) throw new Error('no adapter');
      handler = h;
    },
    stopSession: async (msg) => {
      // Records the message of each stop; undefined marks an ordinary end, a text marks an error
      // shown to the user.
      stops.push(msg);
      handler = undefined;
    },
  };
  return { session, stops, tap: (tag: DiscoveredTag) => handler?.(tag), active: () => handler !== undefined };
}

beforeEach(() => {
  // Must be in place before a read starts, because the read's limit has to be created on the fake
  // clock.
  vi.useFakeTimers();
  clearDebugLines();
});
afterEach(() => vi.useRealTimers());

describe('NFCService readNFCCard', () => {
  // Technologies are tried in the order NfcA, NfcB, NfcF, NfcV, and the first identifier with
  // bytes wins. Each byte gives two hex digits, so 0x0a becomes 0a and not a.
  it.each<[string, DiscoveredTag, string | undefined]>([
    [
      'NfcA bytes with a byte below 16',
      { technologies: { nfca: bytes(0x04, 0x0a, 0xb1, 0xff) } },
      '040ab1ff',
    ],
    ['NfcA wins over NfcB', { technologies: { nfcb: bytes(0xbb), nfca: bytes(0xaa, 0x01) } }, 'aa01'],
    ['NfcF before NfcV', { technologies: { nfcv: bytes(0x0f), nfcf: bytes(0x0e) } }, '0e'],
    [
      'seven bytes give fourteen characters',
      { technologies: { nfcv: bytes(1, 2, 3, 4, 5, 6, 0xff) } },
      '010203040506ff',
    ],
    ['no technology carries an identifier', { technologies: {} }, undefined],
    ['an empty NfcA identifier falls through', { technologies: { nfca: bytes(), nfcb: bytes(0x10) } }, '10'],
  ])('%s', async (_name, tag, expected) => {
    const fake = fakeSession();
    const service = new NFCService(() => fake.session);
    const read = service.readNFCCard();
    // Advancing by zero runs the waiting promise steps, which registers the tag handler. Without
    // it the tap would find no handler and the read would go on waiting.
    await vi.advanceTimersByTimeAsync(0);
    fake.tap(tag);
    await expect(read).resolves.toBe(expected);
    // One stop without a message, even for a tag with no identifier: that counts as a finished
    // read, not as an error.
    expect(fake.stops).toEqual([undefined]);
    expect(vi.getTimerCount()).toBe(0);
    // The identifier is logged only when one was found.
    expect(debugLines().includes(`NFC Card ID: ${expected}`)).toBe(expected !== undefined);
  });

  it('the identifier text becomes the card hash in upper case with ZAVO', async () => {
    const fake = fakeSession();
    const read = new NFCService(() => fake.session).readNFCCard();
    await vi.advanceTimersByTimeAsync(0);
    fake.tap({ technologies: { nfca: bytes(0x04, 0x0a, 0xb1, 0xff) } });
    expect(cardHashConverter((await read)!)).toBe('040AB1FFZAVO');
  });

  it('waits 20,000 seconds, not 20, then stops the session and answers nothing', async () => {
    const fake = fakeSession();
    let settled = false;
    const read = new NFCService(() => fake.session).readNFCCard().finally(() => (settled = true));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(settled).toBe(false);
    // Moves the clock to exactly the limit, counting the 20,000 ms already passed. The settled
    // flag above shows that the read was still open at that point.
    await vi.advanceTimersByTimeAsync(nfcSessionLimitMs - 20_000);
    await expect(read).resolves.toBeUndefined();
    expect(fake.stops).toEqual([undefined]);
  });

  it('a session that cannot start is stopped with the error text', async () => {
    const fake = fakeSession({ failStart: true });
    await expect(new NFCService(() => fake.session).readNFCCard()).resolves.toBeUndefined();
    // The session is stopped even though its start failed, and this time the stop carries the
    // error text.
    expect(fake.stops).toEqual(['خطا در خواندن کارت']);
    expect(vi.getTimerCount()).toBe(0);
    expect(debugLines()).toContain('خطا در خواندن کارت: no adapter');
  });

  it('stopSession ends a waiting read with nothing, and a later tap is ignored', async () => {
    const fake = fakeSession();
    const service = new NFCService(() => fake.session);
    const read = service.readNFCCard();
    await vi.advanceTimersByTimeAsync(0);
    await service.stopSession();
    // Stopping settles the pending read itself; otherwise its caller would wait until the limit.
    await expect(read).resolves.toBeUndefined();
    expect(fake.active()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('three answered reads leave no session limit running', async () => {
    const fake = fakeSession();
    const service = new NFCService(() => fake.session);
    for (const id of [1, 2, 3]) {
      const read = service.readNFCCard();
      await vi.advanceTimersByTimeAsync(0);
      fake.tap({ technologies: { nfca: bytes(id) } });
      await read;
    }
    // A limit left behind by an answered read could later fire during another read.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('Web NFC session', () => {
  class FakeReader implements NdefReaderLike {
    /**
     * webNfcSession receives the class and constructs the reader itself, so the test gets at the
     * instance through this field.
     */
    static last: FakeReader | undefined;
    static failScan = false;
    onreading: NdefReaderLike['onreading'] = null;
    onreadingerror: NdefReaderLike['onreadingerror'] = null;
    signal: AbortSignal | undefined;
    constructor() {
      FakeReader.last = this;
    }
    async scan(options: { signal: AbortSignal }) {
      if (FakeReader.failScan) throw new DOMException('NFC is off', 'NotReadableError');
      // Kept so that the test can see whether the session aborted the scan once the read was over.
      this.signal = options.signal;
    }
  }

  it.each<[string, (r: FakeReader) => void, string | undefined]>([
    ['serial number 04:0a:b1:ff', (r) => r.onreading?.({ serialNumber: '04:0a:b1:ff' }), '040ab1ff'],
    ['reading without a serial number', (r) => r.onreading?.({ serialNumber: '' }), undefined],
    ['reading error', (r) => r.onreadingerror?.({}), undefined],
  ])('%s through NFCService, and the scan is aborted', async (_name, fire, expected) => {
    const session = webNfcSession(FakeReader);
    const read = new NFCService(() => session).readNFCCard();
    await vi.advanceTimersByTimeAsync(0);
    const reader = FakeReader.last!;
    // Called after the zero advance, when the session has attached its callbacks; the optional
    // calls in the table would otherwise do nothing.
    fire(reader);
    await expect(read).resolves.toBe(expected);
    expect(reader.signal?.aborted).toBe(true);
  });

  it('a scan that rejects is a read that could not start', async () => {
    FakeReader.failScan = true;
    try {
      const read = new NFCService(() => webNfcSession(FakeReader)).readNFCCard();
      await expect(read).resolves.toBeUndefined();
      expect(debugLines()).toContain('خطا در خواندن کارت: NFC is off');
    } finally {
      // The flag is static and shared by later tests, so it is cleared even when an expectation
      // fails.
      FakeReader.failScan = false;
    }
  });
});
