import React from 'react';
import { Text, View } from 'react-native';

// Placeholder until the real screen lands.
export function ResetPasswordScreen(_props: Record<string, unknown>) {
  return (
    <View testID="reset.screen">
      <Text>ResetPasswordScreen</Text>
    </View>
  );
}
