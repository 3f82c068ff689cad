import React from 'react';
import { View, type ImageStyle, type StyleProp, type ViewStyle } from 'react-native';

/** A picture's box until its tab is first shown: nobody would see it load. */
export function ImagePending({ style }: { style?: StyleProp<ImageStyle> }) {
  return <View style={style as StyleProp<ViewStyle>} />;
}
