/**
 * The design sizes, in points. Screens and components take paddings,
 * margins, gaps, corner radii and font sizes from these scales; a raw number
 * in a style is either geometry (a circle's radius is half its width, a
 * line height follows its font) or a size off the scale, kept as drawn.
 * eslint.config.js reads these values: a raw number equal to one of them is
 * refused in favour of its token.
 */

/** Paddings, margins and gaps: a 4-point grid with a hairline step. */
export const space = {
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
  xxxl: 32,
} as const;

/** Corner radii, from thumbnails to cards; `pill` rounds the ends fully. */
export const radius = {
  xs: 8,
  sm: 10,
  md: 12,
  lg: 14,
  xl: 16,
  xxl: 20,
  pill: 999,
} as const;

/** Font sizes, from captions to the screen titles. */
export const font = {
  xxs: 12,
  xs: 13,
  sm: 14,
  md: 15,
  lg: 16,
  xl: 18,
  xxl: 20,
  headline: 26,
} as const;

/** A circle `diameter` points across: its radius is geometry, not a design size. */
export function circle(diameter: number) {
  return { width: diameter, height: diameter, borderRadius: diameter / 2 };
}

/** The least height (and width) of a control a thumb must hit on the move. */
export const touchTarget = 44;
