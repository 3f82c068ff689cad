import React from 'react';
import { Text, View } from 'react-native';

// Placeholder until the real screen lands.
export function AccountScreen(_props: Record<string, unknown>) {
  return (
    <View testID="account.screen">
      <Text>AccountScreen</Text>
    </View>
  );
}
