/*
 * Computes the contrast of text and background pairs as WCAG defines it and holds the stronger
 * scheme to 4.5:1. A hex colour is split into channels, turned into relative luminance and
 * compared as a ratio, with `tint` giving the pale backgrounds. A second table checks the lookup
 * of stronger counterparts.
 */
import { describe, expect, it } from 'vitest';
import { contrastPalette, palette, strongerOnLight } from './palette';

function channels(hex: string): number[] {
  return [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
}

function luminance(hex: string): number {
  const [r, g, b] = channels(hex).map((v) => {
    const c = v / 255;
    // Undoes the sRGB curve, since the weights below hold for linear light.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function ratio(a: string, b: string): number {
  const [x, y] = [luminance(a), luminance(b)];
  // The lighter colour goes on top, so the order of the arguments does not matter.
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

/** `colour` at `opacity` over white, as the light tints of boxes and tags are drawn. */
function tint(colour: string, opacity: number): string {
  // `#DC3545` at 0.08 gives 252, 239 and 240, so `#fceff0`. Padding keeps two digits per channel,
  // which the slicing in `channels` relies on.
  return `#${channels(colour)
    .map((c) => Math.round(c * opacity + 255 * (1 - opacity)))
    .map((c) => c.toString(16).padStart(2, '0'))
    .join('')}`;
}

describe('the stronger scheme', () => {
  it.each([
    ['text on the orange fill', contrastPalette.onBrandOrange, palette.brandOrange],
    ['orange text on white', contrastPalette.brandOrange, palette.white],
    ['orange text on its tag', contrastPalette.brandOrange, tint(palette.brandOrange, 0.12)],
    ['green text on a system card', contrastPalette.success, palette.pageBackground],
    ['red text in the error box', contrastPalette.danger, tint(palette.danger, 0.08)],
    ['amber text on white', contrastPalette.warningDark, palette.white],
    ['white on the green result', palette.white, contrastPalette.success],
    ['white on the red result', palette.white, contrastPalette.danger],
  ])('%s reaches 4.5:1', (_pair, fg, bg) => {
    expect(ratio(fg, bg)).toBeGreaterThanOrEqual(4.5);
  });

  // Lower-case hex is found too, and navy, which has no counterpart, comes back unchanged.
  it.each([
    [palette.brandOrange, contrastPalette.brandOrange],
    ['#fd7e00', contrastPalette.brandOrange],
    [palette.success, contrastPalette.success],
    [palette.navy, palette.navy],
  ])('strongerOnLight(%s) is %s', (colour, stronger) => {
    expect(strongerOnLight(colour)).toBe(stronger);
  });
});
