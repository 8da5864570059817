import { keyframes } from '@emotion/react';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import Card from '@mui/material/Card';
import GlobalStyles from '@mui/material/GlobalStyles';
import Typography from '@mui/material/Typography';
import { memo, useEffect, useState } from 'react';
import { palette } from '../core/palette';
import type { ScanEntry } from '../core/scan-entry';
import { Sev } from '../core/severity';
import { entryKey } from './entry-key';
import { FitText } from './fit-text';
import { announcement } from './announcement';
import { SevIcon } from './icons';
import { fontFamily } from './tokens';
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

/**
 * The card is drawn for every answer, so its parts are plain elements styled by one sheet,
 * inserted once: no style is worked out again per answer. Only the severity's colours vary.
 */
const sheet = (
  <GlobalStyles
    styles={{
      '.zb-result': {
        width: '100%',
        borderRadius: '14px',
        fontFamily,
        padding: '14px 16px',
      },
      '.zb-result-head': { display: 'flex', alignItems: 'center', gap: 8 },
      '.zb-result-icon.MuiSvgIcon-root': { fontSize: 24, flexShrink: 0, color: 'inherit' },
      '.zb-result-code': {
        flex: 1,
        minWidth: 0,
        fontSize: rem(20),
        fontWeight: 700,
        lineHeight: 1.3,
      },
      '.zb-result-message, .zb-result-extra': {
        margin: '6px 0 0',
        overflowWrap: 'anywhere',
      },
      '.zb-result-message': { fontSize: rem(15), fontWeight: 500, lineHeight: 1.25 },
      '.zb-result-extra': { fontSize: rem(18), fontWeight: 700, lineHeight: 1.3 },
      '.zb-result-card': { position: 'relative' },
      '.zb-result-live': {
        position: 'absolute',
        width: 1,
        height: 1,
        overflow: 'hidden',
        clip: 'rect(0 0 0 0)',
        whiteSpace: 'nowrap',
      },
      '.zb-result-layers': { display: 'grid' },
      '.zb-result-layer': { gridArea: '1 / 1', minWidth: 0 },
      '.zb-result-layer[data-fade="in"]': { animation: `${fadeIn} ${resultFadeMs}ms linear` },
      '.zb-result-layer[data-fade="out"]': {
        pointerEvents: 'none',
        animation: `${fadeOut} ${resultFadeMs}ms linear forwards`,
      },
      '@media (prefers-reduced-motion: reduce)': {
        '.zb-result-layer[data-fade]': { animation: 'none' },
        '.zb-result-layer[data-fade="out"]': { visibility: 'hidden' },
      },
    }}
  />
);

const Result = memo(function Result({ entry }: { entry: ScanEntry }) {
  const color = resultTextColor(entry.sev);
  return (
    <div
      data-testid="result"
      className="zb-result"
      style={{ backgroundColor: entry.sev.color, color }}
    >
      <div className="zb-result-head">
        <SevIcon sev={entry.sev} className="zb-result-icon" />
        <FitText className="zb-result-code">{entry.code}</FitText>
      </div>
      <p className="zb-result-message">{entry.message}</p>
      {entry.extra !== undefined && <p className="zb-result-extra">{entry.extra}</p>}
    </div>
  );
});

type Shown = { readonly entry: ScanEntry | undefined };

function layerKey(shown: Shown): string {
  return shown.entry ? `e${entryKey(shown.entry)}` : 'none';
}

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

  return (
    <div className="zb-result-card">
      {sheet}
      <div className="zb-result-layers">
        {leaving && (
          <div key={layerKey(leaving)} aria-hidden className="zb-result-layer" data-fade="out">
            {leaving.entry ? <Result entry={leaving.entry} /> : <Placeholder />}
          </div>
        )}
        <div
          key={layerKey(current)}
          className="zb-result-layer"
          data-fade={leaving ? 'in' : undefined}
        >
          {current.entry ? <Result entry={current.entry} /> : <Placeholder />}
        </div>
      </div>
      <div role="status" aria-live="polite" className="zb-result-live">
        {current.entry && (
          // The code apart as well: the tests and benchmarks follow the results by it.
          <span key={layerKey(current)} data-code={current.entry.code}>
            {announcement(current.entry)}
          </span>
        )}
      </div>
    </div>
  );
}
