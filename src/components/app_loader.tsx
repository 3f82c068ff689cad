import React, { useEffect, useState } from 'react';
import { Animated, Easing, Platform, View } from 'react-native';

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
 * An animated wave of dots. The loop is stopped when the loader unmounts so no
 * animation frame outlives the screen (and no test keeps a timer running).
 */
export function AppLoader({ size, color = palette.accent, testID = 'app_loader' }: AppLoaderProps) {
  const [values] = useState(() => Array.from({ length: DOTS }, () => new Animated.Value(0)));

  useEffect(() => {
    const useNativeDriver = Platform.OS !== 'web';
    const waves = values.map((v, i) =>
      Animated.sequence([
        Animated.delay(i * STEP_MS),
        Animated.timing(v, {
          toValue: 1,
          duration: STEP_MS * 2,
          easing: Easing.inOut(Easing.quad),
          useNativeDriver,
        }),
        Animated.timing(v, {
          toValue: 0,
          duration: STEP_MS * 2,
          easing: Easing.inOut(Easing.quad),
          useNativeDriver,
        }),
        Animated.delay((DOTS - 1 - i) * STEP_MS),
      ]),
    );
    const loop = Animated.loop(Animated.parallel(waves));
    loop.start();
    return () => {
      loop.stop();
      values.forEach((v) => v.stopAnimation());
    };
  }, [values]);

  // Dots take about four fifths of the width, so the wave reads even at button size.
  const dot = Math.max(4, size * 0.26);
  return (
    <View
      testID={testID}
      accessibilityRole="progressbar"
      style={{
        width: size,
        height: size,
        flexDirection: 'row',
        alignItems: 'center',
        justifyContent: 'space-between',
      }}
    >
      {values.map((v, i) => (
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
