import createIconSet from '@expo/vector-icons/createIconSet';

import { glyphMap, iconFontFamily, type IconName } from '@/components/icon_glyphs';

export type { IconName };

// The package's own font file, so the font is the same asset (loaded once) as
// with the package's component.
const font: number = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');

export const Icon = createIconSet(glyphMap, iconFontFamily, font);
