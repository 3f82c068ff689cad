import React, { useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { Platform, Pressable, RefreshControl, StyleSheet } from 'react-native';

import { AppLoader } from '@/components/app_loader';
import { Icon } from '@/components/icon';
import { palette } from '@/theme/app_theme';
import { circle } from '@/theme/sizes';

export interface RefreshableProps {
  /** The screen's own refresh flag: the gesture's indicator, the button's loader. */
  refreshing: boolean;
  /** The screen's refresh; a returned promise keeps the button locked until it settles. */
  onRefresh: () => void | Promise<void>;
  /** `<screen>.refresh`; the web button's loader is `${testID}.loader`. */
  testID: string;
}

export interface Refreshable {
  /** For the scroll view's `refreshControl`; none on the web. */
  control: React.ReactElement | undefined;
  /** For the top of the scroll content (or a list header); none natively. */
  button: React.ReactElement | null;
}

/**
 * The refresh of a scrolling screen. Natively it is the pull-to-refresh
 * gesture; the web has no gesture (React Native Web's RefreshControl draws
 * nothing), so there it is a small button at the top of the content instead.
 * Called like a hook, before any early return, so the screen's refresh (and
 * the refs it reads) is handed over outside the render output.
 */
export function useRefreshable({ refreshing, onRefresh, testID }: RefreshableProps): Refreshable {
  if (Platform.OS === 'web') {
    return {
      control: undefined,
      button: <RefreshButton refreshing={refreshing} onRefresh={onRefresh} testID={testID} />,
    };
  }
  return {
    control: (
      <RefreshControl
        testID={testID}
        refreshing={refreshing}
        onRefresh={onRefresh}
        tintColor={palette.accent}
        colors={[palette.accent]}
      />
    ),
    button: null,
  };
}

/** The web's refresh: an icon button, a loader in its place while the screen refreshes. */
export function RefreshButton({ refreshing, onRefresh, testID }: RefreshableProps) {
  const { t } = useTranslation();
  // A second click can land before the re-render that disables the button.
  const pending = useRef(false);

  const _press = () => {
    if (refreshing || pending.current) return;
    pending.current = true;
    void Promise.resolve(onRefresh()).finally(() => {
      pending.current = false;
    });
  };

  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={t('common.refresh')}
      aria-disabled={refreshing}
      aria-busy={refreshing}
      disabled={refreshing}
      onPress={_press}
      hitSlop={6}
      style={({ pressed }) => [styles.button, pressed && !refreshing && styles.pressed]}
    >
      {refreshing ? (
        <AppLoader size={22} testID={`${testID}.loader`} />
      ) : (
        <Icon name="refresh" size={22} color={palette.ink} />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // At the end side of the content, whatever the layout direction.
  button: {
    alignSelf: 'flex-end',
    ...circle(40),
    // Close under the bar and to the content: the row is only as tall as it must be.
    marginTop: -10,
    marginBottom: -6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: palette.fill },
});
