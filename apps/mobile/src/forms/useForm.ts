import { useCallback, useEffect, useRef, useState } from 'react';

import type { SnackBarColor, SnackBarMessenger } from '../dialogs/SnackBarHost';

/** Each field's rule: the refusal text, or null when the value is accepted. */
export type FieldRules<K extends string> = Record<
  K,
  (value: string, values: Readonly<Record<K, string>>) => string | null
>;

/** What a `FormField` takes for one field. */
export interface FieldProps {
  value: string;
  onChangeText: (text: string) => void;
  error: string | null;
}

export interface Form<K extends string> {
  values: Readonly<Record<K, string>>;
  errors: Readonly<Record<K, string | null>>;
  /** While a submitted action runs; its dialog's buttons and barrier hold meanwhile. */
  busy: boolean;
  field(name: K): FieldProps;
  /** Puts new values in the fields, as when the screen's own values change. */
  reset(values: Record<K, string>): void;
  /** Checks every field; when all are accepted, runs `action` while busy. Whether it ran. */
  submit(action: (values: Readonly<Record<K, string>>) => Promise<void> | void): Promise<boolean>;
  /** Whether the form is still shown: the browser's back button can close a dialog mid-request. */
  isOpen(): boolean;
  /**
   * Closes the dialog when it is still shown, and keeps it busy while it leaves, so that its
   * barrier cannot pop it a second time.
   */
  closeWith(close: () => void): void;
  /** The outcome on the snack bar of the screen the form reports to. */
  tell(text: string, color: SnackBarColor): void;
}

function mapFields<K extends string, V>(keys: readonly K[], value: (key: K) => V): Record<K, V> {
  const out = {} as Record<K, V>;
  for (const key of keys) out[key] = value(key);
  return out;
}

/**
 * The state of a form or dialog: its fields, their refusals from the last check, the busy state
 * of its action and whether it is still shown.
 */
export function useForm<K extends string>(
  rules: FieldRules<K>,
  initial: Record<K, string>,
  messenger?: SnackBarMessenger,
): Form<K> {
  const [values, setValues] = useState<Record<K, string>>(initial);
  const [errors, setErrors] = useState<Record<K, string | null>>(() =>
    mapFields(Object.keys(initial) as K[], () => null),
  );
  const [busy, setBusy] = useState(false);
  const open = useRef(true);
  const closing = useRef(false);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const set = useCallback((name: K, text: string) => setValues((v) => ({ ...v, [name]: text })), []);
  const reset = useCallback((next: Record<K, string>) => setValues(next), []);

  const submit = async (
    action: (values: Readonly<Record<K, string>>) => Promise<void> | void,
  ): Promise<boolean> => {
    const keys = Object.keys(rules) as K[];
    const refusals = mapFields(keys, (key) => rules[key](values[key], values));
    setErrors(refusals);
    if (keys.some((key) => refusals[key] !== null)) return false;
    setBusy(true);
    try {
      await action(values);
    } finally {
      if (open.current && !closing.current) setBusy(false);
    }
    return true;
  };

  return {
    values,
    errors,
    busy,
    field: (name) => ({ value: values[name], onChangeText: (text) => set(name, text), error: errors[name] }),
    reset,
    submit,
    isOpen: () => open.current,
    closeWith: (close) => {
      closing.current = true;
      if (open.current) close();
    },
    tell: (text, color) => messenger?.show(text, color),
  };
}
