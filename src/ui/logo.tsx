import Box from '@mui/material/Box';

/** The app's logo, drawn at the given height. */
export function Logo({ height }: { height: number }) {
  return (
    <Box
      component="img"
      src="/assets/images/logo.png"
      alt="Sarvel Zebra"
      sx={{ height, width: 'auto', display: 'block', mx: 'auto' }}
    />
  );
}
