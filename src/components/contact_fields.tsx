import React from 'react';
import type { Control, FieldPath, FieldValues } from 'react-hook-form';
import { useTranslation } from 'react-i18next';
import type { StyleProp, ViewStyle } from 'react-native';

import { ControlledInput } from '@/components/controlled_input';
import { profileFields } from '@/components/profile_rules';

type ContactField = 'name' | 'email' | 'phone';

const labels = {
  name: ['auth.signup.full_name_label', 'auth.signup.full_name_hint'],
  email: ['auth.email_label', 'auth.email_hint'],
  phone: ['auth.signup.phone_label', 'auth.signup.phone_hint'],
} as const;

/**
 * The rider's name, e-mail and phone (those of `fields`, in that order), each
 * with its rule, label and keyboard; "next" moves to the following field and
 * from the last one to `then` (none: the last field has no "next").
 * testIDs: `<testID>.name`, `<testID>.email`, `<testID>.phone`.
 */
export function ContactFields<T extends FieldValues>({
  control,
  fields,
  testID,
  setFocus,
  then,
  hints = false,
  submitBehavior,
  containerStyle,
}: {
  control: Control<T>;
  fields: readonly ContactField[];
  testID: string;
  setFocus: (name: FieldPath<T>) => void;
  then?: FieldPath<T>;
  /** The hint line under each field (sign-up). */
  hints?: boolean;
  submitBehavior?: 'submit';
  containerStyle?: StyleProp<ViewStyle>;
}) {
  const { t } = useTranslation();
  return fields.map((field, i) => {
    const next = (fields[i + 1] as FieldPath<T> | undefined) ?? then;
    const [label, hint] = labels[field];
    return (
      <ControlledInput
        key={field}
        control={control}
        name={field as FieldPath<T>}
        {...profileFields[field]}
        containerStyle={containerStyle}
        label={t(label)}
        hint={hints ? t(hint) : undefined}
        returnKeyType={next ? 'next' : undefined}
        submitBehavior={submitBehavior}
        onSubmitEditing={next ? () => setFocus(next) : undefined}
        testID={`${testID}.${field}`}
      />
    );
  });
}
