import { keyframes } from '@emotion/react';
import GlobalStyles from '@mui/material/GlobalStyles';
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

/** A flash is raised for every sorted parcel: plain elements styled by one sheet. */
const sheet = (
  <GlobalStyles
    styles={(theme) => ({
      '.zb-flash': {
        position: 'fixed',
        inset: 0,
        zIndex: theme.zIndex.modal + 1,
        color: palette.white,
        cursor: 'pointer',
        outline: 'none',
        padding:
          'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
        display: 'flex',
      },
      '.zb-flash-body': {
        flex: 1,
        minWidth: 0,
        padding: '0 24px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
      },
      '.zb-flash-icon.MuiSvgIcon-root': { fontSize: 56, color: palette.white },
      '.zb-flash-faint': { color: 'rgba(255, 255, 255, 0.7)' },
      // Seventy per cent white falls below 4.5:1 on the danger fill.
      [moreContrast]: { '.zb-flash-faint': { color: palette.white } },
      '.zb-flash-title': {
        marginTop: 12,
        fontSize: rem(15),
        fontWeight: 600,
        letterSpacing: '1px',
      },
      '.zb-flash-name': { marginTop: 12, width: '100%' },
      '.zb-flash-name-text': { fontSize: rem(44), fontWeight: 700, lineHeight: 1.2 },
      '.zb-flash-code': { marginTop: 8, width: '100%' },
      '.zb-flash-code-text': { fontSize: rem(18), fontWeight: 500, lineHeight: 1.3 },
      '.zb-flash-detail': {
        marginTop: 12,
        fontSize: rem(20),
        fontWeight: 600,
        overflowWrap: 'anywhere',
      },
      '.zb-flash-track': {
        marginTop: 24,
        width: '100%',
        height: 4,
        borderRadius: 2,
        overflow: 'hidden',
        backgroundColor: 'rgba(255, 255, 255, 0.24)',
      },
      '.zb-flash-progress': {
        height: '100%',
        borderRadius: 2,
        backgroundColor: palette.white,
        transformOrigin: 'left',
        animation: `${drain} 1s linear forwards`,
      },
      '.zb-flash-hint': { marginTop: 16, fontSize: rem(13) },
    })}
  />
);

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

  // The flash never takes the focus (the input bar keeps it for the next scan), so Escape
  // closes it wherever the focus is, like a tap. A dialog above takes its own Escape first.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && !e.defaultPrevented) done();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);

  return (
    <div
      role="alert"
      tabIndex={0}
      className="zb-flash"
      style={{ backgroundColor: overlayColor }}
      onClick={() => onDone()}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') onDone();
      }}
    >
      {sheet}
      <div className="zb-flash-body">
        <AppIcon name={overlayIcon} className="zb-flash-icon" />
        <div className="zb-flash-title zb-flash-faint">{title}</div>
        <div className="zb-flash-name">
          <FitText align="center" className="zb-flash-name-text">
            {bigName(name)}
          </FitText>
        </div>
        <div className="zb-flash-code">
          <FitText align="center" className="zb-flash-code-text">
            {code}
          </FitText>
        </div>
        {detail !== undefined && <div className="zb-flash-detail">{detail}</div>}
        <div className="zb-flash-track">
          <div
            key={run.round}
            data-testid="overlay-progress"
            className="zb-flash-progress"
            style={{ animationDuration: `${run.duration}ms` }}
          />
        </div>
        <div className="zb-flash-hint zb-flash-faint">Bağlamaq üçün ekrana toxunun</div>
      </div>
    </div>
  );
}
