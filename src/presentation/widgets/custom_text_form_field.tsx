import '@preact/signals';
import { focusedElement } from '../../platform/dom';
import type { ComponentChildren, CSSProperties } from 'preact';
import { useEffect, useId, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { emptyRange, type TextEditingValue, type TextInputFormatter } from './CreditCardNumberFormatter';
import { useFormField, type Validator } from './form';
import {
  applyFormatters,
  asciiDigits,
  LengthLimitingTextInputFormatter,
  refusedInDigitsInput,
} from './input_formatters';
import { FocusHandle, type TextHolder } from './text_holder';
import './custom_text_form_field.css';

/** Which on-screen keyboard the field asks for. */
export type KeyboardKind = 'number' | 'phone' | 'text';

const inputModes: Record<KeyboardKind, 'numeric' | 'tel' | 'text'> = {
  number: 'numeric',
  phone: 'tel',
  text: 'text',
};

export interface CustomTextFormFieldProps {
  /** The field's content, owned by the caller; the field listens to it. */
  holder: TextHolder;
  label?: string;
  hint?: string;
  icon?: ComponentChildren;
  keyboard?: KeyboardKind;
  /**
   * A number or phone keyboard's field takes Persian and Arabic-Indic digits as ASCII; unless this is
   * false it also refuses any other character (the employee code may hold letters).
   */
  digitsOnly?: boolean;
  /** Shows the text as dots. */
  hidden?: boolean;
  /** At most this many characters (applied after `inputFormatters`); no counter. */
  maxLength?: number;
  /** Run when the enclosing form is validated; its message shows under the field. */
  validator?: Validator;
  /** Every edit, and the clear button with the empty text. */
  onChange?: (text: string) => void;
  /** Replaces what the clear button does (a field that clears back to a prefix). */
  onClear?: () => void;
  lines?: number;
  /** An error shown under the field whatever the validation says. */
  errorText?: string | null;
  /** The icon's colour and its square's tint; the theme's amber by default. */
  accentColor?: string;
  /** Shown at the end of the field, after the clear button (eye toggle, bank logo, a button). */
  accessory?: ComponentChildren;
  readOnly?: boolean;
  enabled?: boolean;
  focus?: FocusHandle;
  /** A grey line under the field (the amount in words). */
  note?: ComponentChildren;
  /** The keyboard's done key. */
  onSubmit?: (text: string) => void;
  onTap?: () => void;
  /** Run in order on every edit (digits only, grouping, a card-number formatter last). */
  inputFormatters?: readonly TextInputFormatter[];
  /** Direction and alignment of the typed text (numbers are often left to right, centred). */
  dir?: 'rtl' | 'ltr' | 'auto';
  textAlign?: 'start' | 'end' | 'center' | 'left' | 'right';
  /** Extra style of the text itself (large type, a colour). */
  inputStyle?: CSSProperties;
  autoComplete?: string;
  name?: string;
}

type InputElement = HTMLInputElement | HTMLTextAreaElement;

/** The line under a digits input that refused a character, for this long. */
export const digitsOnlyText = 'فقط رقم وارد کنید';
const refusalShownMs = 2000;

/**
 * A count of refused characters that falls back to 0 once the line has shown for its while; `refuse`
 * starts the while again. Shared by the text fields and the code boxes.
 */
export function useRefusedLine(): [number, () => void] {
  const [refused, setRefused] = useState(0);
  useEffect(() => {
    if (refused === 0) return;
    const t = setTimeout(() => setRefused(0), refusalShownMs);
    return () => clearTimeout(t);
  }, [refused]);
  return [refused, () => setRefused((n) => n + 1)];
}

function ClearIcon() {
  return (
    <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
      <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" />
    </svg>
  );
}

/** A labelled text field with an icon, a clear button, an optional accessory and a note line. */
export function CustomTextFormField(props: CustomTextFormFieldProps) {
  const {
    holder,
    label,
    hint,
    icon,
    keyboard = 'text',
    digitsOnly = true,
    hidden = false,
    maxLength,
    validator,
    onChange,
    onClear,
    lines = 1,
    errorText,
    accentColor = '#FFC107',
    accessory,
    readOnly = false,
    enabled = true,
    focus,
    note,
    onSubmit,
    onTap,
    inputFormatters,
    dir,
    textAlign,
    inputStyle,
    autoComplete,
    name,
  } = props;
  const id = useId();
  const input = useRef<InputElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const ownFocus = useMemo(() => new FocusHandle(), []);
  const handle = focus ?? ownFocus;
  const value = holder.value.value;
  const message = useFormField(validator, () => holder.text, {
    box: () => box.current,
    // The box has been scrolled into view with its message; the focus must not move it again.
    focus: () => input.current?.focus({ preventScroll: true }),
  });
  // A character a digits input refused: its line shows for a moment, the text stays as it was.
  const [refused, refuse] = useRefusedLine();
  const shownError = message ?? (errorText || null) ?? (refused ? digitsOnlyText : null);

  useLayoutEffect(() => {
    const el = input.current;
    if (!el) return;
    return handle.attach({ focus: () => el.focus(), blur: () => el.blur() });
  }, [handle]);

  // A caret set by the holder (formatting, a controller's text) is applied while the field has focus.
  useLayoutEffect(() => {
    const el = input.current;
    if (!el || focusedElement() !== el) return;
    const { baseOffset, extentOffset } = value.selection;
    if (baseOffset < 0 || (el.selectionStart === baseOffset && el.selectionEnd === extentOffset)) return;
    try {
      el.setSelectionRange(Math.min(baseOffset, extentOffset), Math.max(baseOffset, extentOffset));
    } catch {
      // Some input types have no selection.
    }
  }, [value]);

  const formatters = useMemo(
    () => [
      ...(inputFormatters ?? []),
      ...(maxLength !== undefined ? [new LengthLimitingTextInputFormatter(maxLength)] : []),
    ],
    [inputFormatters, maxLength],
  );

  const digitsInput = keyboard === 'number' || keyboard === 'phone' ? keyboard : null;

  // While an IME composes a word the formatters wait; they run on the committed text.
  const edit = (el: InputElement, composing: boolean) => {
    const old = holder.value.peek();
    const end = el.value.length;
    // A digits input takes the operator's Persian or Arabic-Indic digits as ASCII before anything
    // counts, checks or groups them (one UTF-16 unit each: the caret stays where it was).
    const text = digitsInput ? asciiDigits(el.value) : el.value;
    if (digitsInput && digitsOnly && !composing && refusedInDigitsInput(text, digitsInput)) {
      // Refused whole, never dropped from the middle of a number: the field keeps what it had.
      el.value = old.text;
      const caret = Math.max(0, Math.min(old.selection.extentOffset, old.text.length));
      try {
        el.setSelectionRange(caret, caret);
      } catch {
        // Some input types have no selection.
      }
      refuse();
      return;
    }
    const typed: TextEditingValue = {
      text,
      selection: {
        baseOffset: el.selectionStart ?? end,
        extentOffset: el.selectionEnd ?? end,
        affinity: 'downstream',
      },
      composing: { ...emptyRange },
    };
    const next = composing ? typed : applyFormatters(formatters, old, typed);
    holder.setValue(next);
    if (el.value !== next.text) {
      el.value = next.text;
      el.setSelectionRange(next.selection.baseOffset, next.selection.extentOffset);
    }
    if (next.text !== old.text) onChange?.(next.text);
  };
  const onInput = (e: Event) => edit(e.currentTarget as InputElement, (e as InputEvent).isComposing);
  const onCompositionEnd = (e: Event) => edit(e.currentTarget as InputElement, false);

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Enter' && lines === 1) {
      e.preventDefault();
      onSubmit?.(holder.text);
    }
  };

  const showClear = value.text !== '' && !readOnly && enabled;
  const common = {
    id,
    ref: input as never,
    name,
    class: value.text === '' ? 'ctf__input ctf__input--empty' : 'ctf__input',
    value: value.text,
    placeholder: hint,
    readOnly,
    disabled: !enabled,
    dir,
    inputMode: inputModes[keyboard],
    autoComplete: autoComplete ?? (hidden ? 'off' : undefined),
    enterKeyHint: onSubmit ? ('done' as const) : undefined,
    'aria-invalid': shownError ? ('true' as const) : undefined,
    'aria-describedby': shownError ? `${id}-error` : undefined,
    style: { textAlign, ...inputStyle },
    onInput,
    onCompositionEnd,
    onKeyDown,
    onClick: onTap,
    onFocus: () => handle.focusChanged(true),
    onBlur: () => handle.focusChanged(false),
  };

  return (
    <div
      ref={box}
      class={`ctf${enabled ? '' : ' ctf--disabled'}${shownError ? ' ctf--error' : ''}${refused ? ' ctf--refused' : ''}`}
      style={{ '--accent': accentColor }}
      dir="rtl"
    >
      {(label || icon) && (
        <div class="ctf__header">
          {icon && (
            <span class="ctf__icon" aria-hidden="true">
              {icon}
            </span>
          )}
          {label && (
            <label class="ctf__label" for={id}>
              {label}
            </label>
          )}
        </div>
      )}
      <div class="ctf__field">
        {lines > 1 ? (
          <textarea {...common} rows={lines} />
        ) : (
          <input {...common} type={(hidden ? 'password' : keyboard === 'phone' ? 'tel' : 'text') as 'text'} />
        )}
        {showClear && (
          <button
            type="button"
            class="ctf__clear"
            aria-label="پاک کردن"
            onClick={() => {
              if (onClear) {
                onClear();
                return;
              }
              holder.clear();
              onChange?.('');
            }}
          >
            <ClearIcon />
          </button>
        )}
        {accessory && <span class="ctf__accessory">{accessory}</span>}
      </div>
      {shownError && (
        <div class="ctf__error" id={`${id}-error`} role="alert">
          {shownError}
        </div>
      )}
      {note && <div class="ctf__note">{note}</div>}
    </div>
  );
}
