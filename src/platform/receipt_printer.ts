import { platformSlot } from './slot';
import type { PrinterFailureKind } from './receipt_printer_error';

/** How the terminal reaches a receipt printer. */
export type PrinterTransport = 'bluetooth' | 'usb' | 'simulated';

/** A printer chosen once and remembered: what the transport needs to find it again. */
export interface PrinterDevice {
  transport: PrinterTransport;
  name: string;
  /** The transport's own description of the device (ids for reconnecting); plain data. */
  memo: Record<string, unknown> | null;
}

export type { PrinterFailureKind } from './receipt_printer_error';

/** Turns the receipt into the bytes of the printer's language ("esc-pos", "star-prnt" …). */
export type PrinterEncode = (language: string) => Uint8Array;

export interface ReceiptPrinter {
  /** The transports this browser can use, in the order they are offered. */
  transports(): PrinterTransport[];
  /** Asks the operator to pick a printer (needs a user gesture); raises a `PrinterError`. */
  choose(transport: PrinterTransport): Promise<PrinterDevice>;
  /**
   * Sends the encoded receipt to the printer, connecting to it again where needed; resolves with the
   * device as it is to be remembered once every byte is written. Raises a `PrinterError`.
   */
  print(device: PrinterDevice, encode: PrinterEncode): Promise<PrinterDevice>;
}

const slot = platformSlot<() => Promise<ReceiptPrinter>>('The receipt printer');
let loaded: Promise<ReceiptPrinter> | null = null;

/**
 * The printer adapter. Its code (the drivers) is fetched at the first receipt, so the install gives
 * a loader, not the adapter.
 */
export function platformReceiptPrinter(): Promise<ReceiptPrinter> {
  const load = slot.get();
  loaded ??= load().catch((e: unknown) => {
    loaded = null;
    throw e;
  });
  return loaded;
}

export function setPlatformReceiptPrinter(load: () => Promise<ReceiptPrinter>): void {
  loaded = null;
  slot.set(load);
}

/** The sandbox build's printer: it keeps what it was sent (tests and the simulator panel read it). */
export interface SimulatedReceiptPrinter extends ReceiptPrinter {
  /** Every receipt sent, in order, as the bytes the printer got. */
  readonly sent: Uint8Array[];
  /** When each receipt arrived (the page's clock, milliseconds). */
  readonly sentAt: number[];
  /** A failure to play on the next print, or null to print. */
  failure: PrinterFailureKind | null;
  /** Called after each receipt that arrived (the simulator panel shows it). */
  onPrinted: ((bytes: Uint8Array) => void) | null;
}
