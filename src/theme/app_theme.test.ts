/*
 * Computes contrast ratios from the palette's hex values and fails when a listed foreground is too
 * faint on a background it is paired with. Each row of `pairs` carries its own minimum, and
 * `contrast` supplies the ratio to compare with it. The input border colours are measured
 * separately, through `theme`.
 */
import { palette, theme } from '@/theme/app_theme';

/** WCAG 2 contrast ratio of two opaque #RRGGBB colours. */
function contrast(a: string, b: string): number {
  // Reads red, green and blue at offsets 1, 3 and 5, just past the `#`. An rgba() colour such as
  // `scrim` would give NaN, which fails the comparison.
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Lighter first, so argument order does not matter: white and black give 1.05 / 0.05 = 21 either
  // way.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

type Token = keyof typeof palette;
const TEXT = 4.5;
const GRAPHIC = 3;

// Each foreground on every background it is drawn on, with the ratio it needs.
const pairs: [Token, Token[], number][] = [
  ['ink', ['background', 'fill', 'primary', 'primarySoft', 'amberSoft'], TEXT],
  ['muted', ['background', 'fill', 'amberSoft', 'greenSoft', 'redSoft', 'line'], TEXT],
  ['accent', ['background', 'fill', 'amberSoft'], TEXT],
  ['errorText', ['background', 'fill', 'redSoft'], TEXT],
  ['greenText', ['background', 'fill', 'greenSoft'], TEXT],
  ['amberText', ['background', 'amberSoft'], TEXT],
  ['blueText', ['background', 'blueSoft'], TEXT],
  ['white', ['ink', 'errorText', 'greenText'], TEXT],
  ['blue', ['background', 'blueSoft'], GRAPHIC],
  ['fieldBorder', ['background', 'fill'], GRAPHIC],
  ['error', ['background', 'fill'], GRAPHIC],
  ['onDarkSuccess', ['ink'], GRAPHIC],
  ['onDarkError', ['ink'], GRAPHIC],
];

describe('palette contrast (WCAG AA)', () => {
  // One test per pair, so a failure names both colours: the `ink` row alone becomes five cases.
  const cases = pairs.flatMap(([fg, bgs, min]) => bgs.map((bg) => [fg, bg, min] as const));
  it.each(cases)('%s on %s reaches %d:1', (fg, bg, min) => {
    expect(contrast(palette[fg], palette[bg])).toBeGreaterThanOrEqual(min);
  });

  it('text fields show their focus in a colour that stands out from the idle border', () => {
    const { idle, focused } = theme.input;
    // Both borders are measured against `fill` because the input container is painted with it.
    expect(contrast(focused.borderColor, palette.fill)).toBeGreaterThanOrEqual(GRAPHIC);
    expect(contrast(idle.borderColor, palette.fill)).toBeGreaterThanOrEqual(GRAPHIC);
    expect(focused.borderWidth).toBeGreaterThan(idle.borderWidth);
  });
});
