import DeleteSweepRounded from '@mui/icons-material/DeleteSweepRounded';
import InfoRounded from '@mui/icons-material/InfoRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { memo, useMemo } from 'react';
import { palette } from '../../core/palette';
import type { Watchable } from '../../core/serial-queue';
import { FitText } from '../../ui/fit-text';
import { useValueAtFrame } from '../../ui/pending-badge';
import { TitleBar } from '../../ui/title-bar';
import { oneLine, touchTarget } from '../../ui/tokens';
import { rem } from '../../ui/units';

const clearSx = { minWidth: touchTarget, minHeight: touchTarget } as const;

/** The title bar; the list can be cleared from it while it holds a code. */
export const DeliverTitleBar = memo(function DeliverTitleBar({
  title,
  listed,
  pending,
  onBack,
  onClear,
}: {
  title: string;
  listed: boolean;
  pending: Watchable<number>;
  onBack: () => void;
  onClear: () => void;
}) {
  const clear = useMemo(
    () =>
      listed && (
        <Tooltip title="Siyahını təmizlə">
          <IconButton
            color="inherit"
            edge="end"
            aria-label="Siyahını təmizlə"
            onClick={onClear}
            sx={clearSx}
          >
            <DeleteSweepRounded />
          </IconButton>
        </Tooltip>
      ),
    [listed, onClear],
  );
  return (
    <TitleBar title={title} pending={pending} onBack={onBack}>
      {clear}
    </TitleBar>
  );
});

export const CustomerLine = memo(function CustomerLine({ customer }: { customer: string }) {
  return (
    <Box
      data-testid="customer"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, color: palette.navy, px: 0.5 }}
    >
      <PersonRounded sx={{ fontSize: 20, flexShrink: 0 }} />
      {/* "pre": the spaces around the dot are part of the line. */}
      <Typography sx={{ ...oneLine, whiteSpace: 'pre', fontSize: rem(15), fontWeight: 600 }}>
        {customer}
      </Typography>
    </Box>
  );
});

const infoIcon = <InfoRounded className="zb-others-icon" />;

// Plain elements of the screen's sheet: the notice's count changes with nearly every scan.
export const OthersNotice = memo(function OthersNotice({ notice }: { notice: string }) {
  return (
    <div data-testid="others-notice" className="zb-others">
      {infoIcon}
      <p className="zb-others-text">{notice}</p>
    </div>
  );
});

/**
 * Count, total and the hand-over button (styled by the screen's sheet); the button also waits
 * for the queue to be empty. Every scan changes the count twice and the total once, so the
 * button alone follows the queue, and the bar's own lines are plain elements.
 */
export const HandOverBar = memo(function HandOverBar({
  count,
  total,
  open,
  busy,
  pending,
  onDeliver,
}: {
  count: string;
  total: string;
  open: boolean;
  busy: boolean;
  pending: Watchable<number>;
  onDeliver: () => void;
}) {
  return (
    <div data-testid="bottom-bar" className="zb-handover">
      <div className="zb-handover-texts">
        <p className="zb-handover-count">{count}</p>
        <FitText className="zb-handover-total">{total}</FitText>
      </div>
      <HandOverButton open={open} busy={busy} pending={pending} onDeliver={onDeliver} />
    </div>
  );
});

const HandOverButton = memo(function HandOverButton({
  open,
  busy,
  pending: queue,
  onDeliver,
}: {
  open: boolean;
  busy: boolean;
  pending: Watchable<number>;
  onDeliver: () => void;
}) {
  // As the badge stands: a scan answered before the next frame leaves the button as it was.
  const pending = useValueAtFrame(queue);
  // A plain button: MUI's eased its colours over 250 ms at every change, and a scan disables
  // and enables it again, so each scan cost the page a quarter second of frames.
  return (
    <button
      type="button"
      className="zb-handover-go"
      disabled={!open || pending !== 0}
      aria-busy={busy || undefined}
      onClick={onDeliver}
    >
      {busy ? (
        <CircularProgress
          size={20}
          thickness={5}
          sx={{ color: palette.white }}
          aria-label="Təhvil verilir"
        />
      ) : (
        'Təhvil ver'
      )}
    </button>
  );
});
