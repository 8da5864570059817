import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import { useEffect, useEffectEvent, useState } from 'react';
import { palette, moreContrast } from '../core/palette';
import { FitText } from './fit-text';
import { AppIcon, type AppIconName } from './icons';
import { rem } from './units';

export interface BigNameOverlayProps {
  code: string;
  name: string;
  title: string;
  detail?: string;
  /** A CSS colour for the whole surface. */
  overlayColor: string;
  overlayIcon: AppIconName;
  /** Milliseconds until `onDone` runs by itself. */
  duration: number;
  onDone: () => void;
}

/** The two kinds of flash the screens raise. */
export const sortDestinationOverlay = {
  title: 'BU BAĞLAMA GEDİR',
  overlayColor: palette.navy,
  overlayIcon: 'call_split',
  duration: 2500,
} as const satisfies Partial<BigNameOverlayProps>;

export const otherOfficeOverlay = {
  title: 'BAŞQA OFİSİN BAĞLAMASI',
  overlayColor: palette.danger,
  overlayIcon: 'wrong_location',
  duration: 3000,
} as const satisfies Partial<BigNameOverlayProps>;

const drain = keyframes`from { transform: scaleX(1); } to { transform: scaleX(0); }`;

const faint = {
  color: 'rgba(255, 255, 255, 0.7)',
  // Seventy per cent white falls below 4.5:1 on the danger fill.
  [moreContrast]: { color: palette.white },
} as const;

/** Names are Azerbaijani: "i" becomes "İ", not "I". */
export function bigName(name: string): string {
  return name.trim() === '' ? '—' : name.toLocaleUpperCase('az');
}

/**
 * A full-screen flash of a name that closes itself after `duration`, or when tapped. Shown
 * again with a new `code` or `detail`, it starts its time over; otherwise it runs on.
 */
export function BigNameOverlay(props: BigNameOverlayProps) {
  const { code, name, title, detail, overlayColor, overlayIcon, duration, onDone } = props;
  const [run, setRun] = useState(() => ({ code, detail, duration, round: 0 }));
  if (run.code !== code || run.detail !== detail) {
    setRun({ code, detail, duration, round: run.round + 1 });
  }
  const done = useEffectEvent(() => onDone());

  useEffect(() => {
    const timer = setTimeout(() => done(), run.duration);
    return () => clearTimeout(timer);
  }, [run]);

  return (
    <Box
      role="alert"
      tabIndex={0}
      onClick={() => onDone()}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ' || e.key === 'Escape') onDone();
      }}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: (theme) => theme.zIndex.modal + 1,
        bgcolor: overlayColor,
        color: palette.white,
        cursor: 'pointer',
        outline: 'none',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
        display: 'flex',
      }}
    >
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          px: 3,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
        }}
      >
        <AppIcon name={overlayIcon} sx={{ fontSize: 56, color: palette.white }} />
        <Box sx={{ mt: 1.5, fontSize: rem(15), fontWeight: 600, letterSpacing: '1px', ...faint }}>
          {title}
        </Box>
        <Box sx={{ mt: 1.5, width: '100%' }}>
          <FitText align="center" sx={{ fontSize: rem(44), fontWeight: 700, lineHeight: 1.2 }}>
            {bigName(name)}
          </FitText>
        </Box>
        <Box sx={{ mt: 1, width: '100%' }}>
          <FitText align="center" sx={{ fontSize: rem(18), fontWeight: 500, lineHeight: 1.3 }}>
            {code}
          </FitText>
        </Box>
        {detail !== undefined && (
          <Box sx={{ mt: 1.5, fontSize: rem(20), fontWeight: 600, overflowWrap: 'anywhere' }}>
            {detail}
          </Box>
        )}
        <Box
          sx={{
            mt: 3,
            width: '100%',
            height: 4,
            borderRadius: 2,
            overflow: 'hidden',
            bgcolor: 'rgba(255, 255, 255, 0.24)',
          }}
        >
          <Box
            key={run.round}
            data-testid="overlay-progress"
            sx={{
              height: '100%',
              borderRadius: 2,
              bgcolor: palette.white,
              transformOrigin: 'left',
              animation: `${drain} ${run.duration}ms linear forwards`,
            }}
          />
        </Box>
        <Box sx={{ mt: 2, fontSize: rem(13), ...faint }}>Bağlamaq üçün ekrana toxunun</Box>
      </Box>
    </Box>
  );
}
