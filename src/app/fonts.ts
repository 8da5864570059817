import latin300 from '@fontsource/readex-pro/files/readex-pro-latin-300-normal.woff2?url';
import latin400 from '@fontsource/readex-pro/files/readex-pro-latin-400-normal.woff2?url';
import latin500 from '@fontsource/readex-pro/files/readex-pro-latin-500-normal.woff2?url';
import latin600 from '@fontsource/readex-pro/files/readex-pro-latin-600-normal.woff2?url';
import latin700 from '@fontsource/readex-pro/files/readex-pro-latin-700-normal.woff2?url';
import ext300 from '@fontsource/readex-pro/files/readex-pro-latin-ext-300-normal.woff2?url';
import ext400 from '@fontsource/readex-pro/files/readex-pro-latin-ext-400-normal.woff2?url';
import ext500 from '@fontsource/readex-pro/files/readex-pro-latin-ext-500-normal.woff2?url';
import ext600 from '@fontsource/readex-pro/files/readex-pro-latin-ext-600-normal.woff2?url';
import ext700 from '@fontsource/readex-pro/files/readex-pro-latin-ext-700-normal.woff2?url';

// The package names the family "Readex Pro"; the app's theme asks for "ReadexPro". Azerbaijani
// needs the latin-ext subset (ə, ğ, ı, ş).
const latinRange =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';
const extRange =
  'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF';

/** Every weight the theme and the screens draw with; a missing one would be faked from 400. */
export const fontWeights = [300, 400, 500, 600, 700] as const;

const latin = [latin300, latin400, latin500, latin600, latin700];
const ext = [ext300, ext400, ext500, ext600, ext700];

const faces: ReadonlyArray<[weight: number, url: string, range: string]> = fontWeights.flatMap(
  (weight, i) => [[weight, latin[i], latinRange] as const, [weight, ext[i], extRange] as const],
);

/** The @font-face rules of "ReadexPro", as a style sheet. */
export const fontFaceCss = faces
  .map(
    ([weight, url, range]) =>
      `@font-face{font-family:'ReadexPro';font-style:normal;font-display:swap;font-weight:${weight};` +
      `src:url(${url}) format('woff2');unicode-range:${range};}`,
  )
  .join('\n');
