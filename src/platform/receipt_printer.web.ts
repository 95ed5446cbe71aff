import type { PrinterDevice, PrinterTransport, ReceiptPrinter } from './receipt_printer';
import { newPrinterDriver } from './receipt_printer.drivers';
import { PrinterError } from './receipt_printer_error';

// Web Bluetooth (BLE printers) and WebUSB (USB printers on OTG) through the @point-of-sale drivers,
// fetched with the receipt code when a printer is first used. The drivers never raise: a connection
// shows itself by their "connected" event, a lost printer by "disconnected".

interface Link {
  driver: ReceiptPrinterDriver;
  connection: ReceiptPrinterConnection | null;
  /** Set when the printer went away since the last print started. */
  dropped: boolean;
}

const rasterLanguages = new Set(['esc-pos', 'star-prnt', 'star-line']);
// A remembered printer that does not answer a reconnect in this time is asked for again.
const reconnectWaitMs = 4000;

export function hasTransport(t: PrinterTransport): boolean {
  if (t === 'bluetooth') return 'bluetooth' in navigator;
  if (t === 'usb') return 'usb' in navigator;
  return false;
}

/** Web Bluetooth and WebUSB where the browser has them. */
export const webPrinterTransports = (): PrinterTransport[] =>
  (['bluetooth', 'usb'] as const).filter(hasTransport);

export type DriverFactory = (t: PrinterTransport) => Promise<ReceiptPrinterDriver>;

function nameOf(c: ReceiptPrinterConnection): string {
  return c.name ?? ([c.manufacturerName, c.productName].filter(Boolean).join(' ') || 'چاپگر');
}

function memoOf(c: ReceiptPrinterConnection): Record<string, unknown> {
  const { type, id, serialNumber, vendorId, productId, name, language, codepageMapping } = c;
  const all = { type, id, serialNumber, vendorId, productId, name, language, codepageMapping };
  // Kept in the store, which takes no undefined values.
  return Object.fromEntries(Object.entries(all).filter(([, v]) => v !== undefined && v !== null));
}

/** `drivers` makes the transport's driver (tests give fakes). */
export function webReceiptPrinter(drivers: DriverFactory = newPrinterDriver): ReceiptPrinter {
  const links = new Map<PrinterTransport, Link>();

  async function link(t: PrinterTransport): Promise<Link> {
    const known = links.get(t);
    if (known) return known;
    const driver = await drivers(t);
    const made: Link = { driver, connection: null, dropped: false };
    driver.addEventListener('connected', (c) => {
      made.connection = c;
      made.dropped = false;
    });
    driver.addEventListener('disconnected', () => {
      made.connection = null;
      made.dropped = true;
    });
    links.set(t, made);
    return made;
  }

  async function radioOff(t: PrinterTransport): Promise<boolean> {
    if (t !== 'bluetooth') return false;
    try {
      const bluetooth = (navigator as { bluetooth?: { getAvailability(): Promise<boolean> } }).bluetooth;
      return bluetooth ? (await bluetooth.getAvailability()) === false : false;
    } catch {
      return false;
    }
  }

  async function connectAsking(t: PrinterTransport): Promise<Link> {
    if (!hasTransport(t)) throw new PrinterError('unsupported');
    if (await radioOff(t)) throw new PrinterError('off');
    const l = await link(t);
    await l.driver.connect();
    if (!l.connection) throw new PrinterError('refused');
    return l;
  }

  async function reconnect(device: PrinterDevice): Promise<Link | null> {
    const l = await link(device.transport);
    if (l.connection) return l;
    if (!device.memo) return null;
    await Promise.race([
      l.driver.reconnect(device.memo),
      new Promise((resolve) => setTimeout(resolve, reconnectWaitMs)),
    ]);
    return l.connection ? l : null;
  }

  return {
    transports: webPrinterTransports,
    async choose(t) {
      const l = await connectAsking(t);
      const c = l.connection!;
      return { transport: t, name: nameOf(c), memo: memoOf(c) };
    },
    async print(device, encode) {
      if (!hasTransport(device.transport)) throw new PrinterError('unsupported');
      const l = (await reconnect(device)) ?? (await connectAsking(device.transport));
      const c = l.connection!;
      if (!rasterLanguages.has(c.language)) throw new PrinterError('language');
      const bytes = encode(c.language);
      l.dropped = false;
      await l.driver.print(bytes);
      // The driver resolves even when the printer went away halfway.
      if (l.dropped || !l.connection) throw new PrinterError('unreachable');
      return { transport: device.transport, name: nameOf(c), memo: memoOf(c) };
    },
  };
}
