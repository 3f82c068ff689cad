import React from 'react';
import { Text, View } from 'react-native';

// Placeholder until the real screen lands.
export function LoginScreen(_props: Record<string, unknown>) {
  return (
    <View testID="login.screen">
      <Text>LoginScreen</Text>
    </View>
  );
}
