import { keyframes } from '@emotion/react';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { memo, useEffect, useState } from 'react';
import { palette } from '../core/palette';
import type { ScanEntry } from '../core/scan-entry';
import { Sev } from '../core/severity';
import { entryKey } from './entry-key';
import { FitText } from './fit-text';
import { SevIcon, sevLabel } from './icons';
import { rem } from './units';

export const resultFadeMs = 120;

const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
const fadeOut = keyframes`from { opacity: 1; } to { opacity: 0; }`;

/** Amber is light: a warning's text is navy, every other severity's white. */
export function resultTextColor(sev: Sev): string {
  return sev === Sev.warn ? palette.navy : palette.white;
}

const Placeholder = memo(function Placeholder() {
  return (
    <Card
      sx={{
        height: 100,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 0.75,
      }}
    >
      <QrCodeScannerRounded sx={{ fontSize: 36, color: palette.muted, opacity: 0.6 }} />
      <Typography sx={{ fontSize: rem(15), color: palette.muted }}>Barkodu oxudun</Typography>
    </Card>
  );
});

const Result = memo(function Result({ entry }: { entry: ScanEntry }) {
  const color = resultTextColor(entry.sev);
  return (
    <Box
      data-testid="result"
      sx={{
        width: '100%',
        borderRadius: '14px',
        bgcolor: entry.sev.color,
        color,
        fontFamily: '"ReadexPro", system-ui, sans-serif',
        px: 2,
        py: 1.75,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <SevIcon sev={entry.sev} sx={{ fontSize: 24, color, flexShrink: 0 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <FitText sx={{ fontSize: rem(20), fontWeight: 700, lineHeight: 1.3 }}>
            {entry.code}
          </FitText>
        </Box>
      </Box>
      <Typography
        sx={{
          mt: 0.75,
          fontSize: rem(15),
          fontWeight: 500,
          lineHeight: 1.25,
          overflowWrap: 'anywhere',
        }}
      >
        {entry.message}
      </Typography>
      {entry.extra !== undefined && (
        <Typography
          sx={{
            mt: 0.75,
            fontSize: rem(18),
            fontWeight: 700,
            lineHeight: 1.3,
            overflowWrap: 'anywhere',
          }}
        >
          {entry.extra}
        </Typography>
      )}
    </Box>
  );
});

type Shown = { readonly entry: ScanEntry | undefined };

function layerKey(shown: Shown): string {
  return shown.entry ? `e${entryKey(shown.entry)}` : 'none';
}

function announcement(entry: ScanEntry): string {
  return [sevLabel[entry.sev.name], entry.code, entry.message, entry.extra]
    .filter((part) => part !== undefined && part !== '')
    .join('. ');
}

const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

/**
 * The latest result, large, in its severity's colour. Every new entry cross-fades in, even one
 * with the same contents as the last, and is announced politely to assistive technology.
 */
export function ResultCard({ entry }: { entry: ScanEntry | undefined }) {
  const [state, setState] = useState<{ current: Shown; leaving: Shown | undefined }>(() => ({
    current: { entry },
    leaving: undefined,
  }));
  if (state.current.entry !== entry) {
    setState({ current: { entry }, leaving: state.current });
  }
  const { current, leaving } = state;

  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(() => setState((s) => ({ ...s, leaving: undefined })), resultFadeMs);
    return () => clearTimeout(timer);
  }, [leaving]);

  const layer = { gridArea: '1 / 1', minWidth: 0 } as const;
  return (
    <Box sx={{ position: 'relative' }}>
      <Box sx={{ display: 'grid' }}>
        {leaving && (
          <Box
            key={layerKey(leaving)}
            aria-hidden
            sx={{
              ...layer,
              pointerEvents: 'none',
              animation: `${fadeOut} ${resultFadeMs}ms linear forwards`,
              '@media (prefers-reduced-motion: reduce)': {
                animation: 'none',
                visibility: 'hidden',
              },
            }}
          >
            {leaving.entry ? <Result entry={leaving.entry} /> : <Placeholder />}
          </Box>
        )}
        <Box
          key={layerKey(current)}
          sx={{
            ...layer,
            animation: leaving ? `${fadeIn} ${resultFadeMs}ms linear` : 'none',
            '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
          }}
        >
          {current.entry ? <Result entry={current.entry} /> : <Placeholder />}
        </Box>
      </Box>
      <Box role="status" aria-live="polite" sx={visuallyHidden}>
        {current.entry && <span key={layerKey(current)}>{announcement(current.entry)}</span>}
      </Box>
    </Box>
  );
}
