import type { HandOver, PrintShare } from './print_share';

export interface HandedDocument {
  readonly how: 'print' | 'share';
  readonly bytes: Uint8Array;
  readonly fileName: string;
}

export interface RecordingPrintShare extends PrintShare {
  /** Every document handed over, in order. */
  readonly handed: HandedDocument[];
}

/** Keeps what would have been printed or shared; `outcome` models the operator's choice. */
export function recordingPrintShare(
  outcome: (how: 'print' | 'share') => HandOver | Promise<HandOver> = (how) =>
    how === 'print' ? 'printed' : 'shared',
): RecordingPrintShare {
  const handed: HandedDocument[] = [];
  return {
    handed,
    async printPdf(bytes, fileName) {
      handed.push({ how: 'print', bytes, fileName });
      return outcome('print');
    },
    async sharePdf(bytes, fileName) {
      handed.push({ how: 'share', bytes, fileName });
      return outcome('share');
    },
  };
}
