/*
 * Draws a titled field on top of DropdownSearch and ties its choice to form validation and to the
 * service registry. DropdownSearch keeps the text on show; this side keeps the same choice in a
 * ref for the validator and in a controller for code that looks it up in the registry. A pick
 * updates the ref, then the controller, then calls the caller. A new value from the caller
 * replaces the pick.
 */
import { signal, type ReadonlySignal } from '@preact/signals-core';
import type { ComponentChildren } from 'preact';
import { useEffect, useId, useRef } from 'preact/hooks';
import { registry } from '../../core/registry/service_registry';
import { DropdownSearch } from './dropdownsearch/dropdown_search';
import { useFormField, type Validator } from './form';
import './customdropdown.css';

/** Holds the drop-down's current choice. */
export class DropdownController {
  private readonly selected;

  constructor(initial: string | null = null) {
    this.selected = signal<string | null>(initial);
  }

  /**
   * Hands out the signal itself, so a reader can subscribe to changes; the read-only type leaves
   * setSelectedValue as the way to write.
   */
  get selectedValue(): ReadonlySignal<string | null> {
    return this.selected;
  }

  /**
   * A signal does not notify its subscribers when the same text is assigned again, so a repeated
   * pick reaches onChanged but not them.
   */
  setSelectedValue(value: string | null): void {
    this.selected.value = value;
  }
}

export { DropdownController as dropdownController };

export interface CustomDropdownProps {
  /** The current choice; absent or null shows nothing. */
  value?: string | null;
  /** The choices in display order. */
  items: readonly string[];
  /** Called with every choice, the one already shown included. */
  onChanged: (value: string) => void;
  title: string;
  icon?: ComponentChildren;
  /** The icon's colour; amber by default. */
  accentColor?: string;
  validator?: Validator<string | null>;
  enabled?: boolean;
}

function Arrow() {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <path d="M7 10l5 5 5-5" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
    </svg>
  );
}

/** A labelled single choice from a list of texts, picked in a searchable menu. */
export function CustomDropdown(props: CustomDropdownProps) {
  const {
    value = null,
    items,
    onChanged,
    title,
    icon,
    accentColor = '#FFC107',
    validator,
    enabled = true,
  } = props;
  const id = useId();
  const controller = new DropdownController(value);
  // Every drawing registers a fresh controller with the choice it was drawn with.
  registry.put(DropdownController, controller);
  // The choice on show: the screen's value, or what the operator picked since.
  const shown = useRef(value);
  // After the first drawing this runs only when value changes, so a redraw for another reason,
  // such as a validation message, does not throw away a pick the caller has not passed back.
  useEffect(() => {
    shown.current = value;
  }, [value]);
  const box = useRef<HTMLDivElement>(null);
  // The choice is passed as a getter because a pick changes the ref without a redraw; validation
  // then reads what is on show at that moment. The box and focus callbacks likewise look up the
  // element when called.
  const message = useFormField(validator, () => shown.current, {
    box: () => box.current,
    focus: () => box.current?.querySelector<HTMLElement>('[role="combobox"]')?.focus({ preventScroll: true }),
  });

  return (
    <div
      ref={box}
      class={`cdd${enabled ? '' : ' cdd--disabled'}`}
      style={{ '--accent': accentColor }}
      dir="rtl"
    >
      <div class="cdd__header">
        {icon && (
          <span class="cdd__icon" aria-hidden="true">
            {icon}
          </span>
        )}
        <span class="cdd__title" id={`${id}-title`}>
          {title}
        </span>
      </div>
      <DropdownSearch<string>
        items={items}
        selectedItem={value}
        enabled={enabled}
        onChanged={(item) => {
          // Ref and controller are written before the caller runs, so a caller that validates the
          // form or reads the controller in onChanged meets the new item.
          shown.current = item;
          controller.setSelectedValue(item);
          onChanged(item);
        }}
      >
        {({ selected, isOpen, open }) => (
          <button
            type="button"
            class={`cdd__field${isOpen ? ' cdd__field--open' : ''}${message ? ' cdd__field--error' : ''}`}
            role="combobox"
            aria-haspopup="listbox"
            aria-expanded={isOpen}
            aria-labelledby={`${id}-title`}
            aria-invalid={message ? 'true' : undefined}
            disabled={!enabled}
            onClick={open}
          >
            {icon && (
              <span class="cdd__field-icon" aria-hidden="true">
                {icon}
              </span>
            )}
            <span class="cdd__value">{selected ?? ''}</span>
            <span class="cdd__arrow">
              <Arrow />
            </span>
          </button>
        )}
      </DropdownSearch>
      {message && (
        <div class="cdd__error" role="alert">
          {message}
        </div>
      )}
    </div>
  );
}
