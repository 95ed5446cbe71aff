/*
 * Pins the exact text that the three card helpers return, foreign digits, other separators and
 * empty input included.
 */
import { describe, expect, it } from 'vitest';
import { cardHashConverter, cardNumberDisplay, clientCardNumber } from './card_utils';

describe('card_utils', () => {
  it('cardHashConverter upper-cases the identifier and appends ZAVO', () => {
    expect(cardHashConverter('040ab1ff')).toBe('040AB1FFZAVO');
  });

  // The first row holds 19 digits, so its trailing 123 falls past the cut at 16; Persian digits
  // are dropped, not converted.
  it.each([
    ['9520 2020 0000 2020 123', '9520_2020_0000_2020'],
    ['9520202000002020', '9520_2020_0000_2020'],
    ['1234567890', '1234_5678_90'],
    ['۱۲۳۴ 5678', '5678'],
    ['12-34', '1234'],
    ['', ''],
  ])('cardNumberDisplay(%j) = %j', (input, expected) => {
    expect(cardNumberDisplay(input)).toBe(expected);
  });

  it.each([
    ['9520 2020 0000 2020', '9520202000002020'],
    ['9520-2020 0000', '9520-20200000'],
    ['12\t34', '12\t34'],
  ])('clientCardNumber(%j) = %j', (input, expected) => {
    expect(clientCardNumber(input)).toBe(expected);
  });
});
