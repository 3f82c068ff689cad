import { useAtomValue } from 'jotai';
import React, { useRef, useState } from 'react';
import { Controller, useForm } from 'react-hook-form';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, TextInput, View, type TextInputInstance } from 'react-native';

import { AppLoader } from '@/components/app_loader';
import { Icon } from '@/components/icon';
import { openModal } from '@/components/modal_host';
import { showMessage } from '@/components/transient_message';
import { useMounted } from '@/components/use_mounted';
import { riderWithdrawalServiceProvider } from '@/providers/app_providers';
import { keepLtr } from '@/i18n/bidi';
import { directionProps } from '@/i18n/direction';
import { useRiderSettings } from '@/providers/server_entries';
import { ApiException } from '@/services/api_exception';
import { AppTheme, palette } from '@/theme/app_theme';

const theme = AppTheme.light();
const amountDirection = directionProps('ltr');

// The standard floating-point text form: optional sign, digits with an optional
// point, optional exponent; plus the spelled-out not-a-number and infinity.
const decimalPattern = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const specialPattern = /^[+-]?(?:NaN|Infinity)$/;

/** The trimmed text as a number, or null when it is not a decimal written with a point. */
export function parseAmount(text: string): number | null {
  const trimmed = text.trim();
  if (!decimalPattern.test(trimmed) && !specialPattern.test(trimmed)) return null;
  return Number(trimmed);
}

/** The translation key of what is wrong with the typed amount, or null when it may be sent. */
export function amountErrorKey(text: string, balance: number): string | null {
  const amount = parseAmount(text);
  if (amount === null || Number.isNaN(amount) || amount <= 0) {
    return 'earning.withdraw_amount_error';
  }
  if (amount > balance) return 'earning.withdraw_amount_exceeds_error';
  return null;
}

/**
 * Opens the withdraw dialog for `balance`. Resolves true once the server has
 * accepted the request, false on cancel or dismissal. While a request runs
 * the dialog cannot be dismissed, so an accepted withdrawal is always
 * reported to the opener.
 * testIDs: `withdraw` (dialog), `earning.available_balance`, `withdraw.amount`,
 * `withdraw.amount.error`, `withdraw.cancel`, `withdraw.submit`.
 */
export function showWithdrawDialog(balance: number): Promise<boolean> {
  // Read by the modal host before a tap outside or a back gesture closes the dialog.
  let submitting = false;
  return openModal<boolean>(
    (close) => (
      <WithdrawDialog
        balance={balance}
        onBusyChange={(busy) => (submitting = busy)}
        onClose={close}
      />
    ),
    {
      kind: 'dialog',
      dismissValue: false,
      canDismiss: () => !submitting,
      testID: 'withdraw',
    },
  );
}

interface FormValues {
  amount: string;
}

