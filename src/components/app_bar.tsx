import React from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { headingProps } from '@/components/heading';
import { Icon } from '@/components/icon';
import { isRtl } from '@/i18n/i18n';
import { palette, theme } from '@/theme/app_theme';
import { circle, space } from '@/theme/sizes';

export interface AppBarProps {
  title?: string;
  /** The leading control's action; without it no leading control is shown. */
  onBack?: () => void;
  /** 'back' draws an arrow (flipped for right-to-left), 'close' a cross. */
  leading?: 'back' | 'close';
  /** Trailing controls. */
  actions?: React.ReactNode;
  testID?: string;
}

/**
 * White top bar with ink content and a centred title. It pads itself below the
 * status bar. testIDs: `${testID}.back` on the leading control (default `app_bar.back`).
 */
export function AppBar({
  title,
  onBack,
  leading = 'back',
  actions,
  testID = 'app_bar',
}: AppBarProps) {
  const insets = useSafeAreaInsets();
  const { t, i18n } = useTranslation();
  // The layout direction follows the language; I18nManager does not change at runtime.
  const rtl = isRtl(i18n.language);
  const icon = leading === 'close' ? 'close' : rtl ? 'arrow-right' : 'arrow-left';
  return (
    <View style={[theme.appBar.container, styles.bar, { paddingTop: insets.top }]} testID={testID}>
      <View style={styles.row}>
        <View style={styles.side}>
          {onBack ? (
            <Pressable
              testID={`${testID}.back`}
              accessibilityRole="button"
              accessibilityLabel={t(leading === 'close' ? 'common.close' : 'common.back')}
              onPress={onBack}
              hitSlop={8}
              style={styles.iconButton}
            >
              <Icon name={icon} size={24} color={theme.appBar.tint} />
            </Pressable>
          ) : null}
        </View>
        {/* Without a title the screen's own heading is its one heading. */}
        <Text
          style={[theme.appBar.title, styles.title]}
          numberOfLines={1}
          {...(title ? headingProps(1) : {})}
        >
          {title ?? ''}
        </Text>
        <View style={[styles.side, styles.actions]}>{actions}</View>
      </View>
    </View>
  );
}

/** Below the safe area; transient messages show just under it. */
export const appBarHeight = 56;

const styles = StyleSheet.create({
  bar: { backgroundColor: palette.background },
  row: {
    height: appBarHeight,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.sm,
  },
  // Both sides take the same share of the room the title leaves, so the title
  // stays centred on the bar whatever the actions' width.
  side: { flex: 1, minWidth: 48, flexDirection: 'row', alignItems: 'center' },
  actions: { justifyContent: 'flex-end' },
  title: { flexShrink: 1 },
  iconButton: {
    ...circle(40),
    alignItems: 'center',
    justifyContent: 'center',
  },
});
