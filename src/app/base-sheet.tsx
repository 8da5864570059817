import { Global } from '@emotion/react';
import { palette } from '../core/palette';
import { keyboardNavAttribute } from '../ui/keyboard-navigation';
import { focusRing, fontFamily } from '../ui/tokens';

/**
 * Text follows the user's text size up to 1.05 and no further: every size is in rem, and the
 * root size is capped at 1.05 × 16 px.
 */
export const rootFontSize = 'min(100%, 16.8px)';

/**
 * The page's base rules (MUI's baseline as the theme sets it, with the app's own on top), as a
 * plain sheet: the first page draws with it before MUI has loaded, and every screen after.
 */
export const baseSheet = (
  <Global
    styles={{
      html: {
        WebkitFontSmoothing: 'antialiased',
        MozOsxFontSmoothing: 'grayscale',
        boxSizing: 'border-box',
        fontSize: rootFontSize,
        WebkitTextSizeAdjust: 'none',
        textSizeAdjust: 'none',
      },
      '*, *::before, *::after': { boxSizing: 'inherit' },
      'strong, b': { fontWeight: 700 },
      body: {
        margin: 0,
        color: palette.navy,
        fontFamily,
        fontWeight: 400,
        fontSize: '1rem',
        lineHeight: 1.5,
        backgroundColor: palette.pageBackground,
        overscrollBehavior: 'none',
        '@media print': { backgroundColor: palette.white },
        '&::backdrop': { backgroundColor: palette.pageBackground },
      },
      ':focus-visible': { outline: 'none' },
      [`html[${keyboardNavAttribute}] :focus-visible:not(input, textarea), html[${keyboardNavAttribute}] .Mui-focusVisible`]:
        {
          outline: focusRing.outline,
          outlineOffset: focusRing.outlineOffset,
          boxShadow: focusRing.boxShadow,
        },
    }}
  />
);
