import React from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text } from 'react-native';

import { SessionEndedMessage } from '@/components/session_ended';
import { isSessionEnded } from '@/i18n/failure_text';
import { palette } from '@/theme/app_theme';
import { font, radius, space } from '@/theme/sizes';

/**
 * The failed-load message with its retry button (testID `testID`), placed in
 * the screen's own centred box. When the load failed because the server no
 * longer accepts the session, retrying cannot help: the rider is told so and
 * offered to sign in again instead (testID `<testID>.session_ended`).
 */
export function RetryMessage({
  onRetry,
  testID,
  error,
}: {
  onRetry: () => void;
  testID: string;
  error?: unknown;
}) {
  const { t } = useTranslation();
  if (isSessionEnded(error)) return <SessionEndedMessage testID={`${testID}.session_ended`} />;
  return (
    <>
      <Text style={styles.errorText}>{t('common.error')}</Text>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        onPress={onRetry}
        style={styles.textButton}
      >
        <Text style={styles.textButtonLabel}>{t('common.retry')}</Text>
      </Pressable>
    </>
  );
}

const styles = StyleSheet.create({
  errorText: { fontSize: font.md, color: palette.muted, textAlign: 'center' },
  textButton: { paddingVertical: 10, paddingHorizontal: space.lg, borderRadius: radius.sm },
  textButtonLabel: { color: palette.accent, fontSize: font.md, fontWeight: '700' },
});
