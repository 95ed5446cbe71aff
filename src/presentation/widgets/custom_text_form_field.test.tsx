// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CreditCardNumberFormatter } from './CreditCardNumberFormatter';
import { CustomTextFormField, type CustomTextFormFieldProps } from './custom_text_form_field';
import { Form, FormController } from './form';
import { FilteringTextInputFormatter, ThousandsGroupingFormatter } from './input_formatters';
import { FocusHandle, TextHolder } from './text_holder';

// Renders the text field inside a real form and checks what the operator sees against what the
// holder stores. Edits go in through DOM events or through the holder, and pass the formatters
// before they reach `onChange`. Validation runs only when a test calls `validate` on the form
// controller. Calls that change state outside a DOM event are wrapped in `act`, so the redraw is
// done before the assertions.
afterEach(cleanup);

/**
 * `holder` comes after the spread props, so the field always uses the same holder that is returned
 * to the test. The input is looked up by its label, which also finds it as a password input; a
 * test that passed another `label` would break this lookup.
 */
function field(props: Partial<CustomTextFormFieldProps> & { holder?: TextHolder } = {}) {
  const holder = props.holder ?? new TextHolder();
  const form = new FormController();
  render(
    <Form form={form}>
      <CustomTextFormField label="شماره سریال" hint="سریال را وارد کنید" {...props} holder={holder} />
    </Form>,
  );
  const input = screen.getByLabelText('شماره سریال') as HTMLInputElement;
  return { holder, form, input };
}

/**
 * The caret is placed at the end before the event fires, because the field reads the element's
 * selection along with its text and hands both to the formatters.
 */
const type = (input: HTMLInputElement, text: string) => {
  input.value = text;
  input.setSelectionRange(text.length, text.length);
  fireEvent.input(input);
};
/**
 * Uses the query form, which gives null when the button is absent, so tests can assert that it is
 * not shown.
 */
const clearButton = () => screen.queryByRole('button', { name: 'پاک کردن' });

describe('CustomTextFormField clear button', () => {
  // The button needs all three conditions: some text, not read-only, and enabled. Each row without
  // a button breaks exactly one of them.
  it.each<[string, Partial<CustomTextFormFieldProps>, string, boolean]>([
    ['empty field', {}, '', false],
    ['field with text', {}, 'abc', true],
    ['read-only field with text', { readOnly: true }, '1403/01/05', false],
    ['disabled field with text', { enabled: false }, 'abc', false],
  ])('%s', (_name, props, text, shown) => {
    field({ ...props, holder: new TextHolder(text) });
    expect(clearButton() !== null).toBe(shown);
  });

  it('appears as soon as the holder gets text, and clearing calls onChange with the empty text', async () => {
    const onChange = vi.fn();
    const { holder, input } = field({ onChange });
    expect(clearButton()).toBeNull();
    // Writes to the holder directly, as a controller would, without an input event; the field must
    // redraw from the holder's signal alone.
    act(() => {
      holder.text = '123456';
    });
    expect(input.value).toBe('123456');
    fireEvent.click(clearButton()!);
    expect(holder.text).toBe('');
    expect(onChange).toHaveBeenLastCalledWith('');
    expect(input.value).toBe('');
  });

  it('a read-only field takes no typing', () => {
    const { input } = field({ readOnly: true, holder: new TextHolder('1403/01/05') });
    expect(input.readOnly).toBe(true);
  });
});

