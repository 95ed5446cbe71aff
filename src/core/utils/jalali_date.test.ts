/*
 * Checks the Jalali date helpers: conversion to and from the server's Gregorian text, refusal of
 * days that do not exist, week days, month and day steps, and clamping. The cases about instants
 * and the missing midnight hold only when the process runs in Tehran's time zone, which the first
 * group confirms.
 */
import { describe, expect, it } from 'vitest';
import {
  addJalaliDays,
  addJalaliMonths,
  clampJalali,
  formatJalali,
  fromServerDate,
  isFriday,
  jalali,
  jalaliOfInstant,
  jalaliWeekday,
  parseJalali,
  pickerFirstDate,
  pickerLastDate,
  todayJalali,
  toServerDate,
} from './jalali_date';

describe('the terminal clock', () => {
  it('runs on Tehran time in every test file', () => {
    // 23:30 UTC on 19 March 2024 is already 03:00 on the 20th, Nowruz 1403, in Tehran.
    expect(formatJalali(jalaliOfInstant(new Date('2024-03-19T23:30:00Z')))).toBe('1403/01/01');
    // 20:29 UTC is 23:59 in Tehran at UTC+3:30, the last minute of 1402.
    expect(formatJalali(todayJalali(new Date('2024-03-19T20:29:00Z')))).toBe('1402/12/29');
  });
});

describe('server dates', () => {
  it.each<[string, string]>([
    ['1403/01/05', '2024-03-24 00:00:00.000'],
    ['1403/01/01', '2024-03-20 00:00:00.000'],
    ['1402/12/29', '2024-03-19 00:00:00.000'],
    ['1403/12/30', '2025-03-20 00:00:00.000'], // 1403 is a leap year
    ['1385/08/01', '2006-10-23 00:00:00.000'],
    ['1450/09/01', '2071-11-22 00:00:00.000'],
    // Tehran's clocks went from 00:00 to 01:00 that night: a local midnight does not exist.
    ['1400/01/02', '2021-03-22 00:00:00.000'],
  ])('%s travels as %s and comes back', (text, server) => {
    const date = parseJalali(text)!;
    expect(toServerDate(date)).toBe(server);
    expect(formatJalali(fromServerDate(server)!)).toBe(text);
  });

  it('a local Date at that midnight would have read 01:00 here', () => {
    // Proves that the zone data really skips this midnight; otherwise the 1400/01/02 row above
    // would pass even for code built on a local Date.
    expect(new Date(2021, 2, 22).getHours()).toBe(1);
  });

  // 2024-02-30 has the right shape and fails only the calendar check: Date.UTC rolls it over to 1
  // March, which no longer matches the fields read.
  it.each(['', 'x', '2024-02-30 00:00:00.000', '24-03-24', '2024/03/24'])(
    'the server text %j is no date',
    (text) => expect(fromServerDate(text)).toBeNull(),
  );

  it('reads ISO instants by their first ten characters', () => {
    // That instant is already 00:30 on 25 March in Tehran, yet the date written in the text, 24
    // March, is the one kept.
    expect(formatJalali(fromServerDate('2024-03-24T21:00:00.000Z')!)).toBe('1403/01/05');
  });
});

describe('Jalali text', () => {
  it.each<[string, string | null]>([
    ['1403/1/5', '1403/01/05'],
    [' 1403/01/05 ', '1403/01/05'],
    ['1402/12/30', null], // not a leap year
    ['1403/13/01', null],
    ['1403/00/10', null],
    ['1403-01-05', null],
    ['۱۴۰۳/۰۱/۰۵', null],
    ['', null],
  ])('%j reads as %j', (text, expected) => {
    const d = parseJalali(text);
    expect(d && formatJalali(d)).toBe(expected);
  });

  it('refuses a day the calendar does not have', () => {
    // parseJalali answers null for this same day; jalali throws instead.
    expect(() => jalali(1402, 12, 30)).toThrow(RangeError);
  });
});

describe('calendar steps', () => {
  // For the Friday getUTCDay gives 5, and (5 + 1) % 7 is 6; a Saturday's 6 wraps round to 0.
  it.each<[string, number]>([
    ['1403/01/03', 6], // Friday 22 March 2024
    ['1403/01/04', 0],
    ['1403/01/01', 4], // Wednesday
  ])('%s is week day %i counted from Saturday', (text, weekday) => {
    expect(jalaliWeekday(parseJalali(text)!)).toBe(weekday);
  });

  it('knows Fridays', () => {
    expect(isFriday(jalali(1403, 1, 3))).toBe(true);
    expect(isFriday(jalali(1403, 1, 4))).toBe(false);
  });

  // Last row traced: 1403 * 12 + 0 - 13 is 16823, which is year 1401 with remainder 11, so month
  // 12; day 31 is then cut to that month's 29.
  it.each<[string, number, string]>([
    ['1403/06/31', 1, '1403/07/30'],
    ['1403/12/30', 12, '1404/12/29'],
    ['1403/01/15', -1, '1402/12/15'],
    ['1403/01/31', -13, '1401/12/29'],
  ])('%s plus %i months is %s', (from, n, to) => {
    expect(formatJalali(addJalaliMonths(parseJalali(from)!, n))).toBe(to);
  });

  it.each<[string, number, string]>([
    ['1402/12/29', 1, '1403/01/01'],
    ['1403/01/01', -1, '1402/12/29'],
    ['1403/06/31', 7, '1403/07/07'],
  ])('%s plus %i days is %s', (from, n, to) => {
    expect(formatJalali(addJalaliDays(parseJalali(from)!, n))).toBe(to);
  });

  it('keeps a date inside the picker range', () => {
    // toBe compares identity: clampJalali returns the bound or the given date itself, not a copy.
    expect(clampJalali(jalali(1380, 1, 1), pickerFirstDate, pickerLastDate)).toBe(pickerFirstDate);
    expect(clampJalali(jalali(1460, 1, 1), pickerFirstDate, pickerLastDate)).toBe(pickerLastDate);
    const inside = jalali(1403, 1, 5);
    expect(clampJalali(inside, pickerFirstDate, pickerLastDate)).toBe(inside);
  });
});
