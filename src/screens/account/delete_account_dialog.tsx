import { useAtomValue } from 'jotai';
import React, { useRef, useState } from 'react';
import { Controller, useForm } from 'react-hook-form';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppLoader } from '@/components/app_loader';
import { Icon } from '@/components/icon';
import { openModal } from '@/components/modal_host';
import { TextField } from '@/components/text_field';
import { showMessage } from '@/components/transient_message';
import { useMounted } from '@/components/use_mounted';
import { riderAuthServiceProvider } from '@/providers/app_providers';
import { ApiException } from '@/services/api_exception';
import { palette } from '@/theme/app_theme';

const red = '#E0483E';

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
  // Read by the modal host before a tap outside or a back gesture closes the dialog.
  let submitting = false;
  return openModal<boolean>(
    (close) => <DeleteAccountDialog onBusyChange={(busy) => (submitting = busy)} onClose={close} />,
    {
      kind: 'dialog',
      dismissValue: false,
      canDismiss: () => !submitting,
      testID: 'delete',
    },
  );
}

interface FormValues {
  password: string;
  word: string;
}

export function DeleteAccountDialog({
  onBusyChange,
  onClose,
}: {
  onBusyChange: (busy: boolean) => void;
  onClose: (result: boolean) => void;
}) {
  const { t } = useTranslation();
  const auth = useAtomValue(riderAuthServiceProvider);
  const isMounted = useMounted();
  const [submitting, setSubmitting] = useState(false);
  const busy = useRef(false);
  const [hidden, setHidden] = useState(true);
  const {
    control,
    handleSubmit,
    formState: { errors },
  } = useForm<FormValues>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: { password: '', word: '' },
  });

  // Rules hold translation keys, translated when drawn.
  const translated = (key?: string) => (key ? t(key) : undefined);

  // Validation runs when the rider submits, never while typing.
  const _submit = () =>
    handleSubmit(async ({ password }) => {
      if (busy.current) return;
      busy.current = true;
      onBusyChange(true);
      setSubmitting(true);
      try {
        // The password goes exactly as typed.
        await auth.deleteAccount(password);
        onClose(true);
      } catch (error) {
        busy.current = false;
        onBusyChange(false);
        if (!isMounted()) return;
        setSubmitting(false);
        showMessage(
          error instanceof ApiException ? error.message : t('common.unexpected_error'),
          'error',
        );
      }
    })();

  return (
    <View>
      <View style={styles.header}>
        <View style={styles.headerIcon}>
          <Icon name="alert-outline" size={22} color={red} />
        </View>
        <Text style={styles.title} accessibilityRole="header">
          {t('account.delete_dialog_title')}
        </Text>
      </View>
      <Text style={styles.warning}>{t('account.delete_dialog_warning')}</Text>
      <Controller
        control={control}
        name="password"
        rules={{ validate: (value) => (value === '' ? 'auth.password_error' : true) }}
        render={({ field: { value, onChange, onBlur } }) => (
          <TextField
            testID="delete.password"
            label={t('auth.password_label')}
            icon="lock-outline"
            value={value}
            onChangeText={onChange}
            onBlur={onBlur}
            obscured={hidden}
            onToggleObscured={() => setHidden((h) => !h)}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="current-password"
            editable={!submitting}
            error={translated(errors.password?.message)}
            containerStyle={styles.field}
          />
        )}
      />
      <Controller
        control={control}
        name="word"
        rules={{
          validate: (value) =>
            isConfirmationWord(value) ? true : 'account.delete_dialog_confirm_error',
        }}
        render={({ field: { value, onChange, onBlur } }) => (
          <TextField
            testID="delete.confirm_word"
            label={t('account.delete_dialog_type_confirm')}
            icon="alert-outline"
            value={value}
            onChangeText={onChange}
            onBlur={onBlur}
            autoCapitalize="none"
            autoCorrect={false}
            editable={!submitting}
            returnKeyType="done"
            onSubmitEditing={() => void _submit()}
            error={translated(errors.word?.message)}
            containerStyle={styles.field}
          />
        )}
      />
      <View style={styles.actions}>
        <Pressable
          testID="delete.cancel"
          accessibilityRole="button"
          accessibilityState={{ disabled: submitting }}
          disabled={submitting}
          onPress={() => onClose(false)}
          style={({ pressed }) => [styles.cancel, (pressed || submitting) && styles.dimmed]}
        >
          <Text style={styles.cancelText}>{t('common.cancel')}</Text>
        </Pressable>
        <Pressable
          testID="delete.submit"
          accessibilityRole="button"
          accessibilityLabel={t('account.delete_confirm')}
          accessibilityState={{ disabled: submitting, busy: submitting }}
          disabled={submitting}
          onPress={() => void _submit()}
          style={({ pressed }) => [styles.confirm, pressed && !submitting && styles.dimmed]}
        >
          {submitting ? (
            <AppLoader size={18} color={palette.white} testID="delete.submit.loader" />
          ) : (
            <Text style={styles.confirmText}>{t('account.delete_confirm')}</Text>
          )}
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 12 },
  headerIcon: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: '#FBE9E7',
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { flex: 1, fontSize: 20, fontWeight: '700', color: palette.ink },
  warning: { fontSize: 14.5, lineHeight: 21, color: palette.muted, marginBottom: 8 },
  field: { marginTop: 14 },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 8,
    marginTop: 24,
  },
  cancel: { paddingVertical: 12, paddingHorizontal: 16, borderRadius: 12 },
  cancelText: { color: palette.muted, fontSize: 15, fontWeight: '600' },
  confirm: {
    minWidth: 112,
    height: 44,
    paddingHorizontal: 20,
    borderRadius: 12,
    backgroundColor: red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  confirmText: { color: palette.white, fontSize: 15, fontWeight: '700' },
  dimmed: { opacity: 0.6 },
});
