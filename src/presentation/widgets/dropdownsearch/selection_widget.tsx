/*
 * Turns a list, or a function that loads one, into a searchable listbox. Two steps lead to the
 * screen: an effect puts the source into loaded, and a memo filters that into shown, which the
 * markup draws as a spinner, an error, the empty text or option buttons. Failures of loading and
 * of filtering end in the same failed state. A click only reports the item through onSelect;
 * closing and remembering are left to the parent.
 */
import { useEffect, useMemo, useState } from 'preact/hooks';
import { errorText } from '../../../core/utils/debug_log';

export type ItemsSource<T> = readonly T[] | (() => Promise<readonly T[]> | readonly T[]);

export interface SelectionWidgetProps<T> {
  items: ItemsSource<T>;
  itemAsString: (item: T) => string;
  /** Default: the item's text contains the search text, letter case ignored. */
  filterFn?: (item: T, filter: string) => boolean;
  onSelect: (item: T) => void;
  selected?: T | null;
  searchHint?: string;
  emptyText?: string;
  showSearchBox?: boolean;
}

type Loaded<T> =
  { state: 'loading' } | { state: 'ready'; items: readonly T[] } | { state: 'failed'; message: string };

/**
 * Uses || rather than ??, so an empty message also gets the general word.
 */
const failureText = (e: unknown) => errorText(e) || 'خطا';

function SearchIcon() {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
      <circle cx="10.5" cy="10.5" r="6.5" fill="none" stroke="currentColor" stroke-width="2" />
      <path d="M15.5 15.5L20 20" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
    </svg>
  );
}

/** The menu's content: a search box and the matching choices in their given order. */
export function SelectionWidget<T>(props: SelectionWidgetProps<T>) {
  const {
    items,
    itemAsString,
    filterFn,
    onSelect,
    selected,
    searchHint = 'جستجو...',
    emptyText = 'داده ای یافت نشد',
    showSearchBox = true,
  } = props;
  const [filter, setFilter] = useState('');
  // A ready list is drawn at once, without a loading state in between.
  const [loaded, setLoaded] = useState<Loaded<T>>(() =>
    typeof items === 'function' ? { state: 'loading' } : { state: 'ready', items },
  );

  useEffect(() => {
    if (typeof items !== 'function') {
      setLoaded({ state: 'ready', items });
      return;
    }
    let live = true;
    setLoaded({ state: 'loading' });
    // Calling the loader inside then turns a synchronous throw into a rejection, and lets it
    // return a plain list as well as a promise.
    Promise.resolve()
      .then(items)
      .then(
        (list) => live && setLoaded({ state: 'ready', items: list }),
        (e: unknown) => live && setLoaded({ state: 'failed', message: failureText(e) }),
      );
    // A result that arrives after the source changed or the menu closed is dropped, so an old list
    // cannot replace a newer one.
    return () => {
      live = false;
    };
  }, [items]);

  const shown = useMemo((): Loaded<T> => {
    if (loaded.state !== 'ready') return loaded;
    // filterFn and itemAsString come from the caller; a throw while matching becomes an error in
    // the list instead of breaking the drawing.
    try {
      // 'AB' becomes 'ab', which keeps 'Abc' and 'ABD' and drops 'xyz'; with this default match an
      // empty search keeps everything. A custom filterFn gets the text as typed.
      const f = filter.toLowerCase();
      const match = filterFn
        ? (item: T) => filterFn(item, filter)
        : (item: T) => itemAsString(item).toLowerCase().includes(f);
      return { state: 'ready', items: loaded.items.filter(match) };
    } catch (e) {
      return { state: 'failed', message: failureText(e) };
    }
  }, [loaded, filter, filterFn, itemAsString]);

  return (
    <div class="dds-menu__content" dir="rtl">
      {showSearchBox && (
        <div class="dds-menu__search">
          <span class="dds-menu__search-icon">
            <SearchIcon />
          </span>
          <input
            class="dds-menu__search-input"
            type="search"
            dir="rtl"
            placeholder={searchHint}
            aria-label={searchHint}
            value={filter}
            onInput={(e) => setFilter((e.currentTarget as HTMLInputElement).value)}
          />
        </div>
      )}
      <div class="dds-menu__list" role="listbox">
        {shown.state === 'loading' && <div class="dds-menu__state dds-menu__spinner" aria-busy="true" />}
        {shown.state === 'failed' && (
          <div class="dds-menu__state dds-menu__state--error" role="alert">
            {shown.message}
          </div>
        )}
        {shown.state === 'ready' && shown.items.length === 0 && (
          <div class="dds-menu__state">{emptyText}</div>
        )}
        {shown.state === 'ready' &&
          shown.items.map((item, i) => (
            <button
              key={`${i}:${itemAsString(item)}`}
              type="button"
              role="option"
              aria-selected={selected !== undefined && selected !== null && item === selected}
              class="dds-menu__item"
              onClick={() => onSelect(item)}
            >
              {itemAsString(item)}
            </button>
          ))}
      </div>
    </div>
  );
}
