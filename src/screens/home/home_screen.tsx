import React from 'react';
import { Text, View } from 'react-native';

// Placeholder until the real screen lands.
export function HomeScreen(_props: Record<string, unknown>) {
  return (
    <View testID="home.screen">
      <Text>HomeScreen</Text>
    </View>
  );
}
