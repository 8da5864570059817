import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { Sys } from '../core/system';

/** First page until the system picker takes its place. */
export function SystemList(_props: { initialSys: Sys | undefined }) {
  return (
    <Box sx={{ p: 3 }}>
      {Sys.values.map((sys) => (
        <Typography key={sys.name} variant="h6" component="p">
          {sys.title}
        </Typography>
      ))}
    </Box>
  );
}
