import { createContext, type ComponentChildren } from 'preact';
import { useContext, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';

/** A field's rule: a message when the value is not acceptable, otherwise nothing. */
export type Validator<T = string> = (value: T) => string | null | undefined;

export interface FormField {
  /** Runs the field's rule and shows its message; true when the field passes. */
  validate(): boolean;
  /** Hides the message. */
  reset(): void;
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

  validate(): boolean {
    let ok = true;
    for (const f of this.fields) ok = f.validate() && ok;
    return ok;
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
 * message shown under the field (null while valid or not yet validated).
 */
export function useFormField<T>(validator: Validator<T> | undefined, read: () => T): string | null {
  const form = useContext(FormContext);
  const [message, setMessage] = useState<string | null>(null);
  const latest = useRef({ validator, read });
  latest.current = { validator, read };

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
    });
  }, [form]);

  return message;
}
