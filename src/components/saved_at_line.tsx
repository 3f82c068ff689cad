import React from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text } from 'react-native';

import { useTextStart } from '@/components/use_text_start';
import { keepLtr } from '@/i18n/bidi';
import { formatReadTime } from '@/i18n/date_format';
import { palette } from '@/theme/app_theme';
import { font, space } from '@/theme/sizes';

/** Why a saved value is shown: the read found no connection, or no answer came. */
export type SavedReason = 'no_connection' | 'timeout';

/**
 * Says that what is shown is a saved read, and when it was read:
 * "Saved 10:42 AM · no connection". A plain text, read out by screen readers.
 */
export function SavedAtLine({
  readAt,
  reason,
  testID,
}: {
  readAt: Date;
  reason: SavedReason;
  testID: string;
}) {
  const { t, i18n } = useTranslation();
  const start = useTextStart();
  const time = keepLtr(formatReadTime(readAt, i18n.language), i18n.language);
  const key = reason === 'timeout' ? 'offline.saved_at_timeout' : 'offline.saved_at';
  return (
    <Text style={[styles.line, start]} testID={testID}>
      {t(key, { time })}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { fontSize: font.xs, color: palette.muted, paddingHorizontal: space.xs },
});
