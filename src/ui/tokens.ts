import { palette } from '../core/palette';

/**
 * Keyboard focus, visible on any background: a white ring hugging the control inside a navy
 * one, so one of them stands out on navy bars, on white and on orange alike. 4 px in all, as
 * far as a chip's touch area reaches, so a strip of chips never cuts it.
 */
export const focusRing = {
  outline: `2px solid ${palette.navy}`,
  outlineOffset: 2,
  boxShadow: `0 0 0 2px ${palette.white}`,
} as const;

/** Material's touch target, for gloved fingers. */
export const touchTarget = 48;

/** The app's type: the self-hosted Readex Pro, else the system's own sans-serif. */
export const fontFamily = '"ReadexPro", system-ui, sans-serif';

/** A text kept to one line, cut with an ellipsis where it does not fit. */
export const oneLine = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
} as const;
