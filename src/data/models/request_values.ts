import { parseJalali, toServerDate } from '../../core/utils/jalali_date';
import { FormatError } from './json_fields';

// Shared conversions for request bodies: amounts typed as digit text and Jalali dates picked on screen.
// The amounts live apart, so that the answers read at start (which need them) do not bring the calendar
// into the first screen's code.
export { parseReal, requireAmount } from './amount_values';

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
