import { action, makeObservable, observable, observableShallow } from 'mobx';
import { createContext, type FormEvent, type KeyboardEvent, type ReactNode, useContext } from 'react';

/** Returns the error text for a value, or nothing when it is valid. */
export type Validator = (value: string) => string | undefined | null;

interface FieldEntry {
  validator: Validator;
  read: () => string;
}

/**
 * The fields of one form and their error texts. Errors are shown only once the form has been
 * validated; after the first `submit`, every edit validates the whole form again, so a message
 * disappears as soon as the user fixes the value.
 */
export class FormState {
  isSubmitted = false;
  errors = new Map<string, string>();
  private readonly fields = new Map<string, FieldEntry>();

  constructor() {
    makeObservable<FormState, 'clearError'>(this, {
      isSubmitted: observable,
      errors: observableShallow,
      submit: action,
      validate: action,
      clearError: action,
    });
  }

  /** Marks the form submitted and validates it; true when every field is valid. */
  submit(): boolean {
    this.isSubmitted = true;
    return this.validate();
  }

  /** Runs every field's validator and shows the messages; true when there are none. */
  validate(): boolean {
    this.errors.clear();
    for (const [key, field] of this.fields) {
      const message = field.validator(field.read());
      if (message) this.errors.set(key, message);
    }
    return this.errors.size === 0;
  }

  /** Called by a field after each edit. */
  edited(): void {
    if (this.isSubmitted) this.validate();
  }

  errorOf(key: string): string | undefined {
    return this.errors.get(key);
  }

  /** Adds a field; the returned function removes it again. */
  register(key: string, validator: Validator, read: () => string): () => void {
    this.fields.set(key, { validator, read });
    return () => {
      this.fields.delete(key);
      this.clearError(key);
    };
  }

  private clearError(key: string): void {
    this.errors.delete(key);
  }
}

const FormContext = createContext<FormState | undefined>(undefined);

export function useFormState(): FormState | undefined {
  return useContext(FormContext);
}

interface AppFormProps {
  form: FormState;
  /** Run when the user submits with the keyboard (Enter in a field). */
  onSubmit?: () => void;
  className?: string;
  children: ReactNode;
}

/**
 * A `<form>` whose text fields report to `form`; the browser's own validation stays off. Enter in
 * a field submits, however many fields the form has (a browser submits by itself only a form
 * with one field or with a submit button, and the forms' buttons are plain buttons).
 */
export function AppForm({ form, onSubmit, className, children }: AppFormProps) {
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSubmit?.();
  };
  const enter = (event: KeyboardEvent<HTMLFormElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    if (!(event.target instanceof HTMLInputElement)) return;
    event.preventDefault();
    onSubmit?.();
  };
  return (
    <FormContext.Provider value={form}>
      <form noValidate className={className} onSubmit={submit} onKeyDown={enter}>
        {children}
      </form>
    </FormContext.Provider>
  );
}
