import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import {
  useNavigator,
  useRouteFocusTarget,
  useRouteId,
  useRouteTitle,
} from '../nav/navigator-context';
import type { Navigator } from '../nav/navigator';
import { palette } from '../core/palette';
import { rem } from './units';

export interface ConfirmDialogProps {
  title: string;
  /** Large semi-bold text under the title; line breaks are kept. */
  content?: string;
  cancelLabel: string;
  confirmLabel: string;
}

/**
 * A yes-or-no question as a dialog route: the filled button answers yes, the other one no, and
 * closing it in any other way (a tap outside, the back key) answers nothing.
 */
export function ConfirmDialog({ title, content, cancelLabel, confirmLabel }: ConfirmDialogProps) {
  const navigator = useNavigator();
  const routeId = useRouteId();
  const answer = (yes?: boolean) => navigator.remove(routeId, yes);
  const titleId = `confirm-${routeId}`;
  const heading = useRouteFocusTarget();
  useRouteTitle(title);
  return (
    <Dialog open onClose={() => answer()} aria-labelledby={titleId}>
      <DialogTitle id={titleId} ref={heading} sx={{ color: palette.navy, fontWeight: 600 }}>
        {title}
      </DialogTitle>
      {content !== undefined && (
        <DialogContent>
          <Typography
            data-testid="confirm-content"
            sx={{
              whiteSpace: 'pre-line',
              fontSize: rem(20),
              fontWeight: 600,
              color: palette.navy,
              lineHeight: 1.35,
            }}
          >
            {content}
          </Typography>
        </DialogContent>
      )}
      <DialogActions sx={{ px: 2, pb: 2, gap: 1 }}>
        <Button onClick={() => answer(false)} sx={{ minWidth: 64, minHeight: 48 }}>
          {cancelLabel}
        </Button>
        <Button
          variant="contained"
          onClick={() => answer(true)}
          sx={{ width: 'auto', minWidth: 140, minHeight: 48 }}
        >
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Pushes the question and resolves true only for an explicit yes. */
export async function askConfirm(
  navigator: Navigator,
  props: ConfirmDialogProps,
): Promise<boolean> {
  return (await navigator.push<boolean>('dialog', () => <ConfirmDialog {...props} />)) === true;
}
