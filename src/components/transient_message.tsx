import { usePathname } from 'expo-router';
import React, { useEffect, useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appBarHeight } from '@/components/app_bar';
import { Icon, type IconName } from '@/components/icon';
import { useLayoutDirection } from '@/i18n/direction';
import { palette } from '@/theme/app_theme';
import { radius, space } from '@/theme/sizes';

export type MessageKind = 'info' | 'success' | 'error';

/**
 * The one way screens show a transient message (success texts, server
 * messages): one at a time, for 3.5 s or until tapped; a new one replaces it.
 */
export function showMessage(
  text: string,
  kind: MessageKind = 'info',
  // A message that reports why the screen is closing (saved, released) is
  // shown on the screen the rider lands on; any other belongs to its screen.
  options: { outlivesScreen?: boolean } = {},
) {
  // Nothing shows it without a host (a test of state alone).
  if (listeners.size === 0) return;
  shown = { screensLeft: options.outlivesScreen ? 1 : 0 };
  if (hideTimer !== null) clearTimeout(hideTimer);
  hideTimer = setTimeout(hideMessage, VISIBLE_MS);
  publish({ id: ++lastId, kind, text });
}

const VISIBLE_MS = 3500;

interface Message {
  id: number;
  kind: MessageKind;
  text: string;
}

// The message on screen now (for the host), and how many screen changes it
// may still live through.
let current: Message | null = null;
let shown: { screensLeft: number } | null = null;
let lastId = 0;
let hideTimer: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<() => void>();

function publish(message: Message | null) {
  current = message;
  for (const listener of [...listeners]) listener();
}

function hideMessage() {
  if (hideTimer !== null) clearTimeout(hideTimer);
  hideTimer = null;
  shown = null;
  if (current !== null) publish(null);
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

/** Hides the message of a screen once the rider has moved on to another one. */
function useMessagesStayOnTheirScreen() {
  const pathname = usePathname();
  const last = useRef(pathname);
  useEffect(() => {
    if (last.current === pathname) return;
    last.current = pathname;
    if (shown === null) return;
    if (shown.screensLeft > 0) shown.screensLeft -= 1;
    else hideMessage();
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
  onPress,
}: {
  kind: MessageKind;
  text: string;
  onPress: () => void;
}) {
  const direction = useLayoutDirection();
  const look = looks[kind];
  return (
    <View style={styles.slot}>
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

/** Mounted once, last in the root layout, so messages float above every screen. */
export function TransientMessageHost() {
  const insets = useSafeAreaInsets();
  useMessagesStayOnTheirScreen();
  const message = useSyncExternalStore(subscribe, () => current);
  // A message goes with its host (a test's app, a reloaded root): none outlives it.
  useEffect(() => hideMessage, []);
  if (message === null) return null;
  return (
    // Taps around the card reach the screen below it.
    <View pointerEvents="box-none" style={[styles.host, { top: insets.top + topClearance }]}>
      <MessageCard key={message.id} kind={message.kind} text={message.text} onPress={hideMessage} />
    </View>
  );
}

const styles = StyleSheet.create({
  host: { position: 'absolute', left: 0, right: 0, zIndex: 1000, elevation: 1000 },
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
