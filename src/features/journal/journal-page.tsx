/*
 * Shows the scan results kept for one system and the signed-in operator: counts by severity, a
 * filter, a CSV export button and the list of lines. The state lives in a JournalController; the
 * view draws its snapshot and passes filter changes and export presses back to it. A native select
 * carries plain strings, so the filter is turned into text for the option values and parsed back
 * when the operator picks one.
 */
import FileDownloadRounded from '@mui/icons-material/FileDownloadRounded';
import InfoRounded from '@mui/icons-material/InfoRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { alpha } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { palette } from '../../core/palette';
import { sessionOf } from '../../core/session';
import type { Sys } from '../../core/system';
import {
  useNavigator,
  useRouteFocusTarget,
  useRouteId,
  useRouteTitle,
} from '../../nav/navigator-context';
import { useServices, useSessionState } from '../../nav/services';
import { useScreenController } from '../../nav/use-screen-controller';
import { BackButton } from '../../ui/back-button';
import { HistoryList } from '../../ui/history-list';
import { shareOrDownload } from '../../ui/save-file';
import { StatTile } from '../../ui/stat-tile';
import { rem } from '../../ui/units';
import { JournalController, storeFailedText, type JournalSnapshot } from './journal-controller';
import { modeLabel, type JournalFilter } from './journal-rules';

export const journalTitle = 'Jurnal';

/** The operator's results of today on this device, kept across reloads. */
export function JournalPage({ sys }: { sys: Sys }) {
  const services = useServices();
  // Undefined while there is no session for this system. The controller takes the operator at
  // construction, so the id also stands in the dependency list below.
  const operator = sessionOf(useSessionState(sys))?.user.id;
  // The factory closes over sys, operator and services, and the list names the same three. A value
  // newly read inside the factory has to be added there too, or the controller could go on working
  // with an old one.
  const { controller, snapshot } = useScreenController(
    () =>
      new JournalController({
        sys,
        operator,
        journal: services.journal,
        now: Date.now,
        save: shareOrDownload,
      }),
    [sys, operator, services],
  );
  return <JournalView snapshot={snapshot} controller={controller} />;
}

/**
 * The filter as an option value: { kind: 'mode', mode: 'accept' } becomes "mode:accept". The
 * prefix keeps a mode that happened to be called "all" or "problems" apart from the two fixed
 * choices.
 */
const filterValue = (filter: JournalFilter) =>
  filter.kind === 'mode' ? `mode:${filter.mode}` : filter.kind;

/**
 * The inverse of filterValue, and the two must change together.
 */
function filterOf(value: string): JournalFilter {
  // 5 is the length of "mode:", so "mode:accept" gives back "accept".
  if (value.startsWith('mode:')) return { kind: 'mode', mode: value.slice(5) };
  // Text that is neither a mode nor "problems" falls back to showing everything.
  return value === 'problems' ? { kind: 'problems' } : { kind: 'all' };
}

function JournalView({
  snapshot: s,
  controller,
}: {
  snapshot: JournalSnapshot;
  controller: JournalController;
}) {
  const navigator = useNavigator();
  const routeId = useRouteId();
  // The heading takes this ref together with tabIndex -1, which lets code focus it without making
  // it a stop for the Tab key.
  const heading = useRouteFocusTarget();
  useRouteTitle(journalTitle);
  // The first tile adds ok and soft, so 3 ok and 2 soft lines show as 5; the other three
  // severities have a tile each.
  const { counts } = s;
  // The status line stays mounted with an empty text and a minimum height: a screen reader
  // announces a change inside an existing live region, and the layout does not jump when a notice
  // comes. The text for an empty day waits until loading has ended, so it does not flash up first.
  // It tests lines, while the export button tests shownLines.
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
        bgcolor: palette.pageBackground,
      }}
    >
      <AppBar position="static">
        <Toolbar variant="dense" sx={{ gap: 1, pt: 'env(safe-area-inset-top)' }}>
          <BackButton onClick={() => navigator.remove(routeId)} />
          <Typography
            component="h1"
            ref={heading}
            tabIndex={-1}
            sx={{ flex: 1, fontSize: rem(16), fontWeight: 600, outline: 'none' }}
          >
            {journalTitle}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, pb: 1, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {s.failed && (
          <Box
            role="alert"
            sx={{
              display: 'flex',
              gap: 1,
              p: 1.25,
              borderRadius: '12px',
              bgcolor: alpha(palette.warning, 0.15),
              border: `1px solid ${palette.warning}`,
            }}
          >
            <InfoRounded sx={{ color: palette.warningDark, fontSize: 20, flexShrink: 0 }} />
            <Typography sx={{ fontSize: rem(13), color: palette.navy }}>
              {storeFailedText}
            </Typography>
          </Box>
        )}
        <Box
          data-testid="journal-counts"
          sx={{ display: 'flex', gap: 1, bgcolor: palette.white, borderRadius: '16px', p: 1.5 }}
        >
          <StatTile
            label="Uğurlu"
            value={String(counts.ok + counts.soft)}
            valueColor={palette.success}
          />
          <StatTile
            label="Xəbərdarlıq"
            value={String(counts.warn)}
            valueColor={palette.warningDark}
          />
          <StatTile label="Xəta" value={String(counts.error)} valueColor={palette.danger} />
          <StatTile
            label="Başqa ofis"
            value={String(counts.otherOffice)}
            valueColor={palette.danger}
          />
        </Box>
        <TextField
          select
          label="Süzgəc"
          value={filterValue(s.filter)}
          onChange={(e) => controller._setFilter(filterOf(e.target.value))}
          slotProps={{ select: { native: true } }}
        >
          <option value="all">Hamısı</option>
          <option value="problems">Yalnız xəbərdarlıq və xətalar</option>
          {s.modes.map((mode) => (
            <option key={mode} value={`mode:${mode}`}>
              {modeLabel(mode)}
            </option>
          ))}
        </TextField>
        <Button
          variant="contained"
          startIcon={<FileDownloadRounded />}
          disabled={s.shownLines.length === 0}
          onClick={() => controller._export()}
        >
          CSV ixrac et
        </Button>
        <Typography
          role="status"
          sx={{ fontSize: rem(13), color: palette.navy, minHeight: '1.5em' }}
        >
          {s.notice ?? ''}
        </Typography>
      </Box>
      {!s.loading && s.lines.length === 0 ? (
        <Typography sx={{ p: 3, textAlign: 'center', color: palette.muted }}>
          Bu gün hələ nəticə yoxdur.
        </Typography>
      ) : (
        <HistoryList entries={s.shown} label="Jurnal sətirləri" sx={{ flex: 1, px: 2, pb: 2 }} />
      )}
    </Box>
  );
}
