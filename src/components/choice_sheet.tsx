import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '@/components/icon';
import { openModal, useModalTitleProps } from '@/components/modal_host';
import { palette } from '@/theme/app_theme';
import { font, space } from '@/theme/sizes';

export interface Choice<T extends string> {
  value: T;
  label: string;
  /** The language the label is written in, when it is not the app's. */
  lang?: string;
}

export interface ChoiceSheetOptions<T extends string> {
  title: string;
  choices: readonly Choice<T>[];
  current: T | null;
  /** The sheet's testID. */
  testID: string;
  /** Rows are `${rowTestID}.<value>`, the check on the current one `${rowTestID}.<value>.check`. */
  rowTestID: string;
}

/**
 * Offers one of a few choices in a sheet, as a group of radio buttons with a
 * check on the current one. Resolves the chosen value, or null when the sheet
 * is dismissed.
 */
export function chooseOne<T extends string>(options: ChoiceSheetOptions<T>): Promise<T | null> {
  return openModal<T | null>((close) => <ChoiceSheet {...options} onChoose={close} />, {
    kind: 'sheet',
    dismissValue: null,
    testID: options.testID,
  });
}

function ChoiceSheet<T extends string>({
  title,
  choices,
  current,
  rowTestID,
  onChoose,
}: ChoiceSheetOptions<T> & { onChoose: (value: T) => void }) {
  const titleProps = useModalTitleProps();
  return (
    <View accessibilityRole="radiogroup" aria-labelledby={titleProps.nativeID}>
      <Text style={styles.title} {...titleProps}>
        {title}
      </Text>
      {choices.map(({ value, label, lang }) => (
        <Pressable
          key={value}
          testID={`${rowTestID}.${value}`}
          accessibilityRole="radio"
          aria-checked={current === value}
          {...((lang ? { lang } : {}) as object)}
          onPress={() => onChoose(value)}
          style={({ pressed }) => [styles.row, pressed && styles.pressed]}
        >
          <Text style={styles.label}>{label}</Text>
          {current === value ? (
            <Icon
              testID={`${rowTestID}.${value}.check`}
              name="check"
              size={22}
              color={palette.accent}
            />
          ) : null}
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  title: {
    fontSize: font.xl,
    fontWeight: '700',
    color: palette.ink,
    paddingHorizontal: space.xxl,
    paddingTop: space.xs,
    paddingBottom: space.md,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: space.xxl,
    paddingVertical: space.lg,
  },
  pressed: { backgroundColor: palette.fill },
  label: { fontSize: font.lg, color: palette.ink },
});
