import { useStore } from 'jotai';
import React, { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import { PrimaryButton } from '@/components/primary_button';
import { showMessage } from '@/components/transient_message';
import { useMounted } from '@/components/use_mounted';
import { paths } from '@/router/app_router';
import { clearSessionAndLeave, dropCachedServerData } from '@/state/session';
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
  const store = useStore();
  const isMounted = useMounted();
  const [busy, setBusy] = useState(false);
  // Set once the session has ended here: the cache goes when this view does.
  const leaving = useRef(false);
  useEffect(
    () => () => {
      if (leaving.current) dropCachedServerData(store);
    },
    [store],
  );

  const _signInAgain = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await clearSessionAndLeave(
        store,
        isMounted,
        () => {
          leaving.current = true;
        },
        paths.login,
      );
    } catch {
      // The token store refused: still signed in on this device; the rider may try again.
      if (!isMounted()) return;
      setBusy(false);
      showMessage(t('common.unexpected_error'), 'error');
    }
  };

  return (
    <View style={styles.column} testID={testID}>
      <Text style={styles.text}>{t('common.session_ended')}</Text>
      <PrimaryButton
        testID={`${testID}.sign_in`}
        label={t('common.sign_in_again')}
        loading={busy}
        onPress={() => void _signInAgain()}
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
