import { getBankName } from '../../core/utils/banksInfo';
import { ChequeInfoModel } from '../../data/models/cheque_info_model';
import type { JsonMap } from '../../data/models/json_fields';

// What the cheque screen takes from outside without typing: the seven-line text of a cheque's QR code
// and the cheque-information service's answer. Both are outside input: values are plain text for the
// fields (the screen shows them as text, never as markup), used as read. A value longer than its field
// is refused, never cut: a cut serial or Sayad number is another cheque's.

/** Maximum lengths of the cheque form's fields that outside values fill. */
export const chequeFieldMaxLength = {
  serialNumber: 6,
  sayadNumber: 16,
  nationalCode: 11,
} as const;

export const qrReadErrorText = 'خطا در خواندن کد';
export const chequeInfoSuccessTitle = 'عملیات موفق';
export const chequeInfoSuccessText = 'داده ها با موفقیت بازنشانی شد';

/** Whether `text` fits a field of `max` characters (whole code points, as the field counts them). */
function fits(text: string, max: number): boolean {
  return [...text].length <= max;
}

/** Lines end at "\n", "\r\n" or "\r"; a terminator at the very end starts no further line. */
export function splitLines(text: string): string[] {
  if (text === '') return [];
  const lines = text.split(/\r\n|\r|\n/);
  if (lines.at(-1) === '') lines.pop();
  return lines;
}

/**
 * What a scanned cheque code changes, in the order it is applied. A key is present only when its line
 * was there: a text of fewer than seven lines stops at the first missing one (`complete` false), and the
 * lines before it stay applied.
 */
export interface ChequeQrFields {
  /** Line 2, the owner's national code. */
  nationalCode?: string;
  /** True when that national code differs from the form's: the issuer's credit colour is checked again. */
  checkChequeColor?: true;
  /** Line 4 up to its first "_", looked up in the bank table. */
  bankName?: string;
  /** Line 5. */
  serialNumber?: string;
  /** Line 6, the Sayad number. */
  sayadNumber?: string;
  /** All seven lines were there; the focus moves to the amount field. */
  complete: boolean;
  /** A value was longer than its field: nothing is applied. */
  tooLong?: true;
}

/**
 * The cheque QR payload (the cheque controller's `_parseQRData` applies it): lines 0, 1 and 3 are not
 * used, lines after 6 are ignored, and nothing is trimmed or checked beyond the fields' lengths.
 */
export function parseChequeQrData(text: string, currentNationalCode: string): ChequeQrFields {
  const lines = splitLines(text);
  const out: ChequeQrFields = { complete: false };
  const limits: readonly (readonly [number, number])[] = [
    [2, chequeFieldMaxLength.nationalCode],
    [5, chequeFieldMaxLength.serialNumber],
    [6, chequeFieldMaxLength.sayadNumber],
  ];
  if (limits.some(([line, max]) => line < lines.length && !fits(lines[line]!, max))) {
    return { complete: false, tooLong: true };
  }
  if (lines.length < 3) return out;
  const nationalCode = lines[2]!;
  if (nationalCode !== currentNationalCode) out.checkChequeColor = true;
  out.nationalCode = nationalCode;
  if (lines.length < 5) return out;
  const line4 = lines[4]!;
  const underscore = line4.indexOf('_');
  out.bankName = getBankName(underscore >= 0 ? line4.slice(0, underscore) : line4);
  if (lines.length < 6) return out;
  out.serialNumber = lines[5]!;
  if (lines.length < 7) return out;
  out.sayadNumber = lines[6]!;
  out.complete = true;
  return out;
}

/**
 * The form values an inquiry answer (the service's "data" map) fills; throws FormatError when one is
 * missing. `tooLong` when the serial does not fit its field: the answer is refused.
 */
export function chequeInfoFields(data: JsonMap): {
  serialNumber: string;
  lastName: string;
  bankName: string;
  tooLong: boolean;
} {
  const info = ChequeInfoModel.fromJson(data);
  return {
    tooLong: !fits(info.serialNumber, chequeFieldMaxLength.serialNumber),
    serialNumber: info.serialNumber,
    // The whole name goes to the last-name field; the first name is left alone.
    lastName: info.name,
    bankName: getBankName(info.bankCode),
  };
}
