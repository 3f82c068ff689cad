import React from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { Icon } from '@/components/icon';
import { openModal, useModalTitleProps } from '@/components/modal_host';
import { VEHICLE_TYPES, vehicleTypeKey } from '@/i18n/dynamic_keys';
import { palette } from '@/theme/app_theme';

type VehicleType = (typeof VEHICLE_TYPES)[number];

/**
 * Offers the four vehicle types in a sheet (testID `testID`, rows
 * `vehicle_type.<word>`, a check on `current`). Resolves the chosen word, or
 * null when the sheet is dismissed.
 */
export function chooseVehicleType(
  current: VehicleType | null,
  testID: string,
  titleStyle?: StyleProp<TextStyle>,
): Promise<VehicleType | null> {
  return openModal<VehicleType | null>(
    (close) => <VehicleTypeSheet current={current} onChoose={close} titleStyle={titleStyle} />,
    { kind: 'sheet', dismissValue: null, testID },
  );
}

export function VehicleTypeSheet({
  current,
  onChoose,
  titleStyle,
}: {
  current: VehicleType | null;
  onChoose: (type: VehicleType) => void;
  titleStyle?: StyleProp<TextStyle>;
}) {
  const { t } = useTranslation();
  const titleProps = useModalTitleProps();
  return (
    <View accessibilityRole="radiogroup" aria-labelledby={titleProps.nativeID}>
      <Text style={[styles.title, titleStyle]} {...titleProps}>
        {t('auth.signup.vehicle_type_label')}
      </Text>
      {VEHICLE_TYPES.map((type) => (
        <Pressable
          key={type}
          testID={`vehicle_type.${type}`}
          accessibilityRole="radio"
          aria-checked={current === type}
          onPress={() => onChoose(type)}
          style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
        >
          <Text style={styles.rowText}>{t(vehicleTypeKey(type))}</Text>
          {current === type ? <Icon name="check" size={22} color={palette.accent} /> : null}
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  title: {
    fontSize: 18,
    fontWeight: '700',
    color: palette.ink,
    paddingHorizontal: 24,
    paddingBottom: 8,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 24,
    paddingVertical: 16,
  },
  rowPressed: { backgroundColor: palette.fill },
  rowText: { fontSize: 16, color: palette.ink },
});
