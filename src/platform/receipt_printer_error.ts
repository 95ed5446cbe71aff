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
