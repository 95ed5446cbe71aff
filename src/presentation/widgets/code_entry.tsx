import '@preact/signals';
import { useEffect, useRef } from 'preact/hooks';
import { NumberUtils } from '../../core/utils/number_utils';
import { smsCodeCapture, type SmsCodeCapture } from '../../platform/sms_code';
import { digitsOnlyText, useRefusedLine } from './custom_text_form_field';
import { asciiDigits } from './input_formatters';
import type { TextHolder } from './text_holder';
import './code_entry.css';

/** What the entry keeps of typed or pasted text: digits only (Persian digits become Latin), at most `length`. */
export function codeDigits(text: string, length: number): string {
  return NumberUtils.toEnglishNumbers(text)
    .replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/\D/g, '')
    .slice(0, length);
}

interface CodeEntryProps {
  value: TextHolder;
  /** Called whenever the content reaches `length` digits, by typing or from an SMS. */
  onCompleted: (code: string) => void;
  length?: number;
  capture?: SmsCodeCapture;
  label?: string;
}

/**
 * The one-time-code boxes. One real input lies over the boxes, so the keyboard, paste and the
 * platform's one-time-code autofill all reach it; the boxes only draw its digits.
 */
export function CodeEntry({ value, onCompleted, length = 4, capture, label = 'کد تایید' }: CodeEntryProps) {
  const input = useRef<HTMLInputElement>(null);
  const completed = useRef(onCompleted);
  completed.current = onCompleted;
  const text = value.value.value.text;

  // A typed character that is no digit: the entry keeps its digits and says why for a moment.
  const [refused, refuse] = useRefusedLine();

  const accept = (raw: string) => {
    const before = value.text;
    if (/[^0-9]/.test(asciiDigits(raw))) {
      if (input.current) input.current.value = before;
      refuse();
      return;
    }
    const digits = codeDigits(raw, length);
    value.text = digits;
    if (input.current && input.current.value !== digits) input.current.value = digits;
    if (digits.length === length && digits !== before) {
      input.current?.blur();
      completed.current(digits);
    }
  };
  const acceptRef = useRef(accept);
  acceptRef.current = accept;

  useEffect(() => {
    input.current?.focus();
    const sms = capture ?? smsCodeCapture();
    sms.start();
    // A code of another length is not this entry's code.
    return sms.subscribe((code) => {
      if (code.length === length) acceptRef.current(code);
    });
  }, [capture, length]);

  return (
    <div class="code-entry" dir="ltr">
      <input
        ref={input}
        class="code-entry__input"
        type="text"
        inputMode="numeric"
        autoComplete="one-time-code"
        pattern="[0-9]*"
        maxLength={length}
        aria-label={label}
        value={text}
        onInput={(e) => accept((e.currentTarget as HTMLInputElement).value)}
      />
      {Array.from({ length }, (_, i) => (
        <div
          key={i}
          class={`code-entry__box${i === Math.min(text.length, length - 1) ? ' code-entry__box--current' : ''}`}
          aria-hidden="true"
        >
          {text[i] ?? ''}
        </div>
      ))}
      {refused > 0 && (
        <div class="code-entry__refused" role="alert" dir="rtl">
          {digitsOnlyText}
        </div>
      )}
    </div>
  );
}
