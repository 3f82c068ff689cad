/*
 * Turns the kept-step state handed in as `kept` into a stack of notices on the home screen. The
 * state is first boiled down to a few values: the distinct refused orders, one progress text at
 * most, the session flag and the count of lost steps. Those values decide whether the box is drawn
 * at all, and then which rows it holds, so several notices can stand together. Pressing leads out
 * in two ways: a refused order's row pushes that order's route, and the OK under the lost-steps
 * notice dismisses it through the store.
 */
import { useAtomValue, useStore } from 'jotai';
import React, { lazy, Suspense } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '@/components/icon';
import { useTextStart } from '@/components/use_text_start';
import { keepIsolated } from '@/i18n/bidi';
import { paths } from '@/router/app_router';
import { SessionEndedMessage } from '@/components/session_ended';
import { dismissVanished, type KeptSteps } from '@/state/outbox';
import { useAppRouter } from '@/state/navigation';
import { sessionEndedProvider } from '@/state/session_owner';
import { palette } from '@/theme/app_theme';
import { font, radius, space, touchTarget } from '@/theme/sizes';

// Its code loads with the first kept step, never with the home screen; without
// a signal the line goes on without it.
const UploadProgress = lazy(() =>
  import('@/components/upload_progress').catch(() => ({ default: () => null })),
);

/**
 * What the home tab says of the steps kept on the phone: none shown when
 * nothing waits and the platform knows of no outage. testIDs:
 * `home.outbox.offline`, `home.outbox.sending`, `home.outbox.waiting`,
 * `home.outbox.trouble` (the server's message of the last failed try),
 * `home.outbox.refused.<orderId>` (opens the order), `home.outbox.session_ended`
 * (the steps wait for the rider to sign in again), `home.outbox.vanished` (kept
 * steps the storage lost; `home.outbox.vanished.ok` once read).
 */
export function OutboxLine({ kept }: { kept: KeptSteps }) {
  // The hooks here and the `useAtomValue` further down must stay above the early `return null`,
  // since React needs the same hooks in the same order on each render, whether or not the box is
  // shown.
  const { t, i18n } = useTranslation();
  const start = useTextStart();
  // The Jotai store this component's atoms are read from, taken here so the OK press can hand it
  // to `dismissVanished`, which runs outside rendering and cannot use hooks.
  const store = useStore();
  const router = useAppRouter();
  const { status, offline } = kept;
  // One entry per order however many of its steps were refused: refusals for orders 7, 7 and 9
  // give [7, 9], in first-seen order. The ids serve as React keys and in the testIDs below, so
  // duplicates would clash.
  const refusedOrders = [...new Set(status.refused.map((s) => s.orderId))];
  // A send under way wins over the waiting count, so the two texts never show together: with step
  // 2 of 3 being sent, the text gets index 2 and total 3, and `waiting` is not looked at. It stays
  // null when nothing is sent or waiting, which also hides the trouble message below.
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
  // Held until the next sign-in: the line stays while its "Sign in again" runs.
  const sessionEnded = useAtomValue(sessionEndedProvider) > 0 || status.sessionEnded;
  const { vanished } = status;
  // Each notice that can stand alone needs its condition here, or the box would stay hidden while
  // it has something to say. `vanished` is a count, so 0 lets the box go. `trouble` is left out
  // because it is drawn only beside a progress text.
  if (!offline && progress === null && refusedOrders.length === 0 && !sessionEnded && !vanished)
    return null;
  return (
    <View style={styles.box} role="status" testID="home.outbox">
      {vanished > 0 ? (
        <View style={styles.lost} role="alert" testID="home.outbox.vanished">
          <View style={styles.row}>
            <Icon name="alert-circle-outline" size={20} color={palette.errorText} />
            <Text style={[styles.refusedText, styles.plain, start]}>
              {t('kept_steps.vanished', { count: vanished })}
            </Text>
          </View>
          <Pressable
            testID="home.outbox.vanished.ok"
            accessibilityRole="button"
            onPress={() => {
              // The dismissal is made for one rider, so without a rider id the press does nothing.
              // The promise is not awaited: the notice goes when a new `kept` arrives with
              // `vanished` at 0.
              if (kept.riderId !== null) void dismissVanished(store, kept.riderId);
            }}
            style={({ pressed }) => [styles.ok, pressed && styles.pressed]}
          >
            <Text style={styles.okText}>{t('common.ok')}</Text>
          </Pressable>
        </View>
      ) : null}
      {sessionEnded ? <SessionEndedMessage testID="home.outbox.session_ended" /> : null}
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
      {/* Mounted while steps wait, so it hears the photo from the send's start. */}
      {kept.sender !== null && (progress !== null || refusedOrders.length > 0) ? (
        <Suspense fallback={null}>
          <UploadProgress watch={kept.sender} kind="photo" testID="home.outbox.upload" />
        </Suspense>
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

/**
 * `refusedText` is underlined because the refused rows act as links. The lost-steps notice borrows
 * it but is no link, so `plain` must come after it in the style array to take the underline away.
 */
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
  plain: { textDecorationLine: 'none' },
  lost: { gap: space.sm },
  ok: {
    alignSelf: 'flex-end',
    minHeight: touchTarget,
    minWidth: touchTarget,
    paddingHorizontal: space.lg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  okText: { fontSize: font.sm, fontWeight: '700', color: palette.errorText },
});
