import React from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Icon } from '@/components/icon';
import { showMessage } from '@/components/transient_message';
import { useOpenWithdraw } from '@/state/queries/withdrawals';
import { palette } from '@/theme/app_theme';
import { font, radius, space, touchTarget } from '@/theme/sizes';

import { showWithdrawDialog } from './withdraw_dialog';

/**
 * The app bar's withdraw button of the earnings tab: it reads the balance
 * afresh, opens the dialog only for a positive one, and reads it again after
 * a sent request. testID `home.withdraw`.
 */
export function WithdrawAction() {
  const { t } = useTranslation();
  // The balance read, then the dialog: one at a time, both under the same key.
  const { run, keepBusyFor } = useOpenWithdraw();

  const openWithdrawDialog = () =>
    run(undefined, {
      onSuccess: ({ available_balance: balance }) => {
        if (!(balance > 0)) {
          showMessage(t('earning.withdraw_no_balance'));
          return;
        }
        keepBusyFor(
          () => showWithdrawDialog(balance),
          (done) => {
            // The request's own hook has the balance and the requests read again.
            if (done) showMessage(t('earning.withdraw_success'), 'success');
          },
        );
      },
    });

  return (
    <Pressable
      testID="home.withdraw"
      accessibilityRole="button"
      onPress={openWithdrawDialog}
      hitSlop={6}
      style={({ pressed }) => [styles.withdraw, pressed && styles.pressed]}
    >
      <Icon name="wallet-outline" size={18} color={palette.ink} />
      <Text style={styles.withdrawLabel}>{t('earning.withdraw')}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  withdraw: {
    minHeight: touchTarget,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    paddingHorizontal: space.md,
    borderRadius: radius.sm,
    backgroundColor: palette.amberSoft,
  },
  withdrawLabel: { fontSize: font.xs, fontWeight: '700', color: palette.ink },
  pressed: { opacity: 0.8 },
});
