import { isValidJalaaliDate, jalaaliMonthLength, toGregorian, toJalaali } from 'jalaali-js';

// Jalali (Solar Hijri) dates as the screens keep them ("yyyy/mm/dd") and as the server gets them (the
// Gregorian date-time text of their midnight). Conversions are calendar arithmetic; only "today" and
// instants read the terminal's local time zone.

export interface JalaliDate {
  readonly year: number;
  readonly month: number;
  /** Day of the month, from 1. */
  readonly day: number;
}

/** The selectable range of every date picker of the terminal. */
export const pickerFirstDate: JalaliDate = Object.freeze({ year: 1385, month: 8, day: 1 });
export const pickerLastDate: JalaliDate = Object.freeze({ year: 1450, month: 9, day: 1 });

export const jalaliMonthNames = [
  'فروردین',
  'اردیبهشت',
  'خرداد',
  'تیر',
  'مرداد',
  'شهریور',
  'مهر',
  'آبان',
  'آذر',
  'دی',
  'بهمن',
  'اسفند',
] as const;

/** Week days from Saturday, the first day of the Iranian week, to Friday. */
export const jalaliWeekdayNames = [
  'شنبه',
  'یکشنبه',
  'دوشنبه',
  'سه‌شنبه',
  'چهارشنبه',
  'پنجشنبه',
  'جمعه',
] as const;

const pad = (n: number, width: number) => String(n).padStart(width, '0');

export function isValidJalali(year: number, month: number, day: number): boolean {
  return (
    Number.isInteger(year) &&
    Number.isInteger(month) &&
    Number.isInteger(day) &&
    year >= 1 &&
    year <= 3177 &&
    isValidJalaaliDate(year, month, day)
  );
}

/** A checked date; throws RangeError for a day the calendar does not have (1402/12/30). */
export function jalali(year: number, month: number, day: number): JalaliDate {
  if (!isValidJalali(year, month, day)) throw new RangeError(`no Jalali date ${year}/${month}/${day}`);
  return { year, month, day };
}

export function jalaliMonthLength(year: number, month: number): number {
  return jalaaliMonthLength(year, month);
}

/** "1403/01/05": the year as is, month and day with two digits. */
export function formatJalali(d: JalaliDate): string {
  return `${d.year}/${pad(d.month, 2)}/${pad(d.day, 2)}`;
}

/** "yyyy/m/d" (one or two digits for month and day, Latin digits) back to a date; null when it is none. */
export function parseJalali(text: string): JalaliDate | null {
  const m = /^(\d{1,4})\/(\d{1,2})\/(\d{1,2})$/.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  return isValidJalali(year, month, day) ? { year, month, day } : null;
}

export function compareJalali(a: JalaliDate, b: JalaliDate): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

export function sameJalali(a: JalaliDate | null | undefined, b: JalaliDate | null | undefined): boolean {
  return !!a && !!b && compareJalali(a, b) === 0;
}

/** `d` moved into [first, last]. */
export function clampJalali(d: JalaliDate, first: JalaliDate, last: JalaliDate): JalaliDate {
  if (compareJalali(d, first) < 0) return first;
  if (compareJalali(d, last) > 0) return last;
  return d;
}

export interface GregorianDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

export function jalaliToGregorian(d: JalaliDate): GregorianDay {
  const g = toGregorian(d.year, d.month, d.day);
  return { year: g.gy, month: g.gm, day: g.gd };
}

export function gregorianToJalali(year: number, month: number, day: number): JalaliDate {
  const j = toJalaali(year, month, day);
  return { year: j.jy, month: j.jm, day: j.jd };
}

/** The Jalali day on which `instant` falls in the terminal's time zone. */
export function jalaliOfInstant(instant: Date): JalaliDate {
  return gregorianToJalali(instant.getFullYear(), instant.getMonth() + 1, instant.getDate());
}

export function todayJalali(now: Date = new Date()): JalaliDate {
  return jalaliOfInstant(now);
}

/** 0 for Saturday to 6 for Friday. */
export function jalaliWeekday(d: JalaliDate): number {
  const g = jalaliToGregorian(d);
  // Noon UTC: a calendar day's weekday, whatever the time zone.
  const sundayFirst = new Date(Date.UTC(g.year, g.month - 1, g.day, 12)).getUTCDay();
  return (sundayFirst + 1) % 7;
}

export const isFriday = (d: JalaliDate): boolean => jalaliWeekday(d) === 6;

/** The date `n` months later (earlier when negative), its day cut to the month's length. */
export function addJalaliMonths(d: JalaliDate, n: number): JalaliDate {
  const index = d.year * 12 + (d.month - 1) + n;
  const year = Math.floor(index / 12);
  const month = (index % 12) + 1;
  return { year, month, day: Math.min(d.day, jalaliMonthLength(year, month)) };
}

export function addJalaliDays(d: JalaliDate, n: number): JalaliDate {
  const g = jalaliToGregorian(d);
  const t = new Date(Date.UTC(g.year, g.month - 1, g.day + n, 12));
  return gregorianToJalali(t.getUTCFullYear(), t.getUTCMonth() + 1, t.getUTCDate());
}

/**
 * The Gregorian date-time text of the date's midnight that the server gets, "2024-03-24 00:00:00.000".
 * Written from the calendar fields, not from a local Date: where a clock change fell on midnight
 * (Tehran until 2022) a local midnight does not exist and would read 01:00.
 */
export function toServerDate(d: JalaliDate): string {
  const g = jalaliToGregorian(d);
  return `${pad(g.year, 4)}-${pad(g.month, 2)}-${pad(g.day, 2)} 00:00:00.000`;
}

/** A server date-time text ("2024-03-24 ..." or "2024-03-24T...") by its first ten characters; null when none. */
export function fromServerDate(text: string): JalaliDate | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) {
    return null;
  }
  return gregorianToJalali(year, month, day);
}
