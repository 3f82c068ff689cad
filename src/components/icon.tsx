import createIconSet from '@expo/vector-icons/createIconSet';

// The MaterialCommunityIcons glyphs the app draws. The package's own component
// carries the map of all of them (about 7,000 names, 100 KB of gzip on the web
// and in every native bundle); this set carries only these. Drawing a name that
// is not listed is a type error: add it here with its code point from the
// package's glyph map (icon.test.tsx checks every entry against that map).
const glyphMap = {
  'access-point': 0xf0003,
  'access-point-off': 0xf1511,
  account: 0xf0004,
  'account-outline': 0xf0013,
  'alert-circle': 0xf0028,
  'alert-circle-outline': 0xf05d6,
  'alert-outline': 0xf002a,
  'arrow-left': 0xf004d,
  'arrow-right': 0xf0054,
  'block-helper': 0xf00ad,
  'calendar-clock-outline': 0xf16e1,
  'calendar-today': 0xf00f6,
  'camera-outline': 0xf0d5d,
  'camera-plus-outline': 0xf0edc,
  'car-outline': 0xf14ed,
  'card-account-details-outline': 0xf0dab,
  'cash-multiple': 0xf0116,
  check: 0xf012c,
  'check-circle': 0xf05e0,
  'check-decagram': 0xf0791,
  'checkbox-blank-circle-outline': 0xf0130,
  'chevron-down': 0xf0140,
  'chevron-left': 0xf0141,
  'chevron-right': 0xf0142,
  'circle-outline': 0xf0766,
  close: 0xf0156,
  'close-circle': 0xf0159,
  'close-circle-outline': 0xf015a,
  'cog-outline': 0xf08bb,
  'delete-outline': 0xf09e7,
  directions: 0xf01d0,
  'email-open-outline': 0xf05ef,
  'email-outline': 0xf01f0,
  'eye-off-outline': 0xf06d1,
  'eye-outline': 0xf06d0,
  'file-upload-outline': 0xf0a4e,
  'form-textbox-password': 0xf07f5,
  'help-circle-outline': 0xf0625,
  history: 0xf02da,
  home: 0xf02dc,
  'home-outline': 0xf06a1,
  'image-outline': 0xf0976,
  information: 0xf02fc,
  'information-outline': 0xf02fd,
  'lock-outline': 0xf0341,
  'lock-reset': 0xf0773,
  logout: 0xf0343,
  'map-marker': 0xf034e,
  'minus-circle-outline': 0xf0377,
  motorbike: 0xf037c,
  'package-variant-closed': 0xf03d7,
  phone: 0xf03f2,
  'phone-outline': 0xf0df0,
  refresh: 0xf0450,
  send: 0xf048a,
  'timer-sand': 0xf051f,
  translate: 0xf05ca,
  'trending-up': 0xf0535,
  wallet: 0xf0584,
  'wallet-outline': 0xf0bdd,
  whatsapp: 0xf05a3,
} as const;

export type IconName = keyof typeof glyphMap;

// The package's own font file and family name, so the font is the same asset
// (loaded once) as with the package's component.
const font: number = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');

export const Icon = createIconSet(glyphMap, 'material-community', font);
