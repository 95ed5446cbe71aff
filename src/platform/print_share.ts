export interface PrintShare {
  /** Hands a PDF document to the system print dialog (print, save or share). */
  printPdf(bytes: Uint8Array, fileName: string): Promise<void>;
  sharePdf(bytes: Uint8Array, fileName: string): Promise<void>;
}
