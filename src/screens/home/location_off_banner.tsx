import React, { useCallback, useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon, type IconName } from '@/components/icon';
import type { RiderLocationTracker } from '@/services/rider_location_tracker';
import { useTextStart } from '@/components/use_text_start';
import { useRiderLocation } from '@/state/location';
import { palette } from '@/theme/app_theme';
import { font, radius, space } from '@/theme/sizes';

import { useAskLocation } from './ask_location';

/** The tracker's `positionFlow`, followed while shown. */
export function usePositionFlow(
  tracker: Pick<RiderLocationTracker, 'positionFlow' | 'onPositionFlow'>,
) {
  const subscribe = useCallback(
    (onChange: () => void) => tracker.onPositionFlow(onChange),
    [tracker],
  );
  return useSyncExternalStore(subscribe, () => tracker.positionFlow);
}

/**
 * Shown to an online rider while the position does not reach the server,
 * saying why. Only when no position can be had (permission missing, location
 * switched off, positions stopped arriving) does it offer to share the
 * location: the button asks again and starts reporting when allowed. When the
 * server cannot be reached (`offline`: the platform says there is no
 * connection) or answers the reports with failures, sharing would change
 * nothing, so it only says so. It goes once positions flow.
 * testIDs: `home.location_off` (with `home.location_off.retry`),
 * `home.server_unreachable`, `home.location_unanswered`.
 */
export function LocationOffBanner({ offline }: { offline: boolean }) {
  const { t } = useTranslation();
  const start = useTextStart();
  const { tracker } = useRiderLocation();
  const { ask: askLocation } = useAskLocation();
  const flow = usePositionFlow(tracker);
  const askAgain = async () => {
    if (await askLocation()) tracker.start();
  };

  if (flow !== 'missing') {
    let notice: { key: string; testID: string; icon: IconName } | null = null;
    if (offline || flow === 'unreachable') {
      notice = {
        key: 'home.server_unreachable',
        testID: 'home.server_unreachable',
        icon: 'access-point-off',
      };
    } else if (flow === 'unanswered') {
      notice = {
        key: 'home.location_unanswered',
        testID: 'home.location_unanswered',
        icon: 'alert-circle-outline',
      };
    }
    if (notice === null) return null;
    return (
      <View style={[styles.banner, styles.row]} role="status" testID={notice.testID}>
        <Icon name={notice.icon} size={20} color={palette.errorText} />
        <Text style={[styles.text, start]}>{t(notice.key)}</Text>
      </View>
    );
  }
  return (
    <View style={styles.banner} testID="home.location_off">
      <View style={styles.row}>
        <Icon name="map-marker-off" size={20} color={palette.errorText} />
        <Text style={[styles.text, start]}>{t('home.location_off')}</Text>
      </View>
      <Pressable
        testID="home.location_off.retry"
        accessibilityRole="button"
        onPress={() => void askAgain()}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.buttonLabel}>{t('home.location_off_retry')}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    marginTop: space.md,
    padding: space.md,
    borderRadius: radius.md,
    borderWidth: 1,
    backgroundColor: palette.redSoft,
    borderColor: palette.redLine,
    gap: 10,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  text: { flex: 1, fontSize: font.sm, fontWeight: '600', color: palette.errorText },
  button: {
    alignSelf: 'flex-start',
    paddingHorizontal: 14,
    paddingVertical: space.sm,
    borderRadius: radius.xs,
    backgroundColor: palette.errorText,
  },
  pressed: { opacity: 0.8 },
  buttonLabel: { fontSize: font.sm, fontWeight: '700', color: palette.white },
});
