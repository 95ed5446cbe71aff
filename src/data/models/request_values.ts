import { parseJalali, toServerDate } from '../../core/utils/jalali_date';
import { FormatError } from './json_fields';

// Shared conversions for request bodies: amounts typed as digit text and Jalali dates picked on screen.

const realPattern = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** The text read as a real number (commas and surrounding blanks ignored), or null when it is not one. */
export function parseReal(text: string): number | null {
  const t = text.replaceAll(',', '').trim();
  if (!realPattern.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** An amount that must be a number; refusing it keeps a corrupt value off the wire. */
export function requireAmount(text: string): number {
  const n = parseReal(text);
  if (n === null) throw new FormatError('مبلغ باید عددی باشد');
  return n;
}

/**
 * A Jalali date kept as "yyyy/mm/dd" turned into the Gregorian date-time text of its midnight,
 * "yyyy-mm-dd 00:00:00.000", which is how dates travel to the server. A day the calendar does not have
 * (1402/12/30) is refused rather than rolled over into the next month.
 */
export function jalaliToServerDate(jalali: string): string {
  const date = parseJalali(jalali);
  if (!date) throw new FormatError(`تاریخ نامعتبر است: ${jalali}`);
  return toServerDate(date);
}
