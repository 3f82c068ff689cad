import React from 'react';
import { Text, View } from 'react-native';

// Placeholder until the real screen lands.
export function AccountSettingsScreen(_props: Record<string, unknown>) {
  return (
    <View testID="account_settings.screen">
      <Text>AccountSettingsScreen</Text>
    </View>
  );
}
