/*
 * Shows a caller-drawn field and, while open, a menu for it drawn into the page body.
 * DropdownSearch owns the choice and the open state; Menu positions itself against the field and
 * leaves loading, searching and listing to SelectionWidget. A pick travels back from there through
 * onSelect, which closes the menu, stores the choice and tells the caller. Escape and the backdrop
 * use the same close function, while the back press goes through a handler registered only while
 * the menu is open.
 */
import { createPortal, type ComponentChildren } from 'preact';
import { pageBody } from '../../../platform/dom';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { appNavigator } from '../../../core/navigation/navigator';
import { currentViewport } from '../../../platform/viewport';
import { firstFocusable, trapTab } from './focus_trap';
import { menuMaxHeight, placeMenu } from './menu_placement';
import { SelectionWidget, type ItemsSource } from './selection_widget';
import './dropdown_search.css';

export interface PopupProps {
  searchHint?: string;
  emptyText?: string;
  showSearchBox?: boolean;
  /** Cap of the menu's height in CSS pixels. */
  maxHeight?: number;
}

export interface DropdownFieldState<T> {
  selected: T | null;
  isOpen: boolean;
  open: () => void;
}

export interface DropdownSearchProps<T> {
  /**
   * A loader should keep its identity between drawings, since SelectionWidget loads again whenever
   * this reference changes while the menu is open.
   */
  items: ItemsSource<T>;
  /** The current choice; when it changes the field follows. */
  selectedItem?: T | null;
  itemAsString?: (item: T) => string;
  filterFn?: (item: T, filter: string) => boolean;
  /** Called with every choice, the one already shown included. */
  onChanged?: (item: T) => void;
  enabled?: boolean;
  popupProps?: PopupProps;
  onOpenChange?: (open: boolean) => void;
  /** Draws the closed field; `open` shows the menu under it. */
  children: (state: DropdownFieldState<T>) => ComponentChildren;
}

interface MenuProps<T> extends DropdownSearchProps<T> {
  anchor: HTMLElement;
  selected: T | null;
  onSelect: (item: T) => void;
  onClose: () => void;
}

function Menu<T>(props: MenuProps<T>) {
  const { anchor, onClose, popupProps = {} } = props;
  const menu = useRef<HTMLDivElement>(null);
  const cap = popupProps.maxHeight ?? 350;

  useLayoutEffect(() => {
    const el = menu.current;
    if (!el) return;
    const viewport = currentViewport();
    const place = () => {
      const m = viewport.metrics();
      // Height first, then the position from the height the content really takes.
      el.style.maxHeight = `${menuMaxHeight(m, cap)}px`;
      const r = anchor.getBoundingClientRect();
      const box = placeMenu(
        { top: r.top, bottom: r.bottom, left: r.left, width: r.width },
        el.offsetHeight,
        m,
        cap,
      );
      el.style.maxHeight = `${box.maxHeight}px`;
      el.style.top = `${box.top}px`;
      el.style.left = `${box.left}px`;
      el.style.width = `${box.width}px`;
    };
    place();
    // The menu's height changes as choices load or the search narrows them, and a menu above its
    // field must then move. Without ResizeObserver, only viewport changes place it again.
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(place) : undefined;
    observer?.observe(el);
    const unsubscribe = viewport.subscribe(place);
    return () => {
      observer?.disconnect();
      unsubscribe();
    };
  }, [anchor, cap]);

  // Focus goes to the menu box, not the search input: Escape and Tab are caught from the start,
  // and the on-screen keyboard is not called up.
  useLayoutEffect(() => {
    menu.current?.focus({ preventScroll: true });
  }, []);

  return (
    <>
      <div class="dds-backdrop" data-testid="dropdown-backdrop" onClick={onClose} />
      <div
        ref={menu}
        class="dds-menu"
        tabIndex={-1}
        onKeyDown={(e) => {
          if (e.key === 'Escape') {
            e.preventDefault();
            onClose();
          } else if (menu.current) trapTab(e, menu.current);
        }}
      >
        <SelectionWidget
          items={props.items}
          itemAsString={props.itemAsString ?? String}
          filterFn={props.filterFn}
          onSelect={props.onSelect}
          selected={props.selected}
          searchHint={popupProps.searchHint}
          emptyText={popupProps.emptyText}
          showSearchBox={popupProps.showSearchBox}
        />
      </div>
    </>
  );
}

/** A single-choice field whose choices open in a searchable menu under it. */
export function DropdownSearch<T>(props: DropdownSearchProps<T>) {
  const { selectedItem = null, enabled = true, onChanged, onOpenChange, children } = props;
  const anchor = useRef<HTMLDivElement>(null);
  const [selected, setSelected] = useState<T | null>(selectedItem);
  const [isOpen, setOpen] = useState(false);

  // Follows the prop only when it changes, by identity for objects, so a pick the caller does not
  // pass back stays on show.
  useEffect(() => setSelected(selectedItem), [selectedItem]);

  useLayoutEffect(() => {
    if (!isOpen) return;
    onOpenChange?.(true);
    // The back press closes the menu before it reaches the screen.
    const remove = appNavigator.pushBackHandler(anchor, () => {
      setOpen(false);
      return false;
    });
    // Runs for every way of closing, and on unmount, so no handler is left behind to swallow a
    // later back press.
    return () => {
      remove();
      onOpenChange?.(false);
    };
  }, [isOpen]);

  const open = () => {
    if (!enabled || isOpen) return;
    currentViewport().dismissKeyboard();
    setOpen(true);
  };

  const close = () => {
    setOpen(false);
    if (anchor.current) firstFocusable(anchor.current)?.focus({ preventScroll: true });
  };

  // The anchor is null in the first drawing, but the menu opens only later, once the ref is set.
  // Drawing into the page body keeps the field's ancestors from clipping it.
  return (
    <div ref={anchor} class="dds">
      {children({ selected, isOpen, open })}
      {isOpen &&
        anchor.current &&
        createPortal(
          <Menu
            {...props}
            anchor={anchor.current}
            selected={selected}
            onClose={close}
            onSelect={(item) => {
              // Closing comes first because it moves the focus to the field; anything the caller
              // focuses in onChanged then keeps it.
              close();
              setSelected(item);
              onChanged?.(item);
            }}
          />,
          pageBody(),
        )}
    </div>
  );
}
