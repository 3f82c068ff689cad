import createIconSet from '@expo/vector-icons/createIconSet';

import { glyphMap, iconFontFamily, type IconName } from '@/components/icon_glyphs';

export type { IconName };

// The subset of the glyphs listed (scripts/icon_font.ts makes it): 8 KB
// instead of the package's 1.3 MB file in every app.
const font: number = require('../../assets/fonts/icons.ttf');

export const Icon = createIconSet(glyphMap, iconFontFamily, font);
