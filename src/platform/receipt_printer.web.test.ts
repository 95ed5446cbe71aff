/*
 * Runs the web printer adapter against a fake driver and a stubbed `navigator`, so neither a
 * browser nor a printer is needed. A test sets `behaviour`, builds an adapter with `adapter()`,
 * calls `choose` or `print`, and checks the outcome. The fake records its work in `printed` and
 * `calls`. These three are module-level state shared by the tests, so they are reset after each
 * one.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { PrinterError } from './receipt_printer_error';

// The drivers faked at their surface: they never raise; a connection shows itself by "connected",
// a lost printer by "disconnected" (also halfway through a print, which still resolves).

interface FakeBehaviour {
  /** What connect() (the browser's chooser) does. */
  connect: 'choose' | 'cancel';
  /**
   * With 'silent' the reconnect still resolves at once but emits nothing, so the adapter finds no
   * connection and goes on to the chooser without waiting out its timeout.
   */
  reconnect: 'answers' | 'silent';
  language: string;
  dropWhilePrinting: boolean;
}

const behaviour: FakeBehaviour = {
  connect: 'choose',
  reconnect: 'silent',
  language: 'esc-pos',
  dropWhilePrinting: false,
};
const printed: Uint8Array[] = [];
const calls: string[] = [];

class FakeDriver {
  private listeners = new Map<string, ((d?: unknown) => void)[]>();
  addEventListener(event: string, fn: (d?: unknown) => void) {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), fn]);
  }
  private emit(event: string, d?: unknown) {
    for (const fn of this.listeners.get(event) ?? []) fn(d);
  }
  async connect() {
    calls.push('connect');
    // On 'cancel' the promise resolves without a "connected" event; the adapter's link stays
    // without a connection, which it turns into "refused".
    if (behaviour.connect === 'choose')
      this.emit('connected', {
        type: 'bluetooth',
        name: 'PT-210',
        id: 'dev-1',
        language: behaviour.language,
      });
  }
  async reconnect(memo: Record<string, unknown>) {
    calls.push(`reconnect ${String(memo['id'])}`);
    if (behaviour.reconnect === 'answers')
      this.emit('connected', {
        type: 'bluetooth',
        name: 'PT-210',
        id: memo['id'],
        language: behaviour.language,
      });
  }
  async disconnect() {}
  async print(data: Uint8Array) {
    printed.push(data);
    // The event fires before this promise resolves, so the adapter's flag is already set when its
    // await returns.
    if (behaviour.dropWhilePrinting) this.emit('disconnected');
  }
}

// The real drivers' packages load only in a browser.
vi.mock('./receipt_printer.drivers', () => ({ newPrinterDriver: async () => new FakeDriver() }));

async function adapter(nav: Record<string, unknown>) {
  // The adapter looks at `navigator` when its methods run, so the stub has to stay in place for
  // the whole test. Each call below gives an adapter with its own map of links, so no connection
  // leaks from one test to the next.
  vi.stubGlobal('navigator', nav);
  const { webReceiptPrinter } = await import('./receipt_printer.web');
  return webReceiptPrinter();
}

const bluetooth = { bluetooth: { getAvailability: async () => true } };
/**
 * The bytes are the language name itself, so decoding what was printed shows which language the
 * adapter passed in.
 */
const encode = (language: string) => new TextEncoder().encode(language);

afterEach(() => {
  Object.assign(behaviour, {
    connect: 'choose',
    reconnect: 'silent',
    language: 'esc-pos',
    dropWhilePrinting: false,
  });
  // Emptied in place, because the fake driver pushes to these same arrays.
  printed.length = 0;
  calls.length = 0;
  vi.unstubAllGlobals();
});

describe('the Web Bluetooth / WebUSB printer', () => {
  test('offers only the transports the browser has; another raises "unsupported"', async () => {
    const p = await adapter({ usb: {} });
    expect(p.transports()).toEqual(['usb']);
    await expect(p.choose('bluetooth')).rejects.toMatchObject({ kind: 'unsupported' });
  });

  test('a chosen printer is remembered with its id; a print encodes in its language and sends', async () => {
    const p = await adapter(bluetooth);
    const device = await p.choose('bluetooth');
    expect(device).toEqual({
      transport: 'bluetooth',
      name: 'PT-210',
      memo: expect.objectContaining({ id: 'dev-1' }),
    });
    // `choose` left the link connected, so this print reuses it and neither reconnects nor asks
    // again.
    await expect(p.print(device, encode)).resolves.toMatchObject({ name: 'PT-210' });
    expect(new TextDecoder().decode(printed[0])).toBe('esc-pos');
  });

  test('a remembered printer is reconnected by its id before the chooser is asked again', async () => {
    behaviour.reconnect = 'answers';
    const p = await adapter(bluetooth);
    await p.print({ transport: 'bluetooth', name: 'PT-210', memo: { id: 'dev-9' } }, encode);
    // The exact list also proves that `connect` was not called.
    expect(calls).toEqual(['reconnect dev-9']);
    expect(printed).toHaveLength(1);
  });

  test.each([
    ['the chooser cancelled', { connect: 'cancel' }, {}, 'refused'],
    ['Bluetooth switched off', {}, { bluetooth: { getAvailability: async () => false } }, 'off'],
    ['the printer went away while printing', { dropWhilePrinting: true }, {}, 'unreachable'],
    ['a printer that takes no raster image', { language: 'meow' }, {}, 'language'],
  ] as const)('%s: a PrinterError of its kind', async (_name, change, nav, kind) => {
    Object.assign(behaviour, change);
    // The row's `nav` is spread last, so its `bluetooth` replaces the available one.
    const p = await adapter({ ...bluetooth, ...nav });
    // A null memo skips the reconnect, so each row goes through the radio check and the chooser.
    const failure = p.print({ transport: 'bluetooth', name: 'PT-210', memo: null }, encode);
    await expect(failure).rejects.toBeInstanceOf(PrinterError);
    await expect(failure).rejects.toMatchObject({ kind });
  });
});
