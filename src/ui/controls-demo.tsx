// A page of its own for looking at the shared controls without a backend: `npm run dev`, then
// open /controls-demo.html (add ?zebra=1 for the terminal's bar, ?flash=sort|office for a flash).
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Navigator } from '../app/navigator';
import { NavigatorView } from '../app/navigator-view';
import { buildTheme } from '../app/theme';
import { Device } from '../core/device';
import { palette } from '../core/palette';
import { ScanBus } from '../core/scan-bus';
import { ScanEntry } from '../core/scan-entry';
import { SerialQueue } from '../core/serial-queue';
import { Sev } from '../core/severity';
import { createScriptedHost } from '../host/scripted-host';
import { BigNameOverlay, otherOfficeOverlay, sortDestinationOverlay } from './big-name-overlay';
import { HistoryList } from './history-list';
import { PendingBadge } from './pending-badge';
import { ResultCard } from './result-card';
import { ScanInputBar } from './scan-input-bar';
import { StatTile } from './stat-tile';

/**
 * Read once at load, so a changed query needs a reload. The switches tested with `has` count by
 * presence alone: `?zebra`, `?zebra=0` and `?zebra=1` all install the scripted host.
 */
const params = new URLSearchParams(location.search);

/**
 * Severity, message and an optional extra line, shared by the starting history, the random scan
 * results and the row of buttons. The buttons use the severity's name as their key, so a severity
 * may stand here only once.
 */
const samples: ReadonlyArray<[Sev, string, string | undefined]> = [
  [Sev.ok, 'Bağlama ofisə qəbul edildi.', 'Rəf: A-12'],
  [Sev.soft, 'Rəf seçildi.', undefined],
  [Sev.warn, 'Bu bağlama artıq oxunub.', undefined],
  [Sev.error, 'Barkod düzgün deyil.', undefined],
  [Sev.otherOffice, 'Bağlama başqa ofisə aiddir.', 'Gəncə filialı'],
];

/**
 * `sort` picks both the overlay's preset and its usual duration: true takes
 * sortDestinationOverlay, false otherOfficeOverlay.
 */
type Flash = { code: string; name: string; detail?: string; sort: boolean };

function initialHistory(): ScanEntry[] {
  // The samples are dealt out in turn: entries 0, 5 and 10 are ok, entry 4 is otherOffice, and the
  // codes run from SK880000000 to SK880000059. The extra line is left out here.
  return Array.from({ length: 60 }, (_, i) => {
    const [sev, message] = samples[i % samples.length];
    return ScanEntry(`SK${String(880_000_000 + i)}`, message, sev);
  });
}

function DemoPage() {
  const [queue] = useState(() => new SerialQueue());
  const [history, setHistory] = useState(initialHistory);
  // The query is asked at the first drawing only; from then on the button sets the flash and
  // onDone clears it. An unknown kind shows none.
  const [flash, setFlash] = useState<Flash | undefined>(() => {
    const kind = params.get('flash');
    if (kind === 'sort')
      return { code: '4401235', name: 'Şərur filialı', detail: 'Qaldı: 3 yer', sort: true };
    if (kind === 'office') return { code: 'SK880000004', name: 'Gəncə filialı', sort: false };
    return undefined;
  });

  useEffect(
    () =>
      ScanBus.instance.stream.subscribe((code) => {
        // Drawn when the code arrives, not when its job runs. The index is 0 to 4, as Math.random
        // stays below 1.
        const [sev, message, extra] = samples[Math.floor(Math.random() * samples.length)];
        queue.add(async () => {
          await new Promise((resolve) => setTimeout(resolve, 900));
          // Updates from the newest state, as `history` in this closure is the one from when the
          // effect ran and would lose the entries added since. The list is held to 100: from the
          // starting 60, scans alone reach that at the 40th, and the 41st drops the oldest.
          setHistory((h) => [ScanEntry(code, message, sev, { extra }), ...h].slice(0, 100));
        });
      }),
    [queue],
  );

  // The newest entry goes to the result card and the rest to the list, so no entry is shown twice;
  // at the start that is 1 and 59.
  const [last, ...earlier] = history;
  return (
    <>
      <AppBar>
        <Toolbar sx={{ gap: 1 }}>
          <Typography sx={{ flex: 1, fontSize: 16, fontWeight: 600 }}>Ofisə qəbul</Typography>
          <PendingBadge pending={queue.pending} />
        </Toolbar>
      </AppBar>
      <Box
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: 1.25, p: 1.5 }}
      >
        <Card sx={{ display: 'flex', py: 1.25 }}>
          <StatTile label="Qalan" value="128" valueColor={palette.brandOrange} />
          <StatTile label="Sayılan" value="1 204" valueColor={palette.success} />
          <StatTile label="Cəm" value="1 332" valueColor={palette.navy} />
        </Card>
        <ResultCard entry={params.has('empty') ? undefined : last} />
        <Box sx={{ display: 'flex', gap: 0.75 }}>
          {samples.map(([sev, message, extra]) => (
            <Button
              key={sev.name}
              size="small"
              variant="outlined"
              sx={{ minWidth: 0, flex: 1, px: 0.5, fontSize: 11 }}
              onClick={() =>
                setHistory((h) => [ScanEntry(`SK${Date.now()}`, message, sev, { extra }), ...h])
              }
            >
              {sev.name}
            </Button>
          ))}
          <Button
            size="small"
            variant="outlined"
            sx={{ minWidth: 0, flex: 1, px: 0.5, fontSize: 11 }}
            onClick={() =>
              setFlash({
                code: '4401235',
                name: 'Şərur filialı',
                detail: 'Qaldı: 3 yer',
                sort: true,
              })
            }
          >
            flash
          </Button>
        </Box>
        <HistoryList entries={earlier} sx={{ flex: 1 }} />
      </Box>
      <ScanInputBar hint="Barkodu əllə yazın" prefix="SK" />
      {flash && (
        <BigNameOverlay
          {...(flash.sort ? sortDestinationOverlay : otherOfficeOverlay)}
          code={flash.code}
          name={flash.name}
          detail={flash.detail}
          duration={
            params.has('hold')
              ? 600_000
              : flash.sort
                ? sortDestinationOverlay.duration
                : otherOfficeOverlay.duration
          }
          onDone={() => setFlash(undefined)}
        />
      )}
    </>
  );
}

async function main() {
  if (params.has('zebra')) {
    // The host goes in before init, and init is awaited before anything is drawn, so the first
    // drawing comes after the device's setup. If init fails, the page stays undrawn.
    Device.installHost(
      createScriptedHost({ isZebra: true, configureDataWedge: null, softScan: null }).host,
    );
    await Device.init();
  }
  // Made outside React: StrictMode renders components twice in development, and a navigator made
  // during render could then exist twice.
  const navigator = new Navigator(() => <DemoPage />);
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ThemeProvider theme={buildTheme()}>
        <CssBaseline />
        <NavigatorView navigator={navigator} />
      </ThemeProvider>
    </StrictMode>,
  );
}

void main();
