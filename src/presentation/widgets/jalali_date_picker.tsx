/*
 * Shows a Jalali calendar in a dialog and hands the chosen date back through a promise. The
 * component keeps two positions: `selected`, the date that confirming returns, and `shown`, the
 * month on the grid. Month steps and year picks move only `shown`, so browsing leaves the choice
 * alone. Day taps and keys go through `select`, which clamps the date to the range and brings the
 * shown month along. The promise settles when the dialog closes, whichever way that happens.
 */
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import {
  addJalaliDays,
  addJalaliMonths,
  clampJalali,
  compareJalali,
  isFriday,
  jalaliMonthLength,
  jalaliMonthNames,
  jalaliWeekday,
  jalaliWeekdayNames,
  pickerFirstDate,
  pickerLastDate,
  sameJalali,
  todayJalali,
  type JalaliDate,
} from '../../core/utils/jalali_date';
import { NumberUtils } from '../../core/utils/number_utils';
import { openDialog } from './overlay_host';
import './jalali_date_picker.css';

export interface JalaliDatePickerOptions {
  /** The date shown selected at first; today when absent. Moved into the range when outside it. */
  initialDate?: JalaliDate | null;
  /** First and last selectable dates: 1385/08/01 and 1450/09/01 unless given. */
  firstDate?: JalaliDate;
  /**
   * Both bounds are themselves selectable. This one must not come before `firstDate`, since the
   * year list is sized from the difference of their years.
   */
  lastDate?: JalaliDate;
  /** Days written in red; Fridays unless given. */
  isHoliday?: (date: JalaliDate) => boolean;
  /** Today's date (tests); from the terminal's clock when absent. */
  today?: JalaliDate;
  /** Accessible name of the dialog. */
  label?: string;
}

export interface JalaliDatePickerProps extends JalaliDatePickerOptions {
  /**
   * Receives the selected date, already inside the range. The component does not close itself, so
   * the caller's callbacks have to do that.
   */
  onConfirm: (date: JalaliDate) => void;
  onCancel: () => void;
}

const fa = (n: number | string) => NumberUtils.toPersianNumbers(String(n));
/**
 * The order matches the index from `jalaliWeekday`: 0 is Saturday and 6 is Friday. The grid
 * columns and the red header depend on it.
 */
const weekdayLetters = ['ش', 'ی', 'د', 'س', 'چ', 'پ', 'ج'];

/** "یکشنبه، ۵ فروردین ۱۴۰۳" */
export function longJalaliText(d: JalaliDate): string {
  // Months count from 1 and need the minus 1 for the array; weekdays already count from 0.
  return `${jalaliWeekdayNames[jalaliWeekday(d)]}، ${fa(d.day)} ${jalaliMonthNames[d.month - 1]} ${fa(d.year)}`;
}

type Month = { year: number; month: number };
/**
 * Numbers months consecutively so they compare across years: 1402/12 gives 16835 and 1403/01 gives
 * 16836. A full date can be passed too; its day is ignored.
 */
const monthIndex = (m: Month) => m.year * 12 + m.month - 1;

function Chevron({ towards }: { towards: 'left' | 'right' }) {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <path
        d={towards === 'right' ? 'M9 5l7 7-7 7' : 'M15 5l-7 7 7 7'}
        fill="none"
        stroke="currentColor"
        stroke-width="2.2"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
  );
}

/**
 * A Jalali calendar: a month grid from Saturday (right) to Friday (left), Persian digits, holidays in
 * red, month steps and a year list, and the actions "تایید" / "لغو".
 */
