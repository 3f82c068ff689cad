import { useAtomValue } from 'jotai';
import React from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '@/components/icon';
import { useTextStart } from '@/components/use_text_start';
import { keepIsolated } from '@/i18n/bidi';
import { routerProvider } from '@/providers/app_providers';
import { paths } from '@/router/app_router';
import type { KeptSteps } from '@/state/outbox';
import { palette } from '@/theme/app_theme';
import { font, radius, space, touchTarget } from '@/theme/sizes';

/**
 * What the home tab says of the steps kept on the phone: none shown when
 * nothing waits and the platform knows of no outage. testIDs:
 * `home.outbox.offline`, `home.outbox.sending`, `home.outbox.waiting`,
 * `home.outbox.trouble` (the server's message of the last failed try),
 * `home.outbox.refused.<orderId>` (opens the order).
 */
export function OutboxLine({ kept }: { kept: KeptSteps }) {
  const { t, i18n } = useTranslation();
  const start = useTextStart();
  const router = useAtomValue(routerProvider);
  const { status, offline } = kept;
  const refusedOrders = [...new Set(status.refused.map((s) => s.orderId))];
  let progress: { text: string; testID: string } | null = null;
  if (status.sending !== null) {
    progress = {
      testID: 'home.outbox.sending',
      text: t('outbox.sending', { index: status.sending.index, total: status.sending.of }),
    };
  } else if (status.waiting > 0) {
    progress = {
      testID: 'home.outbox.waiting',
      text: t('outbox.waiting_count', { count: status.waiting }),
    };
  }
  if (!offline && progress === null && refusedOrders.length === 0) return null;
  return (
    <View style={styles.box} role="status" testID="home.outbox">
      {offline ? (
        <View style={styles.row}>
          <Icon name="access-point-off" size={20} color={palette.errorText} />
          <Text style={[styles.offline, start]} testID="home.outbox.offline">
            {t('outbox.offline')}
          </Text>
        </View>
      ) : null}
      {progress !== null ? (
        <View style={styles.row}>
          <Icon name="timer-sand" size={20} color={palette.amberText} />
          <Text style={[styles.text, start]} testID={progress.testID}>
            {progress.text}
          </Text>
        </View>
      ) : null}
      {progress !== null && status.trouble !== null ? (
        <Text style={[styles.trouble, start]} testID="home.outbox.trouble">
          {t('order_steps.server_trouble', {
            message: keepIsolated(status.trouble.message, i18n.language),
          })}
        </Text>
      ) : null}
      {refusedOrders.map((orderId) => (
        <Pressable
          key={orderId}
          testID={`home.outbox.refused.${orderId}`}
          accessibilityRole="link"
          onPress={() => router.push(paths.order(orderId))}
          style={({ pressed }) => [styles.row, styles.refused, pressed && styles.pressed]}
        >
          <Icon name="alert-circle-outline" size={20} color={palette.errorText} />
          <Text style={[styles.refusedText, start]}>
            {t('outbox.refused_line', { id: String(orderId) })}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: palette.amberLine,
    backgroundColor: palette.amberSoft,
    padding: space.md,
    gap: space.sm,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  text: { flex: 1, fontSize: font.sm, fontWeight: '600', color: palette.amberText },
  trouble: { fontSize: font.sm, lineHeight: 20, color: palette.ink },
  offline: { flex: 1, fontSize: font.sm, fontWeight: '700', color: palette.errorText },
  refused: { minHeight: touchTarget },
  refusedText: {
    flex: 1,
    fontSize: font.sm,
    fontWeight: '600',
    color: palette.errorText,
    textDecorationLine: 'underline',
  },
  pressed: { opacity: 0.8 },
});
