import { iconFontFamily, type IconName } from '@/components/icon_glyphs';
import { createIcon, type IconProps } from '@/components/icon_text';

export type { IconName, IconProps };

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

export const Icon = createIcon({ isLoaded: () => fontLoaded, load: loadFont });
