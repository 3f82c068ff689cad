import React from 'react';
import { Text, View } from 'react-native';

// Placeholder until the real screen lands.
export function WelcomeScreen(_props: Record<string, unknown>) {
  return (
    <View testID="welcome.screen">
      <Text>WelcomeScreen</Text>
    </View>
  );
}
