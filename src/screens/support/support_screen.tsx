import React from 'react';
import { Text, View } from 'react-native';

// Placeholder until the real screen lands.
export function SupportScreen(_props: Record<string, unknown>) {
  return (
    <View testID="support.screen">
      <Text>SupportScreen</Text>
    </View>
  );
}
