import React from 'react';
import { useForm } from 'react-hook-form';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import { ControlledInput } from '@/components/controlled_input';
import {
  DialogActions,
  DialogHeader,
  openFormDialog,
  type FormDialogProps,
} from '@/components/form_dialog';
import { useDialogSubmit } from '@/state/dialog_submit';
import { useWithdraw } from '@/state/queries/withdrawals';
import { amountErrorKey, parseAmount } from '@/screens/earning/amount_text';
import { keepLtr } from '@/i18n/bidi';
import { placeFailure } from '@/i18n/server_field_errors';
import { useRiderSettings } from '@/state/queries/settings';
import { palette } from '@/theme/app_theme';
import { font, space } from '@/theme/sizes';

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
  const settings = useRiderSettings();
  const { submitting, run } = useDialogSubmit(props, useWithdraw());
  const { control, handleSubmit, setError } = useForm<FormValues>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: { amount: '' },
  });

  // Validation runs when the rider submits, never while typing.
  const _submit = () =>
    handleSubmit(({ amount: text }) => {
      const amount = parseAmount(text, i18n.language) as number;
      return run(amount, (error) => placeFailure(error, { amount: 'amount' }, setError, t));
    })();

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
      <ControlledInput
        control={control}
        name="amount"
        rules={{ validate: (value) => amountErrorKey(value, balance, i18n.language) ?? true }}
        testID="withdraw.amount"
        // An amount reads left to right in every language: sign, space, number.
        direction="ltr"
        // The sign always leads the number, whatever side amounts put it on.
        prefix={`${settings.currency_sign} `}
        autoFocus
        editable={!submitting}
        keyboardType="decimal-pad"
        inputMode="decimal"
        returnKeyType="done"
        onSubmitEditing={() => void _submit()}
        hint={t('earning.withdraw_amount_hint')}
      />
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
  balance: { fontSize: font.md, lineHeight: 22, color: palette.muted, marginBottom: space.lg },
});
