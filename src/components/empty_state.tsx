/*
 * Draws one muted, centred message in a filled, rounded box that stretches across its parent. The
 * text is shown exactly as given, so the caller has to pass it already translated.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { palette } from '@/theme/app_theme';
import { font, radius, space } from '@/theme/sizes';

export function EmptyState({ message, testID }: { message: string; testID?: string }) {
  return (
    <View style={styles.box} testID={testID}>
      <Text style={styles.text}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'stretch',
    backgroundColor: palette.fill,
    borderRadius: radius.lg,
    padding: space.xxl,
    alignItems: 'center',
  },
  text: { color: palette.muted, fontSize: font.md, lineHeight: 22, textAlign: 'center' },
});
