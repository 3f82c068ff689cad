import type { TextStyle, ViewStyle } from 'react-native';

import { font, radius, space } from '@/theme/sizes';

/**
 * Every colour the app draws, by role. The brand yellow is for fills (buttons,
 * badges, chips); text and icons on light backgrounds use the darker tones,
 * which reach WCAG AA (4.5:1 for text, 3:1 for icons and field borders) on
 * white and on the soft tints below.
 */
export const palette = {
  primary: '#F9C116',
  /** Links, text buttons, check marks and the loader: the brand gold darkened for legibility. */
  accent: '#7D6200',
  ink: '#16192C',
  /** Body and secondary text; readable on the fill and on every soft tint. */
  muted: '#5F6575',
  fill: '#F3F5FB',
  /** Dividers and outlined-button edges (decorative). */
  line: '#E3E6ED',
  /** Borders of text inputs and other fields the rider must find. */
  fieldBorder: '#7E8494',
  /** Error borders and icons. */
  error: '#E0483E',
  /** Error texts and red labels. */
  errorText: '#B3261E',
  background: '#FFFFFF',
  white: '#FFFFFF',
  /** Backdrop behind dialogs and sheets (ink, partly transparent). */
  scrim: 'rgba(22, 25, 44, 0.45)',
  shadow: 'rgba(22, 25, 44, 0.28)',
  primaryShadow: 'rgba(249, 193, 22, 0.35)',
  primaryGlow: 'rgba(249, 193, 22, 0.10)',
  /** Soft tints: backgrounds of chips, banners and cards, with their edges. */
  primarySoft: '#FDEBB0',
  amberSoft: '#FFF4DB',
  amberLine: '#F6DFA4',
  amberText: '#7A5200',
  greenSoft: '#EAF7EF',
  greenLine: '#CBEBD8',
  greenTint: '#D3F0DF',
  greenTrack: '#8FD6AE',
  /** Money earned and approved states. */
  greenText: '#17794A',
  redSoft: '#FDECEA',
  redLine: '#F7CFCB',
  blueSoft: '#EAF2FC',
  blueLine: '#D0E2F7',
  blue: '#2F6FB3',
  blueText: '#24496F',
  /** Icons on the dark transient-message card. */
  onDarkSuccess: '#4CD68D',
  onDarkError: '#FF7B72',
} as const;

export interface InputBorder {
  borderWidth: number;
  borderColor: string;
}

export interface Theme {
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

export const theme: Theme = {
  animationMs: 200,
  text: {
    headlineMedium: {
      fontSize: font.headline,
      fontWeight: '700',
      lineHeight: font.headline * 1.3,
      color: palette.ink,
    },
    bodyLarge: { fontSize: font.lg, lineHeight: font.lg * 1.5, color: palette.muted },
  },
  primaryButton: {
    container: {
      alignSelf: 'stretch',
      height: 52,
      backgroundColor: palette.primary,
      borderRadius: radius.lg,
      alignItems: 'center',
      justifyContent: 'center',
      flexDirection: 'row',
    },
    label: { color: palette.ink, fontSize: font.lg, fontWeight: '600' },
  },
  input: {
    container: {
      backgroundColor: palette.fill,
      borderRadius: radius.md,
      paddingHorizontal: space.lg,
      paddingVertical: 14,
      flexDirection: 'row',
      alignItems: 'center',
    },
    text: { fontSize: font.lg, color: palette.ink },
    placeholderColor: palette.muted,
    idle: { borderWidth: 1, borderColor: palette.fieldBorder },
    // The brand yellow is too pale to show focus (1.7:1); the dark gold shows it.
    focused: { borderWidth: 2, borderColor: palette.accent },
    invalid: { borderWidth: 1, borderColor: palette.error },
    invalidFocused: { borderWidth: 2, borderColor: palette.error },
  },
  appBar: {
    container: { backgroundColor: palette.background, elevation: 0, shadowOpacity: 0 },
    title: { color: palette.ink, fontSize: font.xl, fontWeight: '600', textAlign: 'center' },
    tint: palette.ink,
  },
};
