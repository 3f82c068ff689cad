import React from 'react';
import { useForm } from 'react-hook-form';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import {
  DialogActions,
  DialogHeader,
  openFormDialog,
  type FormDialogProps,
} from '@/components/form_dialog';
import { useDialogSubmit } from '@/state/dialog_submit';
import { ControlledInput } from '@/components/controlled_input';
import { passwordRules } from '@/components/profile_rules';
import { placeFailure } from '@/i18n/server_field_errors';
import { useDeleteAccount } from '@/state/queries/profile';
import { palette } from '@/theme/app_theme';
import { space } from '@/theme/sizes';

/** The confirmation word, the same in every language; case and surrounding spaces do not matter. */
export function isConfirmationWord(text: string): boolean {
  return text.trim().toLowerCase() === 'delete';
}

/**
 * Asks for the password and the word "delete", then deletes the account.
 * Resolves true once the server has deleted it, false on cancel or dismissal.
 * While the request runs the dialog cannot be dismissed, so a deletion that
 * succeeds always reaches the account screen, which then signs out.
 * testIDs: `delete` (dialog), `delete.password`, `delete.password.toggle`,
 * `delete.password.error`, `delete.confirm_word`, `delete.confirm_word.error`,
 * `delete.cancel`, `delete.submit`.
 */
export function showDeleteAccountDialog(): Promise<boolean> {
  return openFormDialog('delete', (props) => <DeleteAccountDialog {...props} />);
}

interface FormValues {
  password: string;
  word: string;
}

export function DeleteAccountDialog(props: FormDialogProps) {
  const { t } = useTranslation();
  const { submitting, run } = useDialogSubmit(props, useDeleteAccount());
  const { control, handleSubmit, setError } = useForm<FormValues>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: { password: '', word: '' },
  });

  // Validation runs when the rider submits, never while typing.
  const _submit = () =>
    handleSubmit(({ password }) =>
      // The password goes exactly as typed.
      run(password, (error) => placeFailure(error, { current_password: 'password' }, setError, t)),
    )();

  return (
    <View>
      <DialogHeader
        icon="alert-outline"
        iconColor={palette.errorText}
        iconBackground={palette.redSoft}
        title={t('account.delete_dialog_title')}
      />
      <Text style={styles.warning}>{t('account.delete_dialog_warning')}</Text>
      <ControlledInput
        control={control}
        name="password"
        rules={passwordRules}
        password
        testID="delete.password"
        label={t('auth.password_label')}
        autoComplete="current-password"
        editable={!submitting}
        containerStyle={styles.field}
      />
      <ControlledInput
        control={control}
        name="word"
        rules={{
          validate: (value) =>
            isConfirmationWord(value) ? true : 'account.delete_dialog_confirm_error',
        }}
        testID="delete.confirm_word"
        label={t('account.delete_dialog_type_confirm')}
        icon="alert-outline"
        autoCapitalize="none"
        autoCorrect={false}
        editable={!submitting}
        returnKeyType="done"
        onSubmitEditing={() => void _submit()}
        containerStyle={styles.field}
      />
      <DialogActions
        testID="delete"
        confirmLabel={t('account.delete_confirm')}
        busy={submitting}
        onCancel={() => props.onClose(false)}
        onConfirm={() => void _submit()}
        color={palette.errorText}
        textColor={palette.white}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  warning: { fontSize: 14.5, lineHeight: 21, color: palette.muted, marginBottom: space.sm },
  field: { marginTop: 14 },
});
