import { moreContrastAttribute } from './start-marks';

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
 * The high-contrast scheme (sunlight, poor sight): every pair the default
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

/**
 * The root's attribute that turns that scheme on: set where the device asks for more contrast
 * (`prefers-contrast: more`) and where the operator turned on "Günəş rejimi".
 */
export { moreContrastAttribute };

/**
 * That scheme as a key of a style object, in component styles and global sheets alike (a
 * global sheet's rules have no parent, and the `&` falls away). Not `:root`: a nested selector
 * that starts with a colon is read as a pseudo-class of its parent.
 */
export const moreContrast = `html[${moreContrastAttribute}] &`;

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
