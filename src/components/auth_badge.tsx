/*
 * Draws a white 32-point icon centred in a filled circle with a soft shadow; the caller picks the
 * icon and may pass a testID, which lands on the circle and not on the icon.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { Icon, type IconName } from '@/components/icon';
import { palette } from '@/theme/app_theme';
import { circle } from '@/theme/sizes';

/** The yellow circle above the titles of the sign-in screens. */
export function AuthBadge({ icon, testID }: { icon: IconName; testID?: string }) {
  return (
    <View style={styles.badge} testID={testID}>
      <Icon name={icon} size={32} color={palette.white} />
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    ...circle(72),
    backgroundColor: palette.primary,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: `0px 8px 20px ${palette.primaryShadow}`,
  },
});
