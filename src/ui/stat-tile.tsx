import Box from '@mui/material/Box';
import { moreContrast, palette, strongerOnLight } from '../core/palette';
import { FitText } from './fit-text';
import { rem } from './units';

export interface StatTileProps {
  label: string;
  value: string;
  /** A CSS colour, normally from the palette. */
  valueColor: string;
}

/** One figure of a row of statistics; the tiles of a row share its width equally. */
export function StatTile({ label, value, valueColor }: StatTileProps) {
  return (
    <Box
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <FitText
        align="center"
        sx={{
          width: '100%',
          fontSize: rem(22),
          fontWeight: 700,
          lineHeight: 1.3,
          color: valueColor,
          [moreContrast]: { color: strongerOnLight(valueColor) },
        }}
      >
        {value}
      </FitText>
      <Box
        sx={{
          maxWidth: '100%',
          fontSize: rem(11),
          color: palette.muted,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {label}
      </Box>
    </Box>
  );
}
