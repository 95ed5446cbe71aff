import { platformSlot } from './slot';

/** How a document left the terminal. */
export type HandOver = 'printed' | 'shared' | 'downloaded' | 'cancelled';

export interface PrintShare {
  /**
   * Hands a PDF document to the system print dialog (print, save or share from there). Where the
   * browser cannot show a PDF (Chrome on Android), it shares or downloads the file instead.
   */
  printPdf(bytes: Uint8Array, fileName: string): Promise<HandOver>;
  /** Offers the PDF as a file to the system share sheet; downloads it where files cannot be shared. */
  sharePdf(bytes: Uint8Array, fileName: string): Promise<HandOver>;
}

const slot = platformSlot<PrintShare>('Printing and sharing');

export function platformPrintShare(): PrintShare {
  return slot.get();
}

export function setPlatformPrintShare(value: PrintShare): void {
  slot.set(value);
}
