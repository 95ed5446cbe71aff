import { toGregorian } from 'jalaali-js';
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

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/**
 * A Jalali date kept as "yyyy/mm/dd" turned into the Gregorian date-time text of its midnight,
 * "yyyy-mm-dd 00:00:00.000", which is how dates travel to the server.
 */
export function jalaliToServerDate(jalali: string): string {
  const parts = jalali.split('/');
  const [jy, jm, jd] = parts.map((p) => (/^\d+$/.test(p.trim()) ? Number(p.trim()) : NaN));
  if (parts.length !== 3 || !jy || !jm || !jd || jm > 12 || jd > 31) {
    throw new FormatError(`تاریخ نامعتبر است: ${jalali}`);
  }
  const g = toGregorian(jy, jm, jd);
  return `${pad(g.gy, 4)}-${pad(g.gm, 2)}-${pad(g.gd, 2)} 00:00:00.000`;
}
