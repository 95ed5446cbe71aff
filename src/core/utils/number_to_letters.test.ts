/*
 * Pins the exact Persian text for Rial amounts, from the dropped last digit through the
 * three-digit groups to the 64-bit limit. Expected texts are compared whole, so spacing and the
 * absence of a joining word between groups are part of the contract.
 */
import { describe, expect, it } from 'vitest';
import { NumberToWords } from './number_to_letters';

describe('NumberToWords.convertToPersianWordsInToman', () => {
  // Amounts are divided by ten before being spelled: 12_500_000 Rial is 1_250_000 Toman, so the
  // groups are 1 million, 250 thousand and 0 units, and the empty group adds no words. Amounts of
  // 0 to 9 Rial truncate to zero and take the separate zero text.
  it.each<[number | bigint, string]>([
    ...[0, 1, 5, 9].map((r): [number, string] => [r, 'صفر تومان']),
    [10, 'یک تومان'],
    [19, 'یک تومان'],
    [150_000, 'پانزده هزار تومان'],
    [12_500_000, 'یک میلیون دویست پنجاه هزار تومان'],
    [10_000_000_000, 'یک میلیارد تومان'],
    [10_000_010, 'یک میلیون یک تومان'],
    [2_150, 'دویست پانزده تومان'],
    [1_100, 'صد ده تومان'],
    [3_050, 'سیصد پنج تومان'],
    [400, 'چهل تومان'],
    [120, 'دوازده تومان'],
    [9_999_999_999_990n, 'نهصد نود نه میلیارد نهصد نود نه میلیون نهصد نود نه هزار نهصد نود نه تومان'],
    [1_234_567_890_120n, 'صد بیست سه میلیارد چهارصد پنجاه شش میلیون هفتصد هشتاد نه هزار دوازده تومان'],
    // Above 10^12 Toman only three digits of the billions are spoken.
    [10_000_000_000_000n, ' تومان'],
    [12_345_670_000_000_000n, 'پانصد شصت هفت میلیارد تومان'],
    // Exact where a double would round (to ...741000).
    [9_007_199_254_740_999n, 'هفتصد نوزده میلیارد نهصد بیست پنج میلیون چهارصد هفتاد چهار هزار نود نه تومان'],
  ])('%s Rial → %s', (rial, expected) => {
    expect(NumberToWords.convertToPersianWordsInToman(rial)).toBe(expected);
  });

  it('ends a whole number of thousands in the thousand word, one space and Toman', () => {
    expect(NumberToWords.convertToPersianWordsInToman(50_000)).toBe('پنج هزار تومان');
    expect(NumberToWords.convertToPersianWordsInToman(20_000_000)).toBe('دو میلیون تومان');
  });

  it('uses the Persian letters ی and ک, never the Arabic ones', () => {
    // Gives 1_111_111_111 Toman, which puts words into all four groups at once.
    const text = NumberToWords.convertToPersianWordsInToman(11_111_111_110n);
    expect(text).not.toMatch(/[يك]/);
    expect(text).toContain('یک');
  });

  it('takes numbers and bigints alike, and wraps beyond 64 bits', () => {
    expect(NumberToWords.convertToPersianWordsInToman(12_500_000)).toBe(
      NumberToWords.convertToPersianWordsInToman(12_500_000n),
    );
    // Cutting to 64 bits removes 2^64 and leaves 150_000 Rial, or 15_000 Toman.
    expect(NumberToWords.convertToPersianWordsInToman(2n ** 64n + 150_000n)).toBe('پانزده هزار تومان');
    expect(() => NumberToWords.convertToPersianWordsInToman(Number.NaN)).toThrow(RangeError);
  });
});
