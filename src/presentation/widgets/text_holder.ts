import { signal, type ReadonlySignal } from '@preact/signals-core';
import { editingValue, type TextEditingValue } from './CreditCardNumberFormatter';
import { currentViewport } from '../../platform/viewport';

/**
 * The content of one text field, owned by a controller or screen; the field listens to it. Plain
 * signals, so controllers hold and test it without a DOM.
 */
export class TextHolder {
  private readonly state;

  constructor(text = '') {
    this.state = signal<TextEditingValue>(editingValue(text));
  }

  /** Text, selection and composing range; fields redraw from it. */
  get value(): ReadonlySignal<TextEditingValue> {
    return this.state;
  }

  get text(): string {
    return this.state.value.text;
  }

  /** Replaces the text and puts the caret at its end. */
  set text(text: string) {
    if (text === this.state.peek().text) return;
    this.state.value = editingValue(text);
  }

  /** Sets text and selection together (what a field does after its formatters ran). */
  setValue(value: TextEditingValue): void {
    this.state.value = value;
  }

  clear(): void {
    this.text = '';
  }

  /** Calls `listener` on every later change of the text (not for the current one). */
  listen(listener: (text: string) => void): () => void {
    let last = this.state.peek().text;
    return this.state.subscribe((v) => {
      if (v.text === last) return;
      last = v.text;
      listener(v.text);
    });
  }
}

/** What a focus handle moves the focus to: an input element, as far as the handle needs it. */
export interface Focusable {
  focus(): void;
  blur(): void;
}

// The handle whose field holds the keyboard focus now.
const focusState: { handle: FocusHandle | null } = { handle: null };

/** Lets a screen or controller move the keyboard focus to a field, or take it away. */
export class FocusHandle {
  private readonly focused = signal(false);
  private target: Focusable | null = null;
  private pending = false;

  get hasFocus(): ReadonlySignal<boolean> {
    return this.focused;
  }

  /** Focuses the field now, or as soon as it is on screen. */
  requestFocus(): void {
    if (this.target) this.target.focus();
    else this.pending = true;
  }

  unfocus(): void {
    this.pending = false;
    this.target?.blur();
  }

  /** Takes the keyboard focus from whichever field holds it and hides the keyboard. */
  static unfocusCurrent(): void {
    focusState.handle?.unfocus();
    currentViewport().dismissKeyboard();
  }

  /** The field binds its element; returns the unbinding. */
  attach(target: Focusable): () => void {
    this.target = target;
    if (this.pending) {
      this.pending = false;
      target.focus();
    }
    return () => {
      if (this.target !== target) return;
      this.target = null;
      this.focusChanged(false);
    };
  }

  /** The field reports its element's focus and blur events. */
  focusChanged(hasFocus: boolean): void {
    this.focused.value = hasFocus;
    if (hasFocus) focusState.handle = this;
    else if (focusState.handle === this) focusState.handle = null;
  }

  dispose(): void {
    this.pending = false;
    this.target = null;
    this.focusChanged(false);
  }
}
