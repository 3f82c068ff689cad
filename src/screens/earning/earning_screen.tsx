import React from 'react';
import { Text, View } from 'react-native';

// Placeholder until the real screen lands.
export function EarningScreen(_props: Record<string, unknown>) {
  return (
    <View testID="earning.screen">
      <Text>EarningScreen</Text>
    </View>
  );
}
