// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigator } from '../../core/navigation/navigator';
import { registry } from '../../core/registry/service_registry';
import { DropdownSearch } from './dropdownsearch/dropdown_search';
import { CustomDropdown, DropdownController, type CustomDropdownProps } from './customdropdown';
import { Form, FormController } from './form';
import { freshStack, routeNames } from './test_support';

// The dismissal cases compare the route names with exactly '/' and '/register', so they depend on
// this running before each test.
beforeEach(freshStack);

/**
 * Wraps the field in a Form because CustomDropdown takes part in validation through useFormField.
 * The given props are spread last and win over the defaults. The result carries the mock, the form
 * for calling validate, and the render utilities such as rerender.
 */
function dropdown(props: Partial<CustomDropdownProps> = {}) {
  const onChanged = vi.fn();
  const form = new FormController();
  const utils = render(
    <Form form={form}>
      <CustomDropdown title="سطح اعتباری" items={['Abc', 'xyz', 'ABD']} onChanged={onChanged} {...props} />
    </Form>,
  );
  return { onChanged, form, ...utils };
}

const field = () => screen.getByRole('combobox');
const openMenu = () => fireEvent.click(field());
/**
 * The queryAll form gives an empty array where getAll would throw, which the cases without any
 * option need.
 */
const options = () => screen.queryAllByRole('option').map((o) => o.textContent);
/**
 * The value is set before the event because the search box reads currentTarget.value when input
 * fires.
 */
const search = (text: string) => {
  const box = screen.getByPlaceholderText('جستجو...') as HTMLInputElement;
  box.value = text;
  fireEvent.input(box);
};

describe('CustomDropdown menu', () => {
  // An array as the last entry lists the options left, in order; a string is the message shown
  // instead of options. For 'ab', 'Abc' lowers to 'abc' and stays while 'xyz' drops out.
  it.each<[string, string[], string, (string | null)[] | string]>([
    ['all choices in order when opened', ['Abc', 'xyz', 'ABD'], '', ['Abc', 'xyz', 'ABD']],
    ['case-insensitive contains', ['Abc', 'xyz'], 'ab', ['Abc']],
    ['upper-case search', ['Abc', 'xyz', 'ABD'], 'AB', ['Abc', 'ABD']],
    ['Persian text', ['طلایی', 'نقره ای'], 'نقره', ['نقره ای']],
    ['no match', ['Abc', 'xyz'], 'q', 'داده ای یافت نشد'],
    ['empty list', [], '', 'داده ای یافت نشد'],
  ])('%s', (_name, items, filter, expected) => {
    dropdown({ items });
    openMenu();
    if (filter) search(filter);
    if (typeof expected === 'string') {
      expect(options()).toEqual([]);
      expect(screen.getByText(expected)).toBeTruthy();
    } else {
      expect(options()).toEqual(expected);
    }
  });

  it('choosing closes the menu, shows the choice, stores it and calls the action; choosing it again calls it again', () => {
    const { onChanged } = dropdown({ value: null });
    openMenu();
    fireEvent.click(screen.getByRole('option', { name: 'xyz' }));
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(field().textContent).toContain('xyz');
    // Choosing redraws DropdownSearch, not CustomDropdown, so the registry still holds the
    // controller that the click wrote to.
    expect(registry.find(DropdownController).selectedValue.value).toBe('xyz');
    openMenu();
    fireEvent.click(screen.getByRole('option', { name: 'xyz' }));
    expect(onChanged.mock.calls).toEqual([['xyz'], ['xyz']]);
  });

  // The dismissals are functions because the backdrop exists only once the menu is open.
  // handleBackPress fires no DOM event, so act is needed to flush the redraw it causes.
  it.each<[string, () => void]>([
    ['a tap outside', () => fireEvent.click(screen.getByTestId('dropdown-backdrop'))],
    ['the back press', () => act(() => appNavigator.handleBackPress())],
  ])('%s closes the menu without a change and the screen stays', (_name, dismiss) => {
    const { onChanged } = dropdown({ value: 'Abc' });
    openMenu();
    // Proves the menu was open first; otherwise the missing listbox below would say nothing.
    expect(field().getAttribute('aria-expanded')).toBe('true');
    dismiss();
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(onChanged).not.toHaveBeenCalled();
    expect(field().textContent).toContain('Abc');
    expect(routeNames()).toEqual(['/', '/register']);
  });

  it('follows a new current choice from the screen', () => {
    const { rerender, onChanged } = dropdown({ value: 'Abc' });
    rerender(<CustomDropdown title="سطح اعتباری" items={['Abc', 'xyz']} value="xyz" onChanged={onChanged} />);
    expect(field().textContent).toContain('xyz');
  });

  it('takes part in the form validation with the shown choice', () => {
    const { form } = dropdown({ validator: (v) => (v ? null : 'لطفا سطح اعتباری را انتخاب کنید') });
    // No value was given, so the validator gets null, and its message appears once act has flushed
    // the redraw.
    act(() => void form.validate());
    expect(screen.getByRole('alert').textContent).toBe('لطفا سطح اعتباری را انتخاب کنید');
    openMenu();
    fireEvent.click(screen.getByRole('option', { name: 'Abc' }));
    let ok = false;
    act(() => {
      ok = form.validate();
    });
    expect(ok).toBe(true);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('DropdownSearch loading the choices', () => {
  // Loaders rather than ready promises, so the rejection arises only when the menu opens and
  // SelectionWidget is there to handle it.
  it.each<[string, () => Promise<string[]>, string]>([
    ['a failure with a text', () => Promise.reject(new Error('اتصال برقرار نشد')), 'اتصال برقرار نشد'],
    ['a failure without a text', () => Promise.reject(new Error('')), 'خطا'],
  ])('%s shows that text', async (_name, load, shown) => {
    render(
      <DropdownSearch<string> items={load}>
        {({ open }) => (
          <button type="button" onClick={open}>
            باز
          </button>
        )}
      </DropdownSearch>,
    );
    fireEvent.click(screen.getByText('باز'));
    // findByRole waits, as the menu shows its loading state until the rejection arrives.
    expect((await screen.findByRole('alert')).textContent).toBe(shown);
  });
});
