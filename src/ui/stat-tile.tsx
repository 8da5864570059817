import GlobalStyles from '@mui/material/GlobalStyles';
import { memo, type CSSProperties } from 'react';
import { moreContrast, palette, strongerOnLight } from '../core/palette';
import { FitText } from './fit-text';
import { rem } from './units';

export interface StatTileProps {
  label: string;
  value: string;
  /** A CSS colour, normally from the palette. */
  valueColor: string;
}

/**
 * The figures change with every counted parcel: plain elements styled by one sheet, inserted
 * once, with the figure's colours handed in as custom properties.
 */
const sheet = (
  <GlobalStyles
    styles={{
      '.zb-stat': {
        flex: '1 1 0',
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      },
      '.zb-stat-value': {
        width: '100%',
        fontSize: rem(22),
        fontWeight: 700,
        lineHeight: 1.3,
        color: 'var(--zb-stat-color)',
      },
      [moreContrast]: { '.zb-stat-value': { color: 'var(--zb-stat-strong)' } },
      '.zb-stat-label': {
        maxWidth: '100%',
        fontSize: rem(11),
        color: palette.muted,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      },
    }}
  />
);

/** One figure of a row of statistics; the tiles of a row share its width equally. */
export const StatTile = memo(function StatTile({ label, value, valueColor }: StatTileProps) {
  const colours = {
    '--zb-stat-color': valueColor,
    '--zb-stat-strong': strongerOnLight(valueColor),
  } as CSSProperties;
  return (
    <div className="zb-stat" style={colours}>
      {sheet}
      <FitText align="center" className="zb-stat-value">
        {value}
      </FitText>
      <div className="zb-stat-label">{label}</div>
    </div>
  );
});
