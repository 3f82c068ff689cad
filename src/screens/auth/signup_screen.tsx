import React from 'react';
import { Text, View } from 'react-native';

// Placeholder until the real screen lands.
export function SignupScreen(_props: Record<string, unknown>) {
  return (
    <View testID="signup.screen">
      <Text>SignupScreen</Text>
    </View>
  );
}
