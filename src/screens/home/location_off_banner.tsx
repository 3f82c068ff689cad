/*
 * Renders a warning with a retry button while the tracker's positionFlow reads 'missing', and
 * nothing otherwise. The tracker owns that state; the component subscribes to it, so a change
 * reported by the tracker shows or hides the banner. Pressing the button asks the location service
 * for permission, then either starts the tracker or shows an error message. The press never hides
 * the banner itself: that waits for the flow to change.
 */
import { useAtomValue } from 'jotai';
import React, { useCallback, useRef, useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '@/components/icon';
import { showMessage } from '@/components/transient_message';
import { useMounted } from '@/components/use_mounted';
import { useTextStart } from '@/components/use_text_start';
import {
  riderLocationServiceProvider,
  riderLocationTrackerProvider,
} from '@/providers/app_providers';
import { palette } from '@/theme/app_theme';
import { font, radius, space } from '@/theme/sizes';

/**
 * Shown to an online rider while no positions reach the tracker (permission
 * missing, location switched off, or positions stopped arriving): the server
 * still offers orders, but nobody knows where the rider is. The button asks
 * again and starts reporting when allowed; the banner goes once positions flow.
 */
export function LocationOffBanner() {
  const { t } = useTranslation();
  const start = useTextStart();
  const isMounted = useMounted();
  const locationService = useAtomValue(riderLocationServiceProvider);
  const tracker = useAtomValue(riderLocationTrackerProvider);
  // Kept stable per tracker because useSyncExternalStore subscribes afresh whenever it is given a
  // different function.
  const subscribe = useCallback(
    (onChange: () => void) => tracker.onPositionFlow(onChange),
    [tracker],
  );
  const flow = useSyncExternalStore(subscribe, () => tracker.positionFlow);
  // A ref rather than state, so a second press sees the change at once, before any render.
  const asking = useRef(false);

  const _askAgain = async () => {
    if (asking.current) return;
    asking.current = true;
    try {
      let allowed = false;
      try {
        // A thrown error counts as a refusal, so the rider still gets the message.
        allowed = await locationService.ensurePermission();
      } catch {
        allowed = false;
      }
      // The permission prompt can outlive the banner; after unmounting, neither tracking nor a
      // message may start. The finally block still runs.
      if (!isMounted()) return;
      if (allowed) tracker.start();
      else showMessage(t('home.location_permission_required'), 'error');
    } finally {
      asking.current = false;
    }
  };

  // Must stay below the hooks, which have to run in the same order on every render.
  if (flow !== 'missing') return null;
  return (
    <View style={styles.banner} testID="home.location_off">
      <View style={styles.row}>
        <Icon name="map-marker-off" size={20} color={palette.errorText} />
        <Text style={[styles.text, start]}>{t('home.location_off')}</Text>
      </View>
      <Pressable
        testID="home.location_off.retry"
        accessibilityRole="button"
        onPress={() => void _askAgain()}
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
