// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { signal } from '@preact/signals-core';
import type { ComponentChildren } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { CreditCardNumberFormatter } from './CreditCardNumberFormatter';
import { formatAmountInput } from '../controllers/charge_card_controller';
import { CardPasswordField, DevicePasswordField } from './card_screen_parts';
import { CodeEntry } from './code_entry';
import { CustomTextFormField, digitsOnlyText, type CustomTextFormFieldProps } from './custom_text_form_field';
import { Form, FormController } from './form';
import { FilteringTextInputFormatter, LengthLimitingTextInputFormatter } from './input_formatters';
import { FocusHandle, TextHolder } from './text_holder';
import type { SmsCodeCapture } from '../../platform/sms_code';

// Every input that takes digits, as its screen sets it up, typed from a Persian or an Arabic keyboard.
// The digits arrive in ASCII before the length, the grouping and the checks see them; anything else
// is refused whole and said under the field.

afterEach(cleanup);

const digits = [FilteringTextInputFormatter.digitsOnly];
/**
 * Takes the settings first and the holder later, so each test can mount the same field with a
 * TextHolder of its own.
 */
const plain =
  (keyboard: 'number' | 'phone', extra: Partial<CustomTextFormFieldProps> = {}) =>
  (holder: TextHolder) => (
    <CustomTextFormField holder={holder} label="ورودی" keyboard={keyboard} name="x" {...extra} />
  );
/** The charge and the sale keep the amount grouped through their controller's `setAmount`. */
const amountField = (holder: TextHolder) => (
  <CustomTextFormField
    holder={holder}
    label="ورودی"
    keyboard="number"
    maxLength={15}
    name="x"
    onChange={(t) => {
      // The grouped text is written back only when there are digits, so a cleared field stays as
      // it is. '5000000' becomes '5,000,000'.
      const { shown, digits: bare } = formatAmountInput(t);
      if (bare !== '') holder.text = shown;
    }}
  />
);
/**
 * The limit is the one thing that differs between the rows using this: 6 or 8. The submit callback
 * does nothing, so only the text handling is under test.
 */
const password = (maxLength: number) => (holder: TextHolder) => (
  <DevicePasswordField
    holder={holder}
    obscure={signal(true)}
    focus={new FocusHandle()}
    maxLength={maxLength}
    dropFocusWhenFull={false}
    onSubmit={() => {}}
  />
);
/**
 * No limit is passed here, so the row expecting four digits checks the one CardPasswordField
 * brings itself.
 */
const cardPassword = (holder: TextHolder) => (
  <CardPasswordField holder={holder} obscure={signal(true)} focus={new FocusHandle()} next={() => {}} />
);

/**
 * Each row holds a name, a builder for the field, and a function from the typed digits in ASCII to
 * the text the field must end with. For '5000000' a limit of 6 leaves '500000', the card grouping
 * gives '5000 000' and the amount '5,000,000'. BigInt drops leading zeros before the commas go in,
 * so the amount row expects none.
 */
const inputs: [string, (holder: TextHolder) => ComponentChildren, (ascii: string) => string][] = [
  ['login mobile', plain('number'), (t) => t],
  ['login device password', plain('number', { hidden: true }), (t) => t],
  [
    'registration device password',
    plain('number', { inputFormatters: digits, maxLength: 6 }),
    (t) => t.slice(0, 6),
  ],
  ['organization phone', plain('phone', { maxLength: 11 }), (t) => t.slice(0, 11)],
  ['customer phone', plain('phone', { maxLength: 11, dir: 'ltr' }), (t) => t.slice(0, 11)],
  ['national code (account)', plain('number', { maxLength: 10 }), (t) => t.slice(0, 10)],
  ['national code (card, cheque)', plain('phone', { maxLength: 11 }), (t) => t.slice(0, 11)],
  [
    'card number',
    plain('number', {
      inputFormatters: [
        FilteringTextInputFormatter.digitsOnly,
        new LengthLimitingTextInputFormatter(16),
        new CreditCardNumberFormatter(),
      ],
    }),
    (t) => t.slice(0, 16).replace(/(\d{4})(?=\d)/g, '$1 '),
  ],
  ['cheque serial', plain('number', { inputFormatters: digits, maxLength: 6 }), (t) => t.slice(0, 6)],
  ['Sayad number', plain('number', { inputFormatters: digits, maxLength: 16 }), (t) => t.slice(0, 16)],
  [
    'amount',
    amountField,
    (t) =>
      BigInt(t)
        .toString()
        .replace(/\B(?=(\d{3})+(?!\d))/g, ','),
  ],
  ['card password', cardPassword, (t) => t.slice(0, 4)],
  ['device password (charge)', password(6), (t) => t.slice(0, 6)],
  ['device password (account, sale)', password(8), (t) => t.slice(0, 8)],
  ['settings limit', plain('number', { maxLength: 4 }), (t) => t.slice(0, 4)],
  [
    'settings card prefix',
    plain('number', {
      inputFormatters: [FilteringTextInputFormatter.digitsOnly, new CreditCardNumberFormatter()],
    }),
    (t) => t.replace(/(\d{4})(?=\d)/g, '$1 ').slice(0, 15),
  ],
  ['tag start number', plain('number', { inputFormatters: digits }), (t) => t],
  ['history mobile and national code', plain('number', { inputFormatters: digits }), (t) => t],
];