export function JalaliDatePicker(props: JalaliDatePickerProps) {
  const first = props.firstDate ?? pickerFirstDate;
  const last = props.lastDate ?? pickerLastDate;
  const isHoliday = props.isHoliday ?? isFriday;
  const today = props.today ?? todayJalali();
  // Computed on the first render only, so a later change of `initialDate` does not move an open
  // picker. Today is clamped as well when it serves as the default.
  const [selected, setSelected] = useState(() => clampJalali(props.initialDate ?? today, first, last));
  const [shown, setShown] = useState<Month>({ year: selected.year, month: selected.month });
  const [mode, setMode] = useState<'days' | 'years'>('days');
  const grid = useRef<HTMLTableElement>(null);
  const years = useRef<HTMLDivElement>(null);
  // A ref, because setting it must not cause a render; it only tells the effect below that the
  // selection changed by key.
  const keyMoved = useRef(false);

  const inRange = (d: JalaliDate) => compareJalali(d, first) >= 0 && compareJalali(d, last) <= 0;
  const canPrev = monthIndex(shown) > monthIndex(first);
  const canNext = monthIndex(shown) < monthIndex(last);

  // Clamping instead of refusing lets a large move land on the end of the range: a month after
  // 1450/08/20 becomes 1450/09/01 with the default bounds.
  const select = (d: JalaliDate) => {
    const date = clampJalali(d, first, last);
    setSelected(date);
    setShown({ year: date.year, month: date.month });
  };
  const stepMonth = (n: number) => {
    // Day 1 exists in every month, so the step never has to shorten a day. The bounds are compared
    // by month, which keeps a partly selectable month at either end reachable.
    const target = addJalaliMonths({ ...shown, day: 1 }, n);
    if (monthIndex(target) < monthIndex(first) || monthIndex(target) > monthIndex(last)) return;
    setShown({ year: target.year, month: target.month });
  };

  // Keyboard moves keep the focus on the selected day.
  useLayoutEffect(() => {
    // Runs after the new grid is in place, so the day is found even when the move turned the
    // month. Taps and the first render leave the flag false and the focus where it is.
    if (!keyMoved.current) return;
    keyMoved.current = false;
    grid.current?.querySelector<HTMLButtonElement>('button[aria-selected="true"]')?.focus();
  }, [selected]);

  useLayoutEffect(() => {
    // The list can be long, so on opening it the shown year is centred and focused.
    if (mode !== 'years') return;
    const current = years.current?.querySelector<HTMLButtonElement>('[aria-selected="true"]');
    current?.scrollIntoView?.({ block: 'center' });
    current?.focus();
  }, [mode]);

  const onGridKey = (e: KeyboardEvent) => {
    // Right to left: the right arrow goes back a day, the left arrow forward.
    const moves: Record<string, () => JalaliDate> = {
      ArrowRight: () => addJalaliDays(selected, -1),
      ArrowLeft: () => addJalaliDays(selected, 1),
      ArrowUp: () => addJalaliDays(selected, -7),
      ArrowDown: () => addJalaliDays(selected, 7),
      PageUp: () => addJalaliMonths(selected, -1),
      PageDown: () => addJalaliMonths(selected, 1),
    };
    // The entries are functions, so only the pressed key's date is worked out. Other keys, such as
    // Tab and Enter, find no entry and keep their normal behaviour.
    const move = moves[e.key];
    if (!move) return;
    // Stops the arrow and page keys from also scrolling.
    e.preventDefault();
    keyMoved.current = true;
    select(move());
  };

  const firstDay: JalaliDate = { year: shown.year, month: shown.month, day: 1 };
  // The weekday index of day 1 equals the number of empty cells before it: a month starting on
  // Wednesday gets 4.
  const lead = jalaliWeekday(firstDay);
  const length = jalaliMonthLength(shown.year, shown.month);
  const cells: (JalaliDate | null)[] = [
    ...Array.from({ length: lead }, () => null),
    ...Array.from({ length }, (_, i) => ({ year: shown.year, month: shown.month, day: i + 1 })),
  ];
  // Fills the last week to seven cells so the slices below are whole rows. With 4 leading cells
  // and 31 days the total is 35 and nothing is added; with 0 and 31, four are added.
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks = Array.from({ length: cells.length / 7 }, (_, w) => cells.slice(w * 7, w * 7 + 7));
  const monthTitle = `${jalaliMonthNames[shown.month - 1]} ${fa(shown.year)}`;

  return (
    <div class="jdp" dir="rtl">
      <header class="jdp__header">
        <span class="jdp__caption">انتخاب تاریخ</span>
        <output class="jdp__selected" aria-live="polite">
          {longJalaliText(selected)}
        </output>
      </header>
      <div class="jdp__nav">
        <button
          type="button"
          class="jdp__month"
          aria-label={mode === 'days' ? `${monthTitle}، انتخاب سال` : 'بازگشت به روز‌ها'}
          aria-expanded={mode === 'years'}
          onClick={() => setMode(mode === 'days' ? 'years' : 'days')}
        >
          {monthTitle}
          <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
            <path d={mode === 'days' ? 'M7 10l5 5 5-5' : 'M7 14l5-5 5 5'} fill="currentColor" />
          </svg>
        </button>
        {mode === 'days' && (
          <span class="jdp__steps">
            <button
              type="button"
              class="jdp__step"
              aria-label="ماه قبل"
              disabled={!canPrev}
              onClick={() => stepMonth(-1)}
            >
              <Chevron towards="right" />
            </button>
            <button
              type="button"
              class="jdp__step"
              aria-label="ماه بعد"
              disabled={!canNext}
              onClick={() => stepMonth(1)}
            >
              <Chevron towards="left" />
            </button>
          </span>
        )}
      </div>
      {mode === 'days' ? (
        <table ref={grid} class="jdp__grid" role="grid" aria-label={monthTitle} onKeyDown={onGridKey}>
          <thead>
            <tr>
              {weekdayLetters.map((letter, i) => (
                <th
                  key={letter}
                  scope="col"
                  abbr={jalaliWeekdayNames[i]}
                  class={i === 6 ? 'jdp__weekday jdp__weekday--holiday' : 'jdp__weekday'}
                >
                  {letter}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {weeks.map((week, w) => (
              <tr key={w}>
                {week.map((d, i) =>
                  d === null ? (
                    <td key={`e${i}`} />
                  ) : (
                    <td key={d.day}>
                      <button
                        type="button"
                        class={[
                          'jdp__day',
                          isHoliday(d) && 'jdp__day--holiday',
                          sameJalali(d, today) && 'jdp__day--today',
                          sameJalali(d, selected) && 'jdp__day--selected',
                        ]
                          .filter(Boolean)
                          .join(' ')}
                        aria-label={longJalaliText(d)}
                        aria-selected={sameJalali(d, selected)}
                        aria-current={sameJalali(d, today) ? 'date' : undefined}
                        tabIndex={sameJalali(d, selected) ? 0 : -1}
                        disabled={!inRange(d)}
                        onClick={() => select(d)}
                      >
                        {fa(d.day)}
                      </button>
                    </td>
                  ),
                )}
              </tr>
            ))}
          </tbody>
        </table>
      ) : (
        <div ref={years} class="jdp__years" role="listbox" aria-label="سال">
          {Array.from({ length: last.year - first.year + 1 }, (_, i) => first.year + i).map((year) => (
            <button
              key={year}
              type="button"
              role="option"
              class={year === shown.year ? 'jdp__year jdp__year--selected' : 'jdp__year'}
              aria-selected={year === shown.year}
              onClick={() => {
                // The shown month may lie outside the range in the new year: with the default
                // bounds, month 12 in 1450 is clamped to 1450/09. The selected date stays as it
                // was.
                const target = clampJalali({ year, month: shown.month, day: 1 }, first, last);
                setShown({ year: target.year, month: target.month });
                setMode('days');
              }}
            >
              {fa(year)}
            </button>
          ))}
        </div>
      )}
      <footer class="jdp__actions">
        <button type="button" class="jdp__action" onClick={props.onCancel}>
          لغو
        </button>
        <button type="button" class="jdp__action jdp__action--ok" onClick={() => props.onConfirm(selected)}>
          تایید
        </button>
      </footer>
    </div>
  );
}

/**
 * Opens the date picker over the current screen; resolves with the chosen date, or null when the
 * operator cancels (the button, the back press, a tap outside, or the route leaving).
 */
export function showJalaliDatePicker(options: JalaliDatePickerOptions = {}): Promise<JalaliDate | null> {
  return new Promise((resolve) => {
    // Stays null unless the operator confirms, so the other ways of closing need no handling of
    // their own.
    let chosen: JalaliDate | null = null;
    openDialog(
      (close) => (
        <JalaliDatePicker
          {...options}
          onConfirm={(date) => {
            // Must be set before closing: `close` calls `onClosed` at once, and the promise would
            // otherwise resolve with null.
            chosen = date;
            close();
          }}
          onCancel={close}
        />
      ),
      { label: options.label ?? 'انتخاب تاریخ', onClosed: () => resolve(chosen) },
    );
  });
}
