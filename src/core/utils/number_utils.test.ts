/*
 * Covers digit replacement between Latin and Persian, grouped number formatting and the ordering
 * of version texts, with input and expected output paired in tables.
 */
import { describe, expect, it } from 'vitest';
import { NumberUtils } from './number_utils';

describe('NumberUtils digit conversion', () => {
  it.each([
    ['1404/01/05', '۱۴۰۴/۰۱/۰۵'],
    ['0123456789', '۰۱۲۳۴۵۶۷۸۹'],
    ['بدون رقم', 'بدون رقم'],
    ['12,500 ریال', '۱۲,۵۰۰ ریال'],
  ])('toPersianNumbers(%s) = %s', (input, expected) => {
    expect(NumberUtils.toPersianNumbers(input)).toBe(expected);
  });

  it.each([
    ['۹۵۲۰', '9520'],
    ['۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    // Arabic-Indic digits are not in the table and pass through.
    ['٠١٢٣٤٥٦٧٨٩', '٠١٢٣٤٥٦٧٨٩'],
    ['۱۲a٣', '12a٣'],
  ])('toEnglishNumbers(%s) = %s', (input, expected) => {
    expect(NumberUtils.toEnglishNumbers(input)).toBe(expected);
  });
});

// Rounding happens before grouping, so 1234.5 becomes 1235 and then gets its comma. The largest
// signed 64-bit value is passed as a bigint because a double cannot hold it exactly.
describe('NumberUtils.formatNumberWithPersianDigits', () => {
  it.each<[number | bigint, string]>([
    [7654321, '۷,۶۵۴,۳۲۱'],
    [1000, '۱,۰۰۰'],
    [999, '۹۹۹'],
    [0, '۰'],
    [-1500, '-۱,۵۰۰'],
    [1234.5, '۱,۲۳۵'],
    [1234.4, '۱,۲۳۴'],
    [9223372036854775807n, '۹,۲۲۳,۳۷۲,۰۳۶,۸۵۴,۷۷۵,۸۰۷'],
  ])('%s → %s', (input, expected) => {
    expect(NumberUtils.formatNumberWithPersianDigits(input)).toBe(expected);
  });
});

describe('NumberUtils.compareVersions against 0.8.5', () => {
  // The second argument is left out, so these rows hold only while the built-in version equals
  // 0.8.5. Parts compare as integers, not text: 10 is above 8, and 05 equals 5.
  it.each([
    ['0.8.5', 0],
    ['0.8.5.0', 0],
    ['0.8.05', 0],
    ['0.8.4', -1],
    ['0.7.9', -1],
    ['0.8', -1],
    ['0.8.6', 1],
    ['0.9', 1],
    ['1.0.0', 1],
    ['0.8.5.1', 1],
    ['0.10.0', 1],
  ])('%s → %i', (version, expected) => {
    expect(NumberUtils.compareVersions(version)).toBe(expected);
  });

  it.each(['0.9.x', '', '1..0', 'v1.0'])('a malformed version %j throws', (version) => {
    expect(() => NumberUtils.compareVersions(version)).toThrow();
  });
});
