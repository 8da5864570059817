import { createTheme, type Theme } from '@mui/material/styles';
import { contrastPalette, moreContrast, palette } from '../core/palette';
import { fontFamily, touchTarget } from '../ui/tokens';

/** MUI's own `pxToRem` at its defaults (14 px body, 16 px root), without building a theme first. */
const rem = (px: number) => `${px / 16}rem`;

export function buildTheme(): Theme {
  // One `createTheme`: each is a deep merge of the whole theme, a cost of the shell's start.
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: palette.brandOrange, contrastText: palette.white },
      secondary: { main: palette.navy, contrastText: palette.white },
      error: { main: palette.danger, contrastText: palette.white },
      success: { main: palette.success, contrastText: palette.white },
      warning: { main: palette.warning, dark: palette.warningDark, contrastText: palette.navy },
      text: { primary: palette.navy, secondary: palette.muted },
      divider: palette.line,
      background: { default: palette.pageBackground, paper: palette.white },
    },
    typography: { fontFamily },
    shape: { borderRadius: 12 },
    components: {
      MuiIconButton: {
        // The ring is the one sign of keyboard focus; MUI's pulsing focus ripple would be a
        // second one, and it follows the browser's rule that a scanner's keys set off.
        defaultProps: { disableFocusRipple: true },
        styleOverrides: {
          // 24 px icon + 2 × 12: 48 × 48.
          root: { padding: 12 },
          sizeSmall: { padding: 12 },
        },
      },
      MuiModal: {
        // The navigator gives the focus back when a dialog's or sheet's route closes.
        defaultProps: { disableRestoreFocus: true },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, position: 'static', color: 'secondary' },
        styleOverrides: { root: { backgroundColor: palette.navy, color: palette.white } },
      },
      MuiToolbar: {
        styleOverrides: {
          root: { minHeight: 52, '@media (min-width:0px)': { minHeight: 52 } },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true, disableFocusRipple: true },
        styleOverrides: {
          root: {
            textTransform: 'none',
            fontWeight: 600,
            minHeight: touchTarget,
          },
        },
        variants: [
          {
            props: { variant: 'contained' },
            style: {
              width: '100%',
              minHeight: 48,
              backgroundColor: palette.brandOrange,
              color: palette.white,
              fontSize: rem(15),
              fontWeight: 600,
              borderRadius: 14,
              [moreContrast]: { color: contrastPalette.onBrandOrange },
            },
          },
          { props: { variant: 'outlined' }, style: { borderRadius: 12 } },
        ],
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: palette.white,
            borderRadius: 12,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: palette.line, borderWidth: 1 },
            '&:hover:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline': {
              borderColor: palette.line,
            },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderColor: palette.brandOrange,
              borderWidth: 2,
              [moreContrast]: { borderColor: contrastPalette.brandOrange },
            },
          },
          input: {
            '&::placeholder': { color: palette.muted, opacity: 1, fontSize: rem(14) },
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: palette.white,
            borderRadius: 16,
            border: `1px solid ${palette.line}`,
          },
        },
      },
      MuiSnackbar: {
        defaultProps: { anchorOrigin: { vertical: 'bottom', horizontal: 'center' } },
      },
    },
  });
}
