import type { TextProps } from 'react-native';

/**
 * Props that make a text a heading: level 1 is a screen's one title, level 2
 * its sections and the titles of dialogs over it (an h1 / h2 on the web, a
 * header for native screen readers).
 */
export function headingProps(level: 1 | 2 = 1): Pick<TextProps, 'role'> {
  return { role: 'heading', 'aria-level': level } as Pick<TextProps, 'role'>;
}
