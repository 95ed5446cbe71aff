// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/preact';
import { signal } from '@preact/signals';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CustomDropdown } from './customdropdown';
import { CustomTextFormField } from './custom_text_form_field';
import { Form, FormController } from './form';
import { TextHolder } from './text_holder';

afterEach(() => {
  // Unmounting comes with restoring because the spies sit on the shared HTMLElement prototype and
  // would otherwise stay in place for the next test.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Null and the empty string are both falsy, so both give the message; other text passes with null.
 */
const required = (message: string) => (t: string | null) => (t ? null : message);

/** A long form whose second field only appears later, so it joins the form after the fields below it. */
function longForm() {
  const form = new FormController();
  const late = signal(false);
  // Only `name` starts with text, so it is the one field here that passes its rule.
  const holders = { name: new TextHolder('دستگاه'), late: new TextHolder(), bottom: new TextHolder() };
  const Screen = () => (
    <Form form={form}>
      <CustomTextFormField label="نام" holder={holders.name} validator={required('نام خالی')} />
      {late.value && (
        <CustomTextFormField label="رمز" holder={holders.late} validator={required('رمز خالی')} />
      )}
      <CustomDropdown title="متقاضی" items={['الف']} onChanged={() => {}} validator={required('متقاضی')} />
      <CustomTextFormField label="پایین" holder={holders.bottom} validator={required('پایین خالی')} />
    </Form>
  );
  render(<Screen />);
  return { form, late, holders };
}

describe('a failed submit brings the first failing field into view', () => {
  it('the first failing field in page order is scrolled to and focused, not the first to join the form', () => {
    const scrolled: Element[] = [];
    // A regular function rather than an arrow, so `this` is the element being scrolled.
    vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(function (this: HTMLElement) {
      scrolled.push(this);
    });
    const { form, late } = longForm();
    // The late field mounts last, so the controller holds name, drop-down, bottom, late, while the
    // page shows late second. Validating in joining order would pick the drop-down.
    act(() => void (late.value = true));

    act(() => void form.validate());
    const password = screen.getByLabelText('رمز');
    expect(document.activeElement).toBe(password);
    // The scrolled element is the box around the input, and it is scrolled exactly once although
    // three fields fail.
    expect(scrolled).toEqual([password.closest('.ctf')]);
    expect(screen.getAllByRole('alert').map((e) => e.textContent)).toEqual([
      'رمز خالی',
      'متقاضی',
      'پایین خالی',
    ]);
  });

  it('a drop-down that fails first takes the focus on its field', () => {
    const { form } = longForm();
    // The late field is not mounted here, so the drop-down and the bottom field fail, and the
    // drop-down is higher on the page.
    act(() => void form.validate());
    expect(document.activeElement).toBe(screen.getByRole('combobox'));
  });

  it('a form that passes moves nothing', () => {
    const scroll = vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(() => {});
    const form = new FormController();
    render(
      <Form form={form}>
        <CustomTextFormField label="نام" holder={new TextHolder('x')} validator={required('نام خالی')} />
      </Form>,
    );
    // Taken before validating, so the check catches a focus change as well as a scroll.
    const before = document.activeElement;
    let ok = false;
    act(() => void (ok = form.validate()));
    expect([ok, scroll.mock.calls.length, document.activeElement]).toEqual([true, 0, before]);
  });
});
