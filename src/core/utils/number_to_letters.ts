interface WordTables {
  ones: readonly string[];
  tens: readonly string[];
  teens: readonly string[];
  hundreds: readonly string[];
}

let tables: WordTables | undefined;

// Built once on first use and shared.
function words(): WordTables {
  tables ??= Object.freeze({
    ones: Object.freeze(['', 'یک', 'دو', 'سه', 'چهار', 'پنج', 'شش', 'هفت', 'هشت', 'نه']),
    tens: Object.freeze(['', 'ده', 'بیست', 'سی', 'چهل', 'پنجاه', 'شصت', 'هفتاد', 'هشتاد', 'نود']),
    teens: Object.freeze([
      'ده',
      'یازده',
      'دوازده',
      'سیزده',
      'چهارده',
      'پانزده',
      'شانزده',
      'هفده',
      'هجده',
      'نوزده',
    ]),
    hundreds: Object.freeze(['', 'صد', 'دویست', 'سیصد', 'چهارصد', 'پانصد', 'ششصد', 'هفتصد', 'هشتصد', 'نهصد']),
  });
  return tables;
}

/** Non-negative remainder, as the group split needs for negative amounts too. */
function mod(a: bigint, m: bigint): bigint {
  const r = a % m;
  return r < 0n ? r + m : r;
}

/** A whole amount as a signed 64-bit integer (wrapping like the platform's int). */
function toInt64(value: bigint | number): bigint {
  if (typeof value === 'bigint') return BigInt.asIntN(64, value);
  if (!Number.isFinite(value)) throw new RangeError(`Not a whole amount: ${value}`);
  return BigInt.asIntN(64, BigInt(Math.trunc(value)));
}

export class NumberToWords {
  /** A Rial amount spelled in Persian words in Toman (Rial / 10, remainder dropped), ending in " تومان". */
  static convertToPersianWordsInToman(rial: bigint | number): string {
    const toman = toInt64(rial) / 10n; // bigint division truncates toward zero
    if (toman === 0n) return 'صفر تومان';

    const billions = Number(mod(toman / 1_000_000_000n, 1000n));
    const millions = Number(mod(toman / 1_000_000n, 1000n));
    const thousands = Number(mod(toman / 1000n, 1000n));
    const units = Number(mod(toman, 1000n));

    let result = '';
    if (billions > 0) result += NumberToWords._convertTriplet(billions) + ' میلیارد ';
    if (millions > 0) result += NumberToWords._convertTriplet(millions) + ' میلیون ';
    if (thousands > 0) result += NumberToWords._convertTriplet(thousands) + ' هزار ';
    if (units > 0) result += NumberToWords._convertTriplet(units);
    return result.trim() + ' تومان';
  }

  /** Words of 0..999 with single spaces and no conjunction; 0 is the empty text. */
  static _convertTriplet(n: number): string {
    if (n === 0) return '';
    const t = words();
    const hundreds = Math.floor(n / 100);
    const tens = Math.floor((n % 100) / 10);
    const units = n % 10;
    let result = '';
    if (hundreds > 0) result += t.hundreds[hundreds] + ' ';
    if (tens === 1) {
      result += t.teens[units] + ' ';
    } else {
      if (tens > 0) result += t.tens[tens] + ' ';
      if (units > 0) result += t.ones[units] + ' ';
    }
    return result.trim();
  }
}
