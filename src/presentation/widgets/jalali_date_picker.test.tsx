// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { beforeEach, describe, expect, it } from 'vitest';
import { appNavigator } from '../../core/navigation/navigator';
import { formatJalali, jalali, type JalaliDate } from '../../core/utils/jalali_date';
import { showJalaliDatePicker, type JalaliDatePickerOptions } from './jalali_date_picker';
import { OverlayHost } from './overlay_host';
import { freshStack } from './test_support';

/**
 * A fixed date keeps the tests independent of the clock. It is a Sunday, the second column of the
 * grid.
 */
const today = jalali(1403, 1, 5);

/**
 * Mounts the host, opens the picker and returns a function that waits for the answer. The promise
 * settles only when the dialog closes, so a test must confirm or cancel before calling that
 * function. A null answer passes through unformatted.
 */
function open(options: JalaliDatePickerOptions = {}) {
  render(<OverlayHost />);
  let result: Promise<JalaliDate | null> | undefined;
  act(() => {
    result = showJalaliDatePicker({ today, ...options });
  });
  return async () => {
    const d = await result!;
    return d && formatJalali(d);
  };
}

/**
 * The button's accessible name changes between the day grid and the year list, so the pattern
 * accepts either; its text is the month and year in both.
 */
const title = () => screen.getByRole('button', { name: /انتخاب سال|بازگشت/ }).textContent;
/**
 * The class check leaves out the other buttons, and comparing the whole text keeps "۱" from
 * matching "۱۲".
 */
const day = (n: string) =>
  screen.getAllByRole('button').find((b) => b.classList.contains('jdp__day') && b.textContent === n)!;
const click = (el: Element) =>
  act(() => {
    fireEvent.click(el);
  });
/**
 * Fired on the table itself, since the key handler sits there and not on the single day buttons.
 */
const press = (key: string) =>
  act(() => {
    fireEvent.keyDown(screen.getByRole('grid'), { key });
  });

beforeEach(freshStack);

