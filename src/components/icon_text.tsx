import React, { useEffect, useState } from 'react';
import { Platform, Text, type StyleProp, type TextStyle } from 'react-native';

import { glyphMap, iconFontFamily, type IconName } from '@/components/icon_glyphs';

export interface IconProps {
  name: IconName;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/** How a platform gets the icon font: whether it is in, and loading it (false when it failed). */
export interface IconFont {
  isLoaded(): boolean;
  load(): Promise<boolean>;
}

/** The icon component over a platform's way of loading the font. */
export function createIcon(font: IconFont) {
  /** A glyph of the icon font; blank until the font has loaded. */
  return function Icon({ name, size = 12, color = 'black', style, testID }: IconProps) {
    const [ready, setReady] = useState(font.isLoaded);
    useEffect(() => {
      if (ready) return;
      let live = true;
      void font.load().then((loaded) => {
        if (live && loaded) setReady(true);
      });
      return () => {
        live = false;
      };
    }, [ready]);
    if (!ready) return <Text />;
    return (
      <Text
        selectable={false}
        allowFontScaling={false}
        testID={testID}
        // A glyph of a private font says nothing to a screen reader; the control's
        // text or label does (phones read a text inside a control as part of it).
        aria-hidden={Platform.OS === 'web'}
        style={[
          { fontSize: size, color },
          style,
          { fontFamily: iconFontFamily, fontWeight: 'normal', fontStyle: 'normal' },
        ]}
      >
        {String.fromCodePoint(glyphMap[name])}
      </Text>
    );
  };
}
