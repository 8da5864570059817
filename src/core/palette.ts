/** The colour vocabulary every screen names its colours by. */
export const palette = {
  brandOrange: '#FD7E00',
  navy: '#151E50',
  muted: '#696F78',
  line: '#DBDEE4',
  pageBackground: '#F8F8F8',
  success: '#198754',
  warning: '#FFC107',
  warningDark: '#B98900',
  danger: '#DC3545',
  white: '#FFFFFF',
} as const;

/**
 * The scheme for `prefers-contrast: more` (sunlight, poor sight): every pair the default
 * palette draws below 4.5:1 has its stronger counterpart here, reaching 4.5:1 on white, on
 * `pageBackground` and on the light tints (8–12 %) of its own colour.
 */
export const contrastPalette = {
  /** Text and icons on a `brandOrange` fill, instead of white (2.6:1). */
  onBrandOrange: palette.navy,
  /** `brandOrange` as text or icon on white or its tint. */
  brandOrange: '#A34F00',
  success: '#146C43',
  danger: '#B02A37',
  warningDark: '#8A6600',
} as const;

/** The media query of that scheme, as a key of a style object. */
export const moreContrast = '@media (prefers-contrast: more)';

const strongerByColour: Readonly<Record<string, string>> = {
  [palette.brandOrange]: contrastPalette.brandOrange,
  [palette.success]: contrastPalette.success,
  [palette.danger]: contrastPalette.danger,
  [palette.warningDark]: contrastPalette.warningDark,
};

/** The counterpart in the stronger scheme of a colour drawn as text on a light ground. */
export function strongerOnLight(colour: string): string {
  return strongerByColour[colour.toUpperCase()] ?? colour;
}