describe('showJalaliDatePicker', () => {
  it('opens on today and resolves with a tapped day', async () => {
    const chosen = open();
    expect(title()).toBe('فروردین ۱۴۰۳');
    expect(screen.getByText('یکشنبه، ۵ فروردین ۱۴۰۳')).toBeTruthy();
    await click(day('۱۲'));
    await click(screen.getByRole('button', { name: 'تایید' }));
    expect(await chosen()).toBe('1403/01/12');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each<[string, () => Promise<void>]>([
    ['"لغو"', () => click(screen.getByRole('button', { name: 'لغو' }))],
    ['the back press', async () => act(() => appNavigator.handleBackPress())],
    ['a tap outside', () => click(screen.getByTestId('dialog-barrier'))],
    ['the route leaving', async () => act(() => appNavigator.back())],
  ])('%s resolves with nothing', async (_, cancel) => {
    const chosen = open({ initialDate: jalali(1400, 6, 1) });
    // A day is tapped before each way of cancelling, to show that a selection without confirmation
    // is not returned.
    await click(day('۳'));
    await cancel();
    expect(await chosen()).toBeNull();
  });

  it('lays the month out from Saturday, with Fridays in red', () => {
    open({ initialDate: jalali(1403, 1, 5) });
    const headers = screen.getAllByRole('columnheader').map((h) => h.textContent);
    expect(headers).toEqual(['ش', 'ی', 'د', 'س', 'چ', 'پ', 'ج']);
    // Row 0 holds the weekday letters, so the first week is row 1.
    const firstWeek = screen.getAllByRole('row')[1]!.querySelectorAll('td');
    // 1 Farvardin 1403 was a Wednesday: four empty cells before it.
    expect([...firstWeek].map((c) => c.textContent)).toEqual(['', '', '', '', '۱', '۲', '۳']);
    const red = screen
      .getAllByRole('button')
      .filter((b) => b.classList.contains('jdp__day--holiday'))
      .map((b) => b.textContent);
    // The month has 31 days and its first Friday is the 3rd, so adding sevens ends at the 31st.
    expect(red).toEqual(['۳', '۱۰', '۱۷', '۲۴', '۳۱']);
    expect(day('۵').getAttribute('aria-current')).toBe('date');
  });

  it('marks the holidays it is given', () => {
    // The given rule replaces the Friday rule instead of adding to it: the 3rd is red through this
    // rule, while the Fridays from the 10th on are not.
    open({ isHoliday: (d) => d.month === 1 && d.day <= 4 });
    const red = screen
      .getAllByRole('button')
      .filter((b) => b.classList.contains('jdp__day--holiday'))
      .map((b) => b.textContent);
    expect(red).toEqual(['۱', '۲', '۳', '۴']);
  });

  it('steps months and stops at the ends of the range', async () => {
    open({ initialDate: jalali(1385, 9, 10) });
    // Month 9 steps back to month 8, the first month of the default range, where the button is
    // disabled. Two steps forward then reach month 10.
    await click(screen.getByRole('button', { name: 'ماه قبل' }));
    expect(title()).toBe('آبان ۱۳۸۵');
    expect(screen.getByRole('button', { name: 'ماه قبل' }).hasAttribute('disabled')).toBe(true);
    await click(screen.getByRole('button', { name: 'ماه بعد' }));
    await click(screen.getByRole('button', { name: 'ماه بعد' }));
    expect(title()).toBe('دی ۱۳۸۵');
  });

  it('keeps days outside the range out of reach', async () => {
    const chosen = open({ initialDate: jalali(1450, 9, 1) });
    expect(day('۲').hasAttribute('disabled')).toBe(true);
    expect(screen.getByRole('button', { name: 'ماه بعد' }).hasAttribute('disabled')).toBe(true);
    // The move asks for 1450/09/02, which is clamped back to 1450/09/01, so confirming still gives
    // the last date.
    await press('ArrowLeft'); // forward a day, beyond the last date
    await click(screen.getByRole('button', { name: 'تایید' }));
    expect(await chosen()).toBe('1450/09/01');
  });

  it.each<[JalaliDate, string]>([
    [jalali(1370, 1, 1), '1385/08/01'],
    [jalali(1460, 1, 1), '1450/09/01'],
  ])('an initial date outside the range starts at its end (%o)', async (initialDate, expected) => {
    const chosen = open({ initialDate });
    await click(screen.getByRole('button', { name: 'تایید' }));
    expect(await chosen()).toBe(expected);
  });

  it('moves by keys right to left: left is the next day, down the next week', async () => {
    const chosen = open({ initialDate: jalali(1403, 1, 31) });
    // The path is 01/31 to 02/01 with left, 02/08 with down, 02/07 with right and 03/07 with
    // PageDown. The first step also has to turn the grid to the next month.
    await press('ArrowLeft');
    expect(title()).toBe('اردیبهشت ۱۴۰۳');
    await press('ArrowDown');
    await press('ArrowRight');
    await press('PageDown');
    await click(screen.getByRole('button', { name: 'تایید' }));
    expect(await chosen()).toBe('1403/03/07');
  });

  it('picks a year from the list, then a day of that year', async () => {
    const chosen = open({ initialDate: jalali(1403, 7, 15) });
    await click(screen.getByRole('button', { name: /انتخاب سال/ }));
    const years = screen.getAllByRole('option');
    // Both end years count: 1450 - 1385 + 1 = 66.
    expect(years).toHaveLength(66);
    expect(years[0]!.textContent).toBe('۱۳۸۵');
    expect(screen.getByRole('option', { selected: true }).textContent).toBe('۱۴۰۳');
    await click(screen.getByRole('option', { name: '۱۴۱۰' }));
    // Choosing a year keeps month 7 and returns to the day grid. It does not move the selection,
    // so a day is tapped before confirming.
    expect(title()).toBe('مهر ۱۴۱۰');
    await click(day('۲۰'));
    await click(screen.getByRole('button', { name: 'تایید' }));
    expect(await chosen()).toBe('1410/07/20');
  });
});
