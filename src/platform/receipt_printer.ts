import { platformSlot } from './slot';

/** How the terminal reaches a receipt printer. */
export type PrinterTransport = 'bluetooth' | 'usb' | 'simulated';

/** A printer chosen once and remembered: what the transport needs to find it again. */
export interface PrinterDevice {
  transport: PrinterTransport;
  name: string;
  /** The transport's own description of the device (ids for reconnecting); plain data. */
  memo: Record<string, unknown> | null;
}

/**
 * "unsupported": the browser has no such transport; "off": the radio is switched off; "refused": no
 * printer was chosen or access was refused; "unreachable": the printer is off, out of range or went
 * away while printing; "language": it does not take raster images in a language we encode.
 */
export type PrinterFailureKind = 'unsupported' | 'off' | 'refused' | 'unreachable' | 'language';

export class PrinterError extends Error {
  constructor(
    readonly kind: PrinterFailureKind,
    message: string = kind,
  ) {
    super(message);
    this.name = 'PrinterError';
  }
}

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

const slot = platformSlot<ReceiptPrinter>('The receipt printer');

export function platformReceiptPrinter(): ReceiptPrinter {
  return slot.get();
}

export function setPlatformReceiptPrinter(value: ReceiptPrinter): void {
  slot.set(value);
}
