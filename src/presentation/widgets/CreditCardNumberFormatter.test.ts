import { describe, expect, it } from 'vitest';
import { CreditCardNumberFormatter, editingValue, type TextEditingValue } from './CreditCardNumberFormatter';

const formatter = new CreditCardNumberFormatter();
const typed = (text: string, caret = 0): TextEditingValue => ({
  text,
  selection: { baseOffset: caret, extentOffset: caret, affinity: 'upstream' },
  composing: { start: 0, end: text.length },
});

describe('CreditCardNumberFormatter.formatEditUpdate', () => {
  it.each([
    ['12345', '1234 5'],
    ['1234', '1234'],
    ['12345678', '1234 5678'],
    ['1234   5678    9012 3456', '1234 5678 9012 3456'],
    ['1234 5678 9', '1234 5678 9'],
    ['\t12 34\n56', '1234 56'],
  ])('%j → %j with the caret at the end and no composing range', (input, expected) => {
    const out = formatter.formatEditUpdate(editingValue('1234'), typed(input, 1));
    expect(out).toEqual({
      text: expected,
      selection: { baseOffset: expected.length, extentOffset: expected.length, affinity: 'downstream' },
      composing: { start: -1, end: -1 },
    });
  });

  it('returns a cleared value unchanged', () => {
    const cleared = typed('', 0);
    expect(formatter.formatEditUpdate(editingValue('1234 5'), cleared)).toBe(cleared);
  });
});
