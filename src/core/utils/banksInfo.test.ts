/*
 * Checks the bank table and its two lookups. Both take the first entry that contains the query, so
 * table order decides partial matches, and fall back to an unknown name or badge.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { bankJson, getBankImage, getBankName } from './banksInfo';

describe('bank table', () => {
  it('has 29 banks with unique codes, each badge at assets/images/banks/<code>.png', () => {
    expect(bankJson).toHaveLength(29);
    // A Set drops repeats, so a duplicated code would make it smaller than 29.
    expect(new Set(bankJson.map((b) => b.code)).size).toBe(29);
    expect(bankJson[0]).toEqual({ code: '10', name: 'بانک مرکزی', image: 'assets/images/banks/10.png' });
    expect(bankJson.at(-1)).toEqual({
      code: '78',
      name: 'بانک خاورمیانه',
      image: 'assets/images/banks/78.png',
    });
  });

  it('every image it names, and the unknown bank badge, is in the build', () => {
    // The path is relative to the working directory, so the tests must run from the folder that
    // holds `public`.
    for (const path of [...bankJson.map((b) => b.image), 'assets/images/qm.png']) {
      expect(existsSync(join('public', path)), path).toBe(true);
    }
  });
});

describe('getBankName', () => {
  // Every string contains the empty one, so '' needs its own handling to come out unknown; '017'
  // fails because no code contains it.
  it.each<[string, string]>([
    ['17', 'بانک ملی'],
    ['1', 'بانک مرکزی'], // the first code that contains "1"
    ['7', 'بانک ملی'],
    ['78', 'بانک خاورمیانه'],
    ['99', 'نامشخص'],
    ['017', 'نامشخص'],
    ['', 'نامشخص'],
  ])('code %j is %s', (code, name) => {
    expect(getBankName(code)).toBe(name);
  });
});

describe('getBankImage', () => {
  // Blanks alone shrink to empty text and must likewise give the unknown badge, not the first
  // bank.
  it.each<[string, string]>([
    ['بانک ملی', 'assets/images/banks/17.png'],
    ['بانک ملی  ', 'assets/images/banks/17.png'], // trailing blanks dropped
    ['ملت', 'assets/images/banks/12.png'],
    ['بانک', 'assets/images/banks/10.png'], // the first name that contains it
    [' بانک ملی', 'assets/images/qm.png'], // leading blanks stay
    ['Bank', 'assets/images/qm.png'],
    ['', 'assets/images/qm.png'],
    ['   ', 'assets/images/qm.png'],
  ])('name %j shows %s', (name, image) => {
    expect(getBankImage(name)).toBe(image);
  });
});