/**
 * Puts the whole text in with a single input event, as a paste would, and returns both the stored
 * and the visible side. The render parameter hides the imported render here, which is why mounting
 * goes through renderInForm.
 */
function typed(render: (holder: TextHolder) => ComponentChildren, text: string) {
  const holder = new TextHolder();
  renderInForm(render(holder));
  // cleanup empties the page after each test, so the first input in the document is the field just
  // mounted.
  const input = document.querySelector('input')!;
  input.value = text;
  input.setSelectionRange(text.length, text.length);
  fireEvent.input(input);
  return { holder, input };
}

function renderInForm(children: ComponentChildren) {
  render(<Form form={new FormController()}>{children}</Form>);
}

const typings: [string, string][] = [
  ['Persian digits', '۰۹۱۲۱۱۱۱۱۱۱'],
  ['Arabic-Indic digits', '٠٩١٢١١١١١١١'],
  ['mixed digits', '5۰۰0000'],
];

describe.each(inputs)('%s', (_name, make, expected) => {
  it.each(typings)('%s arrive as ASCII', (_typing, text) => {
    // Works out the ASCII form without the widgets' own conversion: each digit's distance from the
    // zero of its block, so '۹' (0x06F9) minus 0x06F0 is 9. ASCII digits match neither range and
    // stay.
    const ascii = text
      .replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
      .replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660));
    const { holder, input } = typed(make, text);
    expect(holder.text).toBe(expected(ascii));
    expect(input.value).toBe(expected(ascii));
    expect(screen.queryByText(digitsOnlyText)).toBeNull();
  });

  it('"12a3" is refused whole and said, never cut to "123"', () => {
    const { holder, input } = typed(make, '12a3');
    expect([holder.text, input.value]).toEqual(['', '']);
    expect(screen.getByText(digitsOnlyText)).toBeTruthy();
  });
});

// Dropping the Persian zeros instead of converting them would leave '50000', shown as '50,000'.
it('the mixed amount "5۰۰0000" stays five million', () => {
  const { holder } = typed(amountField, '5۰۰0000');
  expect(holder.text).toBe('5,000,000');
});

it('a letter typed after digits keeps the digits there were', () => {
  // '12' is accepted first, so the refusal has an earlier text to return to.
  const { holder, input } = typed(plain('number'), '12');
  input.value = '12a';
  fireEvent.input(input);
  expect([holder.text, input.value]).toEqual(['12', '12']);
});

describe('the one-time code', () => {
  // A capture that never delivers a code, so completion can come only from the typed text. The
  // cast is needed because just two members are given.
  const capture: SmsCodeCapture = { start: () => {}, subscribe: () => () => {} } as unknown as SmsCodeCapture;
  const code = (text: string) => {
    const holder = new TextHolder();
    // Collects every call, so comparing with a one-element list also shows that completion fired
    // once.
    const completed: string[] = [];
    render(<CodeEntry value={holder} onCompleted={(c) => completed.push(c)} capture={capture} />);
    const input = screen.getByLabelText('کد تایید') as HTMLInputElement;
    act(() => {
      input.value = text;
      fireEvent.input(input);
    });
    return { holder, completed };
  };

  it.each([
    ['Persian digits', '۱۲۳۴', '1234'],
    ['Arabic-Indic digits', '١٢٣٤', '1234'],
    ['mixed digits', '1۲٣4', '1234'],
  ])('%s complete the code in ASCII', (_n, text, ascii) => {
    const { holder, completed } = code(text);
    expect([holder.text, completed]).toEqual([ascii, [ascii]]);
  });

  it('"12a3" is refused and said', () => {
    const { holder, completed } = code('12a3');
    // '12a3' is as long as a full code, yet it must neither be stored nor complete.
    expect([holder.text, completed]).toEqual(['', []]);
    expect(screen.getByText(digitsOnlyText)).toBeTruthy();
  });
});
