import React, { useCallback, useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '@/components/icon';
import { useTextStart } from '@/components/use_text_start';
import { useRiderLocation } from '@/state/location';
import { palette } from '@/theme/app_theme';
import { font, radius, space } from '@/theme/sizes';

import { useAskLocation } from './ask_location';

/**
 * Shown to an online rider while no positions reach the tracker (permission
 * missing, location switched off, or positions stopped arriving): the server
 * still offers orders, but nobody knows where the rider is. The button asks
 * again and starts reporting when allowed; the banner goes once positions flow.
 */
export function LocationOffBanner() {
  const { t } = useTranslation();
  const start = useTextStart();
  const { tracker } = useRiderLocation();
  const { ask: askLocation } = useAskLocation();
  const subscribe = useCallback(
    (onChange: () => void) => tracker.onPositionFlow(onChange),
    [tracker],
  );
  const flow = useSyncExternalStore(subscribe, () => tracker.positionFlow);
  const _askAgain = async () => {
    if (await askLocation()) tracker.start();
  };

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
