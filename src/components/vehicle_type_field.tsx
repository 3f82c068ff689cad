import React, { useState } from 'react';
import {
  useController,
  type Control,
  type FieldPath,
  type FieldValues,
  type UseControllerProps,
} from 'react-hook-form';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { chooseOne } from '@/components/choice_sheet';
import { Icon } from '@/components/icon';
import { vehicleTypeRules, type VehicleType } from '@/components/profile_rules';
import { FieldLabel, fieldStyles } from '@/components/text_field';
import { useMounted } from '@/hooks/use_mounted';
import { getI18n } from '@/i18n/i18n';
import { VEHICLE_TYPES, vehicleTypeKey } from '@/i18n/dynamic_keys';
import { palette, theme } from '@/theme/app_theme';
import { space } from '@/theme/sizes';

/**
 * Offers the four vehicle types in a sheet (testID `vehicle_type_sheet`, rows
 * `vehicle_type.<word>`, a check on `current`). Resolves the chosen word, or
 * null when the sheet is dismissed.
 */
export function chooseVehicleType(current: VehicleType | null): Promise<VehicleType | null> {
  const { t } = getI18n();
  return chooseOne({
    title: t('auth.signup.vehicle_type_label'),
    choices: VEHICLE_TYPES.map((value) => ({ value, label: t(vehicleTypeKey(value)) })),
    current,
    testID: 'vehicle_type_sheet',
    rowTestID: 'vehicle_type',
  });
}

/**
 * The vehicle type of a form: a labelled field that opens the choices in a
 * sheet, required. A button that opens a dialog is what a screen reader
 * announces for it (a combobox would promise a list to type into), named by
 * its label and what it shows. testIDs: `testID`, `${testID}.value`,
 * `${testID}.error`.
 */
export function VehicleTypeField<T extends FieldValues, N extends FieldPath<T>>({
  control,
  name,
  testID,
  style,
}: {
  control: Control<T>;
  name: N;
  testID: string;
  style?: StyleProp<ViewStyle>;
}) {
  const { t } = useTranslation();
  const isMounted = useMounted();
  const [open, setOpen] = useState(false);
  const {
    field: { value, onChange },
    fieldState,
  } = useController({
    control,
    name,
    rules: vehicleTypeRules as UseControllerProps<T, N>['rules'],
  });
  const chosen = value as VehicleType | null;
  const message = fieldState.error?.message;
  // A message the server wrote (error type "server") is shown as sent.
  const error = message && (fieldState.error?.type === 'server' ? message : t(message));

  const choose = async () => {
    setOpen(true);
    const picked = await chooseVehicleType(chosen);
    if (!isMounted()) return;
    setOpen(false);
    if (picked) onChange(picked);
  };

  const shown = chosen ? t(vehicleTypeKey(chosen)) : t('auth.signup.vehicle_type_hint');
  const border = error
    ? open
      ? theme.input.invalidFocused
      : theme.input.invalid
    : open
      ? theme.input.focused
      : theme.input.idle;

  return (
    <View style={style}>
      <FieldLabel text={t('auth.signup.vehicle_type_label')} />
      <Pressable
        testID={testID}
        accessibilityRole="button"
        aria-haspopup="dialog"
        aria-expanded={open}
        accessibilityLabel={`${t('auth.signup.vehicle_type_label')}: ${shown}`}
        onPress={() => void choose()}
        style={[theme.input.container, border, styles.select]}
      >
        <Icon name="motorbike" size={20} color={open ? palette.ink : palette.muted} />
        <Text
          style={[theme.input.text, styles.selectText, !chosen && styles.selectHint]}
          numberOfLines={1}
          testID={`${testID}.value`}
        >
          {shown}
        </Text>
        <Icon name="chevron-down" size={22} color={palette.muted} />
      </Pressable>
      {error ? (
        <Text style={fieldStyles.error} testID={`${testID}.error`}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // A gap rather than a margin, so icon and text keep their spacing in both directions.
  select: { paddingVertical: 0, minHeight: 52, gap: space.md },
  selectText: { flex: 1 },
  selectHint: { color: theme.input.placeholderColor },
});
