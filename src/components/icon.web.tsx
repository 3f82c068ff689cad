import React, { useEffect, useState } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { glyphMap, iconFontFamily, type IconName } from '@/components/icon_glyphs';

export type { IconName };

// The web build hands back the font file's address. The font is registered
// with the browser directly: the package's component would bring expo-font and
// expo-asset (about 8 KB gzip) into the first load for this one file.
// The subset of the glyphs listed, as WOFF2 (scripts/icon_font.ts): about 4 KB
// where the package's file is 1.3 MB (595 KB gzip).
// eslint-disable-next-line @typescript-eslint/no-require-imports -- an asset: Metro hands back its address
const fontUrl: string = require('../../assets/fonts/icons.woff2');

let fontLoaded = false;
let fontLoading: Promise<boolean> | null = null;

function loadFont(): Promise<boolean> {
  fontLoading ??= (async () => {
    try {
      const face = new FontFace(iconFontFamily, `url(${JSON.stringify(fontUrl)})`);
      // FontFaceSet is a set of faces; the DOM typings here leave out its add().
      (document.fonts as unknown as Set<FontFace>).add(face);
      await face.load();
      fontLoaded = true;
    } catch {
      // No font: icons stay blank rather than showing boxes; a later icon tries again.
      fontLoading = null;
    }
    return fontLoaded;
  })();
  return fontLoading;
}

export interface IconProps {
  name: IconName;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/** A glyph of the icon font; blank until the font has loaded, like the package's component. */
export function Icon({ name, size = 12, color = 'black', style, testID }: IconProps) {
  const [ready, setReady] = useState(fontLoaded);
  useEffect(() => {
    if (ready) return;
    let live = true;
    void loadFont().then((loaded) => {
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
      // A glyph of a private font says nothing to a screen reader; the control's text or label does.
      aria-hidden
      style={[
        { fontSize: size, color },
        style,
        { fontFamily: iconFontFamily, fontWeight: 'normal', fontStyle: 'normal' },
      ]}
    >
      {String.fromCodePoint(glyphMap[name])}
    </Text>
  );
}
