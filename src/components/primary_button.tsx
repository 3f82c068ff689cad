import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppLoader } from '@/components/app_loader';
import { Icon, type IconName } from '@/components/icon';
import { useLayoutDirection } from '@/i18n/direction';
import { palette, theme } from '@/theme/app_theme';
import { space } from '@/theme/sizes';

export type { IconName };

export interface PrimaryButtonProps {
  label: string;
  /** Without an action the button is shown disabled. */
  onPress?: () => void;
  /** A MaterialCommunityIcons glyph (drawn at 20 in ink) or a ready element; it follows the label. */
  icon?: IconName | React.ReactElement;
  /** While loading the button ignores presses and shows only a loader. */
  loading?: boolean;
  testID?: string;
}

/** Glyphs that point along the reading direction, so they mirror in right-to-left layouts. */
const directionalGlyphs: ReadonlySet<string> = new Set([
  'arrow-left',
  'arrow-right',
  'chevron-left',
  'chevron-right',
  'login',
  'logout',
  'send',
]);

export function PrimaryButton({
  label,
  onPress,
  icon,
  loading = false,
  testID,
}: PrimaryButtonProps) {
  const disabled = loading || !onPress;
  const mirrored =
    useLayoutDirection() === 'rtl' && typeof icon === 'string' && directionalGlyphs.has(icon);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      aria-busy={loading}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={({ pressed }) => [
        theme.primaryButton.container,
        !onPress && !loading && styles.inactive,
        pressed && !disabled && styles.pressed,
      ]}
    >
      {loading ? (
        <AppLoader size={22} color={palette.ink} testID={testID ? `${testID}.loader` : undefined} />
      ) : (
        <View style={styles.content}>
          <Text style={[theme.primaryButton.label, styles.label]} numberOfLines={1}>
            {label}
          </Text>
          {icon ? (
            <View
              style={[styles.icon, mirrored && styles.mirrored]}
              testID={testID ? `${testID}.icon` : undefined}
            >
              {typeof icon === 'string' ? <Icon name={icon} size={20} color={palette.ink} /> : icon}
            </View>
          ) : null}
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    maxWidth: '100%',
    paddingHorizontal: space.lg,
  },
  // A long label gives way, so the icon stays visible.
  label: { flexShrink: 1 },
  icon: { marginStart: space.sm },
  mirrored: { transform: [{ scaleX: -1 }] },
  inactive: { opacity: 0.5 },
  pressed: { opacity: 0.85 },
});
