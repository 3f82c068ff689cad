import { useQueryClient } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import React, { useRef, useState } from 'react';
import { Controller, useForm } from 'react-hook-form';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, TextInput, View, type TextInputInstance } from 'react-native';

import {
  DialogActions,
  DialogHeader,
  openFormDialog,
  useDialogSubmit,
  type FormDialogProps,
} from '@/components/form_dialog';
import { actionKeysProvider, riderWithdrawalServiceProvider } from '@/providers/app_providers';
import { invalidateEntry } from '@/state/cached_entry';
import { withdrawalSummaryProvider } from '@/state/queries/withdrawals';
import { amountErrorKey, filterAmountInput, parseAmount } from '@/screens/earning/amount_text';
import { keepLtr } from '@/i18n/bidi';
import { directionProps } from '@/i18n/direction';
import { useRiderSettings } from '@/state/queries/settings';
import { AppTheme, palette } from '@/theme/app_theme';

const theme = AppTheme.light();
const amountDirection = directionProps('ltr');

/**
 * Opens the withdraw dialog for `balance`. Resolves true once the server has
 * accepted the request, false on cancel or dismissal. While a request runs
 * the dialog cannot be dismissed, so an accepted withdrawal is always
 * reported to the opener.
 * testIDs: `withdraw` (dialog), `earning.available_balance`, `withdraw.amount`,
 * `withdraw.amount.error`, `withdraw.cancel`, `withdraw.submit`.
 */
export function showWithdrawDialog(balance: number): Promise<boolean> {
  return openFormDialog('withdraw', (props) => <WithdrawDialog balance={balance} {...props} />);
}

interface FormValues {
  amount: string;
}

export function WithdrawDialog({ balance, ...props }: { balance: number } & FormDialogProps) {
  const { t, i18n } = useTranslation();
  const service = useAtomValue(riderWithdrawalServiceProvider);
  const actionKeys = useAtomValue(actionKeysProvider);
  const queryClient = useQueryClient();
  const settings = useRiderSettings();
  const { submitting, run } = useDialogSubmit(props);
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
    handleSubmit(({ amount: text }) => {
      const amount = parseAmount(text, i18n.language) as number;
      return run(
        () => actionKeys.send('withdraw', amount, () => service.request(amount)),
        // A timed-out request may have been filed: the requests and balance show it.
        () => invalidateEntry(queryClient, withdrawalSummaryProvider),
      );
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
      <DialogHeader
        icon="wallet-outline"
        iconColor={palette.accent}
        iconBackground={palette.amberSoft}
        title={t('earning.withdraw_dialog_title')}
      />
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
            const key = amountErrorKey(value, balance, i18n.language);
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
              // Only digits and one decimal separator get in.
              onChangeText={(next) => onChange(filterAmountInput(next, value, i18n.language))}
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
      <DialogActions
        testID="withdraw"
        confirmLabel={t('earning.withdraw_submit')}
        busy={submitting}
        onCancel={() => props.onClose(false)}
        onConfirm={() => void _submit()}
        color={palette.primary}
        textColor={palette.ink}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  balance: { fontSize: 15, lineHeight: 22, color: palette.muted, marginBottom: 16 },
  inputBox: { paddingVertical: 0, minHeight: 52 },
  prefix: { fontSize: 16, fontWeight: '600', color: palette.ink },
  input: { flex: 1, paddingVertical: 14, textAlign: 'left', outlineStyle: 'none' } as never,
  error: { color: palette.errorText, fontSize: 12.5, marginTop: 6, marginHorizontal: 4 },
});
