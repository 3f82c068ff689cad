import React from 'react';
import { Text, View } from 'react-native';

// Placeholder until the real screen lands.
export function ForgotPasswordScreen(_props: Record<string, unknown>) {
  return (
    <View testID="forgot.screen">
      <Text>ForgotPasswordScreen</Text>
    </View>
  );
}
