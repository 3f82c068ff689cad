import * as Font from 'expo-font';

import { iconFontFamily, type IconName } from '@/components/icon_glyphs';
import { createIcon, type IconProps } from '@/components/icon_text';

export type { IconName, IconProps };

// The subset of the glyphs listed (scripts/icon_font.ts makes it): 8 KB
// instead of the package's 1.3 MB file in every app. Loaded through expo-font
// directly: the icon package's component would add its own code (an icon
// button, image rendering) to the bundle for this one file.
const font: number = require('../../assets/fonts/icons.ttf');

let loading: Promise<boolean> | null = null;

export const Icon = createIcon({
  isLoaded: () => Font.isLoaded(iconFontFamily),
  load: () => {
    loading ??= Font.loadAsync({ [iconFontFamily]: font }).then(
      () => true,
      () => {
        // A later icon tries again.
        loading = null;
        return false;
      },
    );
    return loading;
  },
});
