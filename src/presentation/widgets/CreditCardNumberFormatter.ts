export type TextAffinity = 'upstream' | 'downstream';

export interface TextSelection {
  baseOffset: number;
  extentOffset: number;
  affinity: TextAffinity;
}

/** A range of the text; start = end = -1 when there is none. */
export interface TextRange {
  start: number;
  end: number;
}

/** What an input formatter sees on every keystroke. */
export interface TextEditingValue {
  text: string;
  selection: TextSelection;
  composing: TextRange;
}

export interface TextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue;
}

export const emptyRange: TextRange = Object.freeze({ start: -1, end: -1 });

/** An editing value with the caret collapsed at `offset` (default: the end). */
export function editingValue(text: string, offset: number = text.length): TextEditingValue {
  return {
    text,
    selection: { baseOffset: offset, extentOffset: offset, affinity: 'downstream' },
    composing: { ...emptyRange },
  };
}

/** Groups a card number by four with single blanks while it is typed; the caret goes to the end. */
export class CreditCardNumberFormatter implements TextInputFormatter {
  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    if (newValue.text === '') return newValue;
    const bare = newValue.text.replace(/\s+/g, '');
    let text = '';
    for (let i = 0; i < bare.length; i++) {
      text += bare[i];
      if ((i + 1) % 4 === 0 && i + 1 !== bare.length) text += ' ';
    }
    return editingValue(text);
  }
}