export function WithdrawDialog({
  balance,
  onBusyChange,
  onClose,
}: {
  balance: number;
  onBusyChange: (busy: boolean) => void;
  onClose: (result: boolean) => void;
}) {
  const { t, i18n } = useTranslation();
  const service = useAtomValue(riderWithdrawalServiceProvider);
  const settings = useRiderSettings();
  const isMounted = useMounted();
  const [submitting, setSubmitting] = useState(false);
  const busy = useRef(false);
  const [focused, setFocused] = useState(false);
  const inputRef = useRef<TextInputInstance>(null);
  const {
    control,
    handleSubmit,
    formState: { errors },
  } = useForm<FormValues>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: { amount: '' },
  });

  // Validation runs when the rider submits, never while typing.
  const _submit = () =>
    handleSubmit(async ({ amount: text }) => {
      // A second tap while the first request runs must not send it again.
      if (busy.current) return;
      const amount = parseAmount(text) as number;
      busy.current = true;
      onBusyChange(true);
      setSubmitting(true);
      try {
        await service.request(amount);
        // The dialog cannot be dismissed meanwhile; closing twice is a no-op.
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

  // Rules hold translation keys, translated when drawn.
  const errorKey = errors.amount?.message;
  const error = errorKey ? t(errorKey) : undefined;
  const border = error
    ? focused
      ? theme.input.invalidFocused
      : theme.input.invalid
    : focused
      ? theme.input.focused
      : theme.input.idle;

  return (
    <View>
      <View style={styles.header}>
        <View style={styles.headerIcon}>
          <Icon name="wallet-outline" size={22} color={palette.accent} />
        </View>
        <Text style={styles.title} accessibilityRole="header">
          {t('earning.withdraw_dialog_title')}
        </Text>
      </View>
      <Text style={styles.balance} testID="earning.available_balance">
        {t('earning.withdraw_available_balance', {
          amount: keepLtr(settings.format(balance), i18n.language),
        })}
      </Text>
      <Controller
        control={control}
        name="amount"
        rules={{
          validate: (value) => {
            const key = amountErrorKey(value, balance);
            return key ?? true;
          },
        }}
        render={({ field: { value, onChange, onBlur } }) => (
          <Pressable
            onPress={() => inputRef.current?.focus()}
            // An amount reads left to right in every language: sign, space, number.
            {...amountDirection}
            style={[theme.input.container, border, styles.inputBox, amountDirection.style]}
          >
            {/* The sign always leads the number, whatever side amounts put it on. */}
            <Text style={styles.prefix} testID="withdraw.amount.prefix">
              {`${settings.currency_sign} `}
            </Text>
            <TextInput
              ref={inputRef}
              testID="withdraw.amount"
              value={value}
              onChangeText={onChange}
              onFocus={() => setFocused(true)}
              onBlur={() => {
                setFocused(false);
                onBlur();
              }}
              autoFocus
              editable={!submitting}
              keyboardType="decimal-pad"
              inputMode="decimal"
              returnKeyType="done"
              onSubmitEditing={() => void _submit()}
              placeholder={t('earning.withdraw_amount_hint')}
              placeholderTextColor={theme.input.placeholderColor}
              accessibilityLabel={t('earning.withdraw_amount_hint')}
              style={[theme.input.text, styles.input]}
            />
          </Pressable>
        )}
      />
      {error ? (
        <Text style={styles.error} testID="withdraw.amount.error">
          {error}
        </Text>
      ) : null}
      <View style={styles.actions}>
        <Pressable
          testID="withdraw.cancel"
          accessibilityRole="button"
          accessibilityState={{ disabled: submitting }}
          disabled={submitting}
          onPress={() => onClose(false)}
          style={({ pressed }) => [styles.cancel, (pressed || submitting) && styles.dimmed]}
        >
          <Text style={styles.cancelText}>{t('common.cancel')}</Text>
        </Pressable>
        <Pressable
          testID="withdraw.submit"
          accessibilityRole="button"
          accessibilityLabel={t('earning.withdraw_submit')}
          accessibilityState={{ disabled: submitting, busy: submitting }}
          disabled={submitting}
          onPress={() => void _submit()}
          style={({ pressed }) => [styles.submit, pressed && !submitting && styles.dimmed]}
        >
          {submitting ? (
            <AppLoader size={18} color={palette.ink} testID="withdraw.submit.loader" />
          ) : (
            <Text style={styles.submitText}>{t('earning.withdraw_submit')}</Text>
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
    backgroundColor: '#FCF3DC',
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { flex: 1, fontSize: 20, fontWeight: '700', color: palette.ink },
  balance: { fontSize: 15, lineHeight: 22, color: palette.muted, marginBottom: 16 },
  inputBox: { paddingVertical: 0, minHeight: 52 },
  prefix: { fontSize: 16, fontWeight: '600', color: palette.ink },
  input: { flex: 1, paddingVertical: 14, textAlign: 'left', outlineStyle: 'none' } as never,
  error: { color: palette.error, fontSize: 12.5, marginTop: 6, marginHorizontal: 4 },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 8,
    marginTop: 24,
  },
  cancel: { paddingVertical: 12, paddingHorizontal: 16, borderRadius: 12 },
  cancelText: { color: palette.muted, fontSize: 15, fontWeight: '600' },
  submit: {
    minWidth: 112,
    height: 44,
    paddingHorizontal: 20,
    borderRadius: 12,
    backgroundColor: palette.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  submitText: { color: palette.ink, fontSize: 15, fontWeight: '700' },
  dimmed: { opacity: 0.6 },
});
