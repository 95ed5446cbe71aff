/*
 * Records encoded receipt jobs in memory in place of a real printer, and can be offered beside one
 * behind a single `ReceiptPrinter`, with each call routed by its transport.
 */
import type { PrinterDevice, ReceiptPrinter, SimulatedReceiptPrinter } from './receipt_printer';
import { PrinterError } from './receipt_printer_error';

export const simulatedPrinterName = 'چاپگر شبیه سازی ۵۸ میلی متری';

/** A printer that speaks ESC/POS and keeps every byte it was sent. */
export function simulatedReceiptPrinter(): SimulatedReceiptPrinter {
  const printer: SimulatedReceiptPrinter = {
    sent: [],
    sentAt: [],
    failure: null,
    onPrinted: null,
    transports: () => ['simulated'],
    async choose(transport) {
      if (transport !== 'simulated') throw new PrinterError('unsupported');
      return { transport, name: simulatedPrinterName, memo: null };
    },
    async print(device: PrinterDevice, encode) {
      // Checked before encoding, so a refused job leaves nothing in `sent` or `sentAt`; it repeats
      // on later prints until `failure` is cleared.
      if (printer.failure) throw new PrinterError(printer.failure);
      const bytes = encode('esc-pos');
      // Grows in step with `sentAt`: the same index in both is the same job.
      printer.sent.push(bytes);
      printer.sentAt.push(performance.now());
      printer.onPrinted?.(bytes);
      return device;
    },
  };
  return printer;
}

/** The browser's transports, and the simulated printer beside them (sandbox builds). */
export function withSimulatedPrinter(real: ReceiptPrinter, sim: SimulatedReceiptPrinter): ReceiptPrinter {
  return {
    transports: () => [...real.transports(), 'simulated'],
    choose: (t) => (t === 'simulated' ? sim.choose(t) : real.choose(t)),
    // Routes on the transport that `choose` stored in the device, so no record of the last choice
    // is needed.
    print: (d, encode) => (d.transport === 'simulated' ? sim.print(d, encode) : real.print(d, encode)),
  };
}
