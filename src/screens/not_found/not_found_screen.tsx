/*
 * Fills the screen with one centred, translated message, marked up as a level 1 heading; it offers
 * no button or link of its own.
 */
import React from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import { headingProps } from '@/components/heading';
import { palette, theme } from '@/theme/app_theme';
import { space } from '@/theme/sizes';

/** Shown for a path that matches no route (the guard has already let it through). */
export function NotFoundScreen() {
  const { t } = useTranslation();
  return (
    <View style={styles.screen} testID="not_found.screen">
      <Text style={styles.text} {...headingProps(1)}>
        {t('common.page_not_found')}
      </Text>
    </View>
  );
}

/**
 * The theme's text style is spread first so that the colour and alignment after it win.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.xxl,
    backgroundColor: palette.background,
  },
  text: { ...theme.text.bodyLarge, color: palette.ink, textAlign: 'center' },
});
