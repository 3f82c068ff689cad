/*
 * Checks the app's small glyph table against the icon package's complete one, first as plain data,
 * then through a rendered Icon.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { Icon } from '@/components/icon';
import { glyphMap } from '@/components/icon_glyphs';

// The package's complete map: the subset must draw the same glyphs.
const fullGlyphMap: Record<string, number> = jest.requireActual(
  '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
);

describe('Icon', () => {
  it('draws every glyph with its code point in the MaterialCommunityIcons font', () => {
    const names = Object.keys(glyphMap);
    // The names come from the subset, so a name unknown to the package maps to undefined here and
    // fails the comparison.
    expect(glyphMap).toEqual(Object.fromEntries(names.map((n) => [n, fullGlyphMap[n]])));
  });

  it('renders the glyph in that font', async () => {
    await render(<Icon name="check" size={18} testID="icon" />);
    // Until the font is ready Icon draws an empty Text without a testID, so this lookup also needs
    // the font to count as loaded.
    const glyph = screen.getByTestId('icon');
    expect(glyph).toHaveTextContent(String.fromCodePoint(fullGlyphMap.check));
    expect(glyph).toHaveStyle({ fontFamily: 'material-community', fontSize: 18 });
  });
});
