import {
  editingValue,
  type TextEditingValue,
  type TextInputFormatter,
} from '../../core/utils/CreditCardNumberFormatter';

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
