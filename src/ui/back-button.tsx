import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import IconButton from '@mui/material/IconButton';
import type { SxProps, Theme } from '@mui/material/styles';

/** The back arrow at the start of a page's navy bar. */
export function BackButton({ onClick, sx }: { onClick: () => void; sx?: SxProps<Theme> }) {
  return (
    <IconButton edge="start" color="inherit" aria-label="Geri" onClick={onClick} sx={sx}>
      <ArrowBackRounded />
    </IconButton>
  );
}
