import React, { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { Platform, StyleSheet, View, type ViewProps } from 'react-native';

import { isRtl } from '@/i18n/i18n';

export type LayoutDirection = 'ltr' | 'rtl';

/** The layout direction of a language. */
export function languageDirection(language: string): LayoutDirection {
  return isRtl(language) ? 'rtl' : 'ltr';
}

/** The web manifest of a language (web/build.ts writes them). */
export function webManifestPath(language: string): string {
  return language === 'en' ? '/manifest.webmanifest' : `/manifest.${language}.webmanifest`;
}

/** The layout direction of the current language; re-renders when it changes. */
export function useLayoutDirection(): LayoutDirection {
  const { i18n } = useTranslation();
  return languageDirection(i18n.language);
}

/**
 * What gives a view its direction. Native layout takes the `direction` style.
 * React Native Web rejects that style and resolves start/end margins, paddings
 * and insets from the nearest `dir` instead, so there it is the `dir` attribute.
 */
export function directionProps(direction: LayoutDirection, lang?: string): ViewProps {
  if (Platform.OS === 'web') return { dir: direction, ...(lang ? { lang } : {}) } as ViewProps;
  return { style: { direction } };
}

export interface DirectionViewProps extends ViewProps {
  direction: LayoutDirection;
  lang?: string;
}

/**
 * A view laid out in a fixed direction whatever the language, e.g. a row of
 * digit cells or an amount with its currency sign, which read left to right
 * in Arabic too.
 */
export function DirectionView({ direction, lang, style, ...rest }: DirectionViewProps) {
  const own = directionProps(direction, lang);
  return <View {...rest} {...own} style={[style, own.style]} />;
}

/**
 * Lays its content out in the current language's direction. I18nManager.isRTL
 * cannot change without a reload, so the direction is set on the root view and,
 * on the web, on the document as well (for what the browser draws outside the
 * root, such as portals and scrollbars).
 */
export function DirectionRoot({ children }: { children: React.ReactNode }) {
  const { i18n } = useTranslation();
  const language = i18n.language;
  const direction = languageDirection(language);

  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    document.documentElement.dir = direction;
    document.documentElement.lang = language;
    // Installing the web app takes the name, description and direction of
    // the manifest linked at that moment (the build writes one per language).
    const manifest = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    if (manifest) manifest.setAttribute('href', webManifestPath(language));
  }, [direction, language]);

  return (
    <DirectionView direction={direction} lang={language} style={styles.root} testID="app.root">
      {children}
    </DirectionView>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
