import { editingValue, type TextEditingValue, type TextInputFormatter } from './CreditCardNumberFormatter';

/** Keeps only the characters matching `allow` (one character at a time); the caret follows. */
export class FilteringTextInputFormatter implements TextInputFormatter {
  static readonly digitsOnly = new FilteringTextInputFormatter(/[0-9]/);

  constructor(private readonly allow: RegExp) {}

  formatEditUpdate(_old: TextEditingValue, next: TextEditingValue): TextEditingValue {
    const keep = (s: string) => [...s].filter((c) => this.allow.test(c)).join('');
    const text = keep(next.text);
    if (text === next.text) return next;
    const caret = keep(next.text.slice(0, Math.max(0, next.selection.extentOffset))).length;
    return editingValue(text, caret);
  }
}

/** At most `maxLength` characters; typing into a full field keeps the old value. */
export class LengthLimitingTextInputFormatter implements TextInputFormatter {
  constructor(private readonly maxLength: number) {}

  formatEditUpdate(old: TextEditingValue, next: TextEditingValue): TextEditingValue {
    const chars = [...next.text];
    if (chars.length <= this.maxLength) return next;
    const oldCollapsed = old.selection.baseOffset === old.selection.extentOffset;
    if ([...old.text].length === this.maxLength && oldCollapsed) return old;
    const text = chars.slice(0, this.maxLength).join('');
    return editingValue(text, Math.min(next.selection.extentOffset, text.length));
  }
}

/** Runs `formatters` in order over one edit. */
export function applyFormatters(
  formatters: readonly TextInputFormatter[],
  old: TextEditingValue,
  next: TextEditingValue,
): TextEditingValue {
  return formatters.reduce((value, f) => f.formatEditUpdate(old, value), next);
}

const int64Max = 2n ** 63n - 1n;

/**
 * An amount typed in ASCII digits, shown grouped by three with "," (pattern "#,##0") and the caret at
 * the end; other characters are dropped. Digits beyond a 64-bit integer show as 0.
 */
export class ThousandsGroupingFormatter implements TextInputFormatter {
  formatEditUpdate(_old: TextEditingValue, next: TextEditingValue): TextEditingValue {
    const digits = next.text.replace(/[^0-9]/g, '');
    if (digits === '') return editingValue('');
    const n = BigInt(digits);
    const text = (n > int64Max ? 0n : n).toString().replace(/\B(?=(\d{3})+(?!\d))/g, ',');
    return editingValue(text);
  }
}

/** The bare digits of a grouped amount ("12,500" → "12500"). */
export function amountDigits(text: string): string {
  return text.replace(/[^0-9]/g, '');
}
