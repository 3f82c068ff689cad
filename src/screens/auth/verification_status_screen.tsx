import React from 'react';
import { Text, View } from 'react-native';

// Placeholder until the real screen lands.
export function VerificationStatusScreen(_props: Record<string, unknown>) {
  return (
    <View testID="verification.screen">
      <Text>VerificationStatusScreen</Text>
    </View>
  );
}
