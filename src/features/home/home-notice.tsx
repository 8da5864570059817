import Snackbar from '@mui/material/Snackbar';

/** The home's short notice, above the input bar, which stays usable. */
export function HomeNotice({ text, onClose }: { text: string; onClose: () => void }) {
  return (
    <Snackbar
      open
      message={text}
      autoHideDuration={3000}
      onClose={(_, reason) => reason !== 'clickaway' && onClose()}
      sx={{ bottom: 'calc(84px + env(safe-area-inset-bottom))' }}
    />
  );
}
