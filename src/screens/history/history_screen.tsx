import React from 'react';
import { Text, View } from 'react-native';

// Placeholder until the real screen lands.
export function HistoryScreen(_props: Record<string, unknown>) {
  return (
    <View testID="history.screen">
      <Text>HistoryScreen</Text>
    </View>
  );
}
