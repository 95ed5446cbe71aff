import type { PrinterTransport } from './receipt_printer';

/** The @point-of-sale driver of a transport, fetched when it is first needed. */
export async function newPrinterDriver(t: PrinterTransport): Promise<ReceiptPrinterDriver> {
  if (t === 'bluetooth') return new (await import('@point-of-sale/webbluetooth-receipt-printer')).default();
  return new (await import('@point-of-sale/webusb-receipt-printer')).default();
}
