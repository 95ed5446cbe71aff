import { createContext, type ComponentChildren } from 'preact';
import { useContext, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';

/** A field's rule: a message when the value is not acceptable, otherwise nothing. */
export type Validator<T = string> = (value: T) => string | null | undefined;

export interface FormField {
  /** Runs the field's rule and shows its message; true when the field passes. */
  validate(): boolean;
  /** Hides the message. */
  reset(): void;
  /** The field's box on the page, which puts failing fields in page order. */
  element?(): Element | null;
  /** Brings the field into view with its message and gives it the focus. */
  reveal?(): void;
}

/** Where a field is on the page and how it takes the focus, for the first failing field. */
export interface FieldTarget {
  box(): HTMLElement | null;
  focus(): void;
}

// Node.DOCUMENT_POSITION_FOLLOWING
const following = 4;

/** The field that comes first on the page among those that show where they are. */
function firstOnPage(fields: readonly FormField[]): FormField | undefined {
  let first: { field: FormField; el: Element } | undefined;
  for (const field of fields) {
    const el = field.element?.();
    if (!el || !el.isConnected) continue;
    if (!first || el.compareDocumentPosition(first.el) & following) first = { field, el };
  }
  return first?.field;
}

/**
 * The fields of one form. Screens validate only when the submit button is pressed: `validate()` runs
 * every field's rule, shows each message under its field and answers whether all passed.
 */
export class FormController {
  private readonly fields = new Set<FormField>();

  register(field: FormField): () => void {
    this.fields.add(field);
    return () => this.fields.delete(field);
  }

  /**
   * Runs every rule; when one fails, the first failing field on the page scrolls into view and takes
   * the focus, so its message is not left under the app bar or below the screen.
   */
  validate(): boolean {
    const failing: FormField[] = [];
    for (const f of this.fields) if (!f.validate()) failing.push(f);
    if (failing.length > 0) firstOnPage(failing)?.reveal?.();
    return failing.length === 0;
  }

  reset(): void {
    for (const f of this.fields) f.reset();
  }
}

const FormContext = createContext<FormController | null>(null);

/** A form controller that lives as long as the screen component. */
export function useForm(): FormController {
  return useMemo(() => new FormController(), []);
}

/** Puts the fields below it into `form`. */
export function Form({ form, children }: { form: FormController; children?: ComponentChildren }) {
  return <FormContext.Provider value={form}>{children}</FormContext.Provider>;
}

/**
 * For field components: joins the enclosing form with `validator` applied to `read()`; returns the
 * message shown under the field (null while valid or not yet validated). With `target`, a failed
 * submit whose first failing field this is scrolls it into view and focuses it.
 */
export function useFormField<T>(
  validator: Validator<T> | undefined,
  read: () => T,
  target?: FieldTarget,
): string | null {
  const form = useContext(FormContext);
  const [message, setMessage] = useState<string | null>(null);
  const [revealed, setRevealed] = useState(0);
  const latest = useRef({ validator, read, target });
  latest.current = { validator, read, target };

  useLayoutEffect(() => {
    if (!form) return;
    return form.register({
      validate() {
        const { validator: v, read: r } = latest.current;
        const m = v?.(r()) ?? null;
        setMessage(m);
        return m === null;
      },
      reset: () => setMessage(null),
      element: () => latest.current.target?.box() ?? null,
      reveal: () => setRevealed((n) => n + 1),
    });
  }, [form]);

  // After the frame that draws the message, so the field is brought into view together with it.
  useLayoutEffect(() => {
    if (revealed === 0) return;
    const t = latest.current.target;
    t?.box()?.scrollIntoView?.({ block: 'center' });
    t?.focus();
  }, [revealed]);

  return message;
}
