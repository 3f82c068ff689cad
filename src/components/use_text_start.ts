import { useTranslation } from 'react-i18next';
import type { TextStyle } from 'react-native';

import { isRtl } from '@/i18n/i18n';

/**
 * Aligns a text with the start of the layout. Texts align by their own
 * content otherwise, so a Latin address in the Arabic layout would sit on the
 * left while the labels around it sit on the right.
 */
export function useTextStart(): TextStyle {
  const { i18n } = useTranslation();
  // Only the alignment: the text keeps its own reading order (a Latin address stays "301 Market Square").
  return { textAlign: isRtl(i18n.language) ? 'right' : 'left' };
}
