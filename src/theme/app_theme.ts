import type { TextStyle, ViewStyle } from 'react-native';

export const palette = {
  primary: '#F9C116',
  accent: '#D1A20B',
  ink: '#16192C',
  muted: '#6B7180',
  fill: '#F3F5FB',
  line: '#E3E6ED',
  error: '#E0483E',
  background: '#FFFFFF',
  white: '#FFFFFF',
} as const;

export type Palette = typeof palette;

export interface InputBorder {
  borderWidth: number;
  borderColor: string;
}

export interface Theme {
  colors: Palette;
  fontFamily: string;
  animationMs: number;
  text: { headlineMedium: TextStyle; bodyLarge: TextStyle };
  primaryButton: { container: ViewStyle; label: TextStyle };
  input: {
    container: ViewStyle;
    text: TextStyle;
    placeholderColor: string;
    idle: InputBorder;
    focused: InputBorder;
    invalid: InputBorder;
    invalidFocused: InputBorder;
  };
  appBar: { container: ViewStyle; title: TextStyle; tint: string };
}

function light(): Theme {
  return {
    colors: palette,
    fontFamily: 'Roboto',
    animationMs: 200,
    text: {
      headlineMedium: { fontSize: 26, fontWeight: '700', lineHeight: 26 * 1.3, color: palette.ink },
      bodyLarge: { fontSize: 16, lineHeight: 16 * 1.5, color: palette.muted },
    },
    primaryButton: {
      container: {
        alignSelf: 'stretch',
        height: 52,
        backgroundColor: palette.primary,
        borderRadius: 14,
        alignItems: 'center',
        justifyContent: 'center',
        flexDirection: 'row',
      },
      label: { color: palette.ink, fontSize: 16, fontWeight: '600' },
    },
    input: {
      container: {
        backgroundColor: palette.fill,
        borderRadius: 12,
        paddingHorizontal: 16,
        paddingVertical: 14,
        flexDirection: 'row',
        alignItems: 'center',
      },
      text: { fontSize: 16, color: palette.ink },
      placeholderColor: palette.muted,
      idle: { borderWidth: 1, borderColor: palette.line },
      focused: { borderWidth: 1.5, borderColor: palette.primary },
      invalid: { borderWidth: 1, borderColor: palette.error },
      invalidFocused: { borderWidth: 1.5, borderColor: palette.error },
    },
    appBar: {
      container: { backgroundColor: palette.background, elevation: 0, shadowOpacity: 0 },
      title: { color: palette.ink, fontSize: 18, fontWeight: '600', textAlign: 'center' },
      tint: palette.ink,
    },
  };
}

export const AppTheme = { light };