describe('CustomTextFormField editing', () => {
  // Formatters run in list order and the length limit comes last, so it counts separators too: 16
  // card digits and 3 spaces make exactly 19. In the digits-only row the keyboard is the default
  // text one, so '۴' is not turned into '4' first and the formatter drops it, leaving '123'.
  it.each<[string, Partial<CustomTextFormFieldProps>, string, string]>([
    ['plain text', {}, 'سلام', 'سلام'],
    ['maximum length', { maxLength: 4 }, '123456', '1234'],
    ['digits only', { inputFormatters: [FilteringTextInputFormatter.digitsOnly] }, '12a3۴', '123'],
    [
      'card number grouping',
      {
        inputFormatters: [FilteringTextInputFormatter.digitsOnly, new CreditCardNumberFormatter()],
        maxLength: 19,
      },
      '12345678901234567890',
      '1234 5678 9012 3456',
    ],
    ['amount grouping', { inputFormatters: [new ThousandsGroupingFormatter()] }, '0012500000', '12,500,000'],
  ])('%s', (_name, props, typed, shown) => {
    const onChange = vi.fn();
    const { holder, input } = field({ ...props, onChange });
    type(input, typed);
    expect(input.value).toBe(shown);
    expect(holder.text).toBe(shown);
    // The caret must follow the formatted text, not the typed one: '0012500000' has 10 characters,
    // but its caret ends at 10 only because '12,500,000' is also 10 long, while '123456' cut to
    // '1234' ends at 4.
    expect(holder.value.value.selection.extentOffset).toBe(shown.length);
    expect(onChange).toHaveBeenCalledWith(shown);
  });

  // The limit cuts '12345' back to '1234', which equals the old text, so `onChange` stays silent.
  // The element still holds the extra digit at that point, and the field has to write the old text
  // back into it.
  it('typing into a full field keeps the text and calls no onChange', () => {
    const onChange = vi.fn();
    const { holder, input } = field({ maxLength: 4, holder: new TextHolder('1234'), onChange });
    type(input, '12345');
    expect(holder.text).toBe('1234');
    expect(input.value).toBe('1234');
    expect(onChange).not.toHaveBeenCalled();
  });

  it('leaves a word being composed alone and formats it once it is committed', () => {
    const onChange = vi.fn();
    const { holder, input } = field({ maxLength: 4, onChange });
    input.value = '123456';
    // During composition the raw text is stored and reported unformatted, since rewriting the
    // element would disturb the word being composed. `onChange` therefore sees '123456' first,
    // which is why the later check looks at the last call only.
    fireEvent.input(input, { isComposing: true });
    expect(input.value).toBe('123456');
    fireEvent.compositionEnd(input);
    expect([input.value, holder.text]).toEqual(['1234', '1234']);
    expect(onChange).toHaveBeenLastCalledWith('1234');
  });

  it('the done key calls onSubmit with the text', () => {
    const onSubmit = vi.fn();
    const { input } = field({ onSubmit, holder: new TextHolder('42') });
    // Enter submits only in a single-line field, which is the default here.
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(onSubmit).toHaveBeenCalledWith('42');
  });
});

describe('CustomTextFormField validation and errors', () => {
  const required = (t: string) => (t === '' ? 'لطفا شماره سریال را وارد کنید' : null);

  it('shows the message only when the form is validated, and clears it on a passing validation', () => {
    const { form, input } = field({ validator: required });
    expect(screen.queryByRole('alert')).toBeNull();
    let ok = true;
    act(() => {
      ok = form.validate();
    });
    expect(ok).toBe(false);
    expect(screen.getByRole('alert').textContent).toBe('لطفا شماره سریال را وارد کنید');
    expect(input.getAttribute('aria-invalid')).toBe('true');
    // Typing a valid text does not validate again: the old message stays until the next `validate`
    // call.
    type(input, '77');
    expect(screen.getByRole('alert')).toBeTruthy();
    act(() => {
      ok = form.validate();
    });
    expect(ok).toBe(true);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // Both messages share one line under the field. The validator's message wins while there is one,
  // and `errorText` shows only when the validator has none.
  it('shows errorText without validation, and the validation message before it', () => {
    const { form } = field({ validator: required, errorText: 'رمز دستگاه اشتباه است' });
    expect(screen.getByRole('alert').textContent).toBe('رمز دستگاه اشتباه است');
    act(() => void form.validate());
    expect(screen.getByRole('alert').textContent).toBe('لطفا شماره سریال را وارد کنید');
  });

  // Both fields are empty and both must show their message, so `validate` may not stop at the
  // first failing field.
  it('validates every field of the form, not only up to the first failure', () => {
    const form = new FormController();
    const a = new TextHolder();
    const b = new TextHolder();
    render(
      <Form form={form}>
        <CustomTextFormField label="الف" holder={a} validator={(t) => (t ? null : 'خالی الف')} />
        <CustomTextFormField label="ب" holder={b} validator={(t) => (t ? null : 'خالی ب')} />
      </Form>,
    );
    act(() => void form.validate());
    expect(screen.getAllByRole('alert').map((e) => e.textContent)).toEqual(['خالی الف', 'خالی ب']);
  });
});

describe('CustomTextFormField focus and note', () => {
  // The request is made while no input is attached to the handle, so it has to be kept until the
  // field attaches itself on mounting. `hasFocus` then follows the input's own focus and blur
  // events, and the static `unfocusCurrent` must reach this input without being given its handle.
  it('a focus handle moves the focus here, even when asked before the field is shown', () => {
    const focus = new FocusHandle();
    focus.requestFocus();
    const { input } = field({ focus });
    expect(document.activeElement).toBe(input);
    expect(focus.hasFocus.value).toBe(true);
    FocusHandle.unfocusCurrent();
    expect(document.activeElement).not.toBe(input);
    expect(focus.hasFocus.value).toBe(false);
  });

  it('shows the note line and the accessory', () => {
    field({ note: 'یک میلیون تومان', accessory: <button type="button">چشم</button> });
    expect(screen.getByText('یک میلیون تومان')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'چشم' })).toBeTruthy();
  });

  it('a hidden field shows dots', () => {
    const { input } = field({ hidden: true });
    expect(input.type).toBe('password');
  });
});
