import React, { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { Platform, StyleSheet, View } from 'react-native';

import { isRtl } from '@/i18n/i18n';

/**
 * Lays its content out in the current language's direction. I18nManager.isRTL
 * cannot change without a reload, so the direction is set on the root view and,
 * on the web, on the document.
 */
export function DirectionRoot({ children }: { children: React.ReactNode }) {
  const { i18n } = useTranslation();
  const language = i18n.language;
  const rtl = isRtl(language);

  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    document.documentElement.dir = rtl ? 'rtl' : 'ltr';
    document.documentElement.lang = language;
  }, [rtl, language]);

  return (
    <View style={[styles.root, { direction: rtl ? 'rtl' : 'ltr' }]} testID="app.root">
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
