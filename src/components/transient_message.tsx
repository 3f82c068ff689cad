import { usePathname } from 'expo-router';
import React, { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Toast, { type ToastConfig, type ToastConfigParams } from 'react-native-toast-message';

import { appBarHeight } from '@/components/app_bar';
import { Icon, type IconName } from '@/components/icon';
import { useLayoutDirection } from '@/i18n/direction';
import { palette } from '@/theme/app_theme';
import { radius, space } from '@/theme/sizes';

export type MessageKind = 'info' | 'success' | 'error';

/**
 * The one way screens show a transient message (success texts, server
 * messages). Backed by react-native-toast-message, which works on native and web.
 */
export function showMessage(
  text: string,
  kind: MessageKind = 'info',
  // A message that reports why the screen is closing (saved, released) is
  // shown on the screen the rider lands on; any other belongs to its screen.
  options: { outlivesScreen?: boolean } = {},
) {
  shown = { screensLeft: options.outlivesScreen ? 1 : 0 };
  Toast.show({
    type: kind,
    text1: text,
    position: 'top',
    visibilityTime: 3500,
    onHide: () => (shown = null),
  });
}

// The message on screen now, and how many screen changes it may still live through.
let shown: { screensLeft: number } | null = null;

/** Hides the message of a screen once the rider has moved on to another one. */
function useMessagesStayOnTheirScreen() {
  const pathname = usePathname();
  const last = useRef(pathname);
  useEffect(() => {
    if (last.current === pathname) return;
    last.current = pathname;
    if (shown === null) return;
    if (shown.screensLeft > 0) shown.screensLeft -= 1;
    else {
      shown = null;
      Toast.hide();
    }
  }, [pathname]);
}

// Icon colours read on the dark card.
const looks: Record<MessageKind, { icon: IconName; color: string }> = {
  info: { icon: 'information', color: palette.primary },
  success: { icon: 'check-circle', color: palette.onDarkSuccess },
  error: { icon: 'alert-circle', color: palette.onDarkError },
};

/**
 * Messages sit at the top, just below the screens' app bar: the primary
 * buttons and the tab bar live at the bottom, and a message over them would
 * take the tap meant for them.
 */
const topClearance = appBarHeight + space.sm;

function MessageCard({
  kind,
  text,
  visible,
  onPress,
}: {
  kind: MessageKind;
  text: string;
  visible: boolean;
  onPress: () => void;
}) {
  const direction = useLayoutDirection();
  const look = looks[kind];
  return (
    // A hidden message stays mounted off screen; screen readers must not find it.
    <View style={styles.slot} aria-hidden={!visible}>
      <Pressable
        testID={`transient_message.${kind}`}
        // Failures interrupt the screen reader; other messages wait their turn.
        role={kind === 'error' ? 'alert' : 'status'}
        accessibilityLiveRegion={kind === 'error' ? 'assertive' : 'polite'}
        // A tap hides it; it is never a stop of the keyboard, shown or hidden.
        tabIndex={-1}
        onPress={onPress}
        style={styles.card}
      >
        <Icon name={look.icon} size={22} color={look.color} />
        <Text style={[styles.text, direction === 'rtl' && styles.textRtl]} numberOfLines={4}>
          {text}
        </Text>
      </Pressable>
    </View>
  );
}

function card(kind: MessageKind) {
  return function MessageOfKind({ text1, hide, isVisible }: ToastConfigParams<unknown>) {
    return (
      <MessageCard kind={kind} text={text1 ?? ''} visible={isVisible} onPress={() => hide()} />
    );
  };
}

const config: ToastConfig = { info: card('info'), success: card('success'), error: card('error') };

/** Mounted once, last in the root layout, so messages float above every screen. */
export function TransientMessageHost() {
  const insets = useSafeAreaInsets();
  useMessagesStayOnTheirScreen();
  return <Toast config={config} topOffset={insets.top + topClearance} />;
}

const styles = StyleSheet.create({
  slot: { alignSelf: 'stretch', alignItems: 'center', paddingHorizontal: space.lg },
  card: {
    width: '100%',
    maxWidth: 480,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingVertical: 14,
    paddingHorizontal: space.lg,
    borderRadius: radius.lg,
    backgroundColor: palette.ink,
    boxShadow: `0px 8px 24px ${palette.shadow}`,
  },
  text: { flex: 1, color: palette.white, fontSize: 14.5, lineHeight: 20, fontWeight: '500' },
  // The text keeps its own direction but sits at the start of the layout.
  textRtl: { textAlign: 'right' },
});
