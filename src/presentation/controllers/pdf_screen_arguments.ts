import type { RouteArguments } from '../../core/navigation/navigator';
import type { UndertakingCheque } from './undertaking_pdf';

// The hand-over from the cheque screen to the document screen, kept apart from both so that opening
// the route costs the cheque screen nothing of the document's code.

/**
 * What the cheque screen hands to "/pdf-screen": the cheque owner's name ("first last"), national
 * code and phone as typed, and the cheques registered so far, in order. A registered cheque request
 * (`RegisterCkeckRequestModel`) is a valid list entry as it stands.
 */
export interface PdfScreenArguments {
  readonly name: string;
  readonly nationalCode: string;
  readonly phoneNumber: string;
  readonly chequeList: readonly UndertakingCheque[];
}

/** The arguments map to open "/pdf-screen" with. */
export function pdfScreenArguments(a: PdfScreenArguments): RouteArguments {
  return { name: a.name, nationalCode: a.nationalCode, phoneNumber: a.phoneNumber, chequeList: a.chequeList };
}

const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'bigint' ? String(v) : '';

function chequeOf(v: unknown): UndertakingCheque | null {
  if (typeof v !== 'object' || v === null) return null;
  const c = v as Record<string, unknown>;
  return {
    issuerFirstName: text(c.issuerFirstName),
    issuerLastName: text(c.issuerLastName),
    issuerBankName: text(c.issuerBankName),
    chequeDate: text(c.chequeDate),
    sayadiNumber: text(c.sayadiNumber),
    serialNumber: text(c.serialNumber),
  };
}

/**
 * Reads the route arguments of "/pdf-screen"; null unless they hold a "chequeList" (then the screen
 * shows empty values and no cheques). Missing texts read as "", entries that are no cheque are left out.
 */
export function readPdfScreenArguments(args: RouteArguments | undefined): PdfScreenArguments | null {
  if (args?.chequeList === undefined || args.chequeList === null) return null;
  const list = Array.isArray(args.chequeList) ? args.chequeList : [];
  return {
    name: text(args.name),
    nationalCode: text(args.nationalCode),
    phoneNumber: text(args.phoneNumber),
    chequeList: list.map(chequeOf).filter((c): c is UndertakingCheque => c !== null),
  };
}
