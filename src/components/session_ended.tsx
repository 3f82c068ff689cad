import React from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import { PrimaryButton } from '@/components/primary_button';
import { useRootActions } from '@/components/root_actions';
import { palette } from '@/theme/app_theme';
import { font, space } from '@/theme/sizes';

/**
 * Shown instead of a failed load when the server no longer accepts the
 * session (401). The app never signs out on its own; the rider chooses to,
 * and the button runs the same sign-out steps as the account tab's logout
 * before opening the login screen.
 */
export function SessionEndedMessage({ testID }: { testID: string }) {
  const { t } = useTranslation();
  const { busy, signInAgain } = useRootActions().useSignInAgain();

  return (
    <View style={styles.column} testID={testID}>
      <Text style={styles.text}>{t('common.session_ended')}</Text>
      <PrimaryButton
        testID={`${testID}.sign_in`}
        label={t('common.sign_in_again')}
        loading={busy}
        onPress={signInAgain}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  column: {
    alignSelf: 'stretch',
    alignItems: 'stretch',
    gap: space.lg,
    paddingHorizontal: space.xxl,
  },
  text: { fontSize: font.md, color: palette.muted, textAlign: 'center' },
});
