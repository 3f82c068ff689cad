import React, { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Animated, Easing, Platform, StyleSheet, View, type ViewStyle } from 'react-native';

import { useOnScreen } from '@/components/on_screen';
import { palette } from '@/theme/app_theme';

const DOTS = 3;
const STEP_MS = 160;

export interface AppLoaderProps {
  /** Overall width in points; the dots scale with it. */
  size: number;
  /** Dot colour, accent by default. */
  color?: string;
  testID?: string;
}

/**
 * An animated wave of dots. Natively the wave runs on the native driver; on
 * the web it is a CSS animation, so no frame costs JavaScript. Off screen (a
 * hidden tab, a list row scrolled away) the dots rest and nothing runs.
 */
export function AppLoader({ size, color = palette.accent, testID = 'app_loader' }: AppLoaderProps) {
  const { t } = useTranslation();
  const shown = useOnScreen();
  const [values] = useState(() => Array.from({ length: DOTS }, () => new Animated.Value(0)));

  useEffect(() => {
    if (Platform.OS === 'web' || !shown) return;
    const waves = values.map((v, i) =>
      Animated.sequence([
        Animated.delay(i * STEP_MS),
        Animated.timing(v, {
          toValue: 1,
          duration: STEP_MS * 2,
          easing: Easing.inOut(Easing.quad),
          useNativeDriver: true,
        }),
        Animated.timing(v, {
          toValue: 0,
          duration: STEP_MS * 2,
          easing: Easing.inOut(Easing.quad),
          useNativeDriver: true,
        }),
        Animated.delay((DOTS - 1 - i) * STEP_MS),
      ]),
    );
    const loop = Animated.loop(Animated.parallel(waves));
    loop.start();
    return () => {
      loop.stop();
      values.forEach((v) => v.setValue(0));
    };
  }, [values, shown]);

  // Dots take about four fifths of the width, so the wave reads even at button size.
  const dot = Math.max(4, size * 0.26);
  return (
    <View
      testID={testID}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={t('common.loading')}
      style={{
        width: size,
        height: size,
        flexDirection: 'row',
        alignItems: 'center',
        justifyContent: 'space-between',
      }}
    >
      {Platform.OS === 'web'
        ? values.map((_, i) => (
            <View
              key={i}
              style={[
                { width: dot, height: dot, borderRadius: dot / 2, backgroundColor: color },
                cssWave.dot,
                cssWave[`delay${i}` as keyof typeof cssWave],
                !shown && cssWave.paused,
              ]}
            />
          ))
        : values.map((v, i) => (
            <Animated.View
              key={i}
              style={{
                width: dot,
                height: dot,
                borderRadius: dot / 2,
                backgroundColor: color,
                opacity: v.interpolate({ inputRange: [0, 1], outputRange: [0.3, 1] }),
                transform: [
                  {
                    translateY: v.interpolate({
                      inputRange: [0, 1],
                      outputRange: [dot * 0.3, -dot * 0.5],
                    }),
                  },
                  { scale: v.interpolate({ inputRange: [0, 1], outputRange: [0.8, 1.1] }) },
                ],
              }}
            />
          ))}
    </View>
  );
}

// The same wave as the native one: up in two steps, down in two, rest for the
// other dots' turn; percentages of translate are of the dot's own size.
const rest = { opacity: 0.3, transform: 'translateY(30%) scale(0.8)' };
const cssWave = StyleSheet.create({
  dot: {
    animationKeyframes: {
      '0%': rest,
      '33.33%': { opacity: 1, transform: 'translateY(-50%) scale(1.1)' },
      '66.67%': rest,
      '100%': rest,
    },
    animationDuration: `${STEP_MS * 2 * DOTS}ms`,
    animationTimingFunction: 'ease-in-out',
    animationIterationCount: 'infinite',
    ...rest,
  } as ViewStyle,
  delay0: { animationDelay: '0ms' } as ViewStyle,
  delay1: { animationDelay: `${STEP_MS}ms` } as ViewStyle,
  delay2: { animationDelay: `${STEP_MS * 2}ms` } as ViewStyle,
  paused: { animationPlayState: 'paused' } as ViewStyle,
});
