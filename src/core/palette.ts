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

export type PaletteName = keyof typeof palette;
