import React from 'react';
import { Text, View } from 'react-native';

// Placeholder until the real screen lands.
export function OrderDetailScreen(_props: Record<string, unknown>) {
  return (
    <View testID="order.screen">
      <Text>OrderDetailScreen</Text>
    </View>
  );
}
