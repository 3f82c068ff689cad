import React from 'react';
import {
  useController,
  type Control,
  type FieldPath,
  type FieldValues,
  type UseControllerProps,
} from 'react-hook-form';
import { useTranslation } from 'react-i18next';

import { PasswordField, TextField, type TextFieldProps } from '@/components/text_field';

/** A field's rule: the translation key of what is wrong, or true when the value is fine. */
export interface FieldRules<V> {
  validate: (value: V) => string | true;
  /** The longest text the server takes, counted without surrounding spaces; checked first. */
  maxLength?: number;
}

/** The rule with its length limit in front ("common.too_long", shown with the limit). */
function withLength(rules: FieldRules<string> | undefined): FieldRules<string> | undefined {
  const max = rules?.maxLength;
  if (rules === undefined || max === undefined) return rules;
  return { validate: (v) => (v.trim().length > max ? 'common.too_long' : rules.validate(v)) };
}

export interface ControlledInputProps<T extends FieldValues, N extends FieldPath<T>> extends Omit<
  TextFieldProps,
  'value' | 'onChangeText' | 'error' | 'obscured' | 'onToggleObscured'
> {
  control: Control<T>;
  name: N;
  /** The field's value is its text. */
  rules?: FieldRules<string>;
  /** Masked, with the eye button. */
  password?: boolean;
  /** Rewrites each change before the form keeps it (gets the new and the previous text). */
  filter?: (next: string, previous: string) => string;
}

/**
 * A text field bound to a react-hook-form form: its value, its rule (whose
 * key is translated under the field after a submit) and its input, so the
 * form focuses the first invalid field and `setFocus(name)` moves to it.
 */
export function ControlledInput<T extends FieldValues, N extends FieldPath<T>>({
  control,
  name,
  rules,
  password,
  filter,
  onBlur,
  ...props
}: ControlledInputProps<T, N>) {
  const { t } = useTranslation();
  const {
    field: { ref, value, onChange, onBlur: touched },
    fieldState,
  } = useController({
    control,
    name,
    rules: withLength(rules) as UseControllerProps<T, N>['rules'],
  });
  const Field = password ? PasswordField : TextField;
  const message = fieldState.error?.message;
  // A message the server wrote (error type "server") is shown as sent; the form's own are keys.
  const shown =
    message && fieldState.error?.type === 'server'
      ? message
      : message && t(message, { max: rules?.maxLength });
  return (
    <Field
      ref={ref}
      value={value}
      onChangeText={(text) => onChange(filter ? filter(text, value) : text)}
      onBlur={(event) => {
        touched();
        onBlur?.(event);
      }}
      error={shown || undefined}
      {...props}
    />
  );
}
