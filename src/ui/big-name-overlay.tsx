import { useTheme } from '@mui/material/styles';
import { useEffect, useEffectEvent, useInsertionEffect, useState } from 'react';
import { moreContrastAttribute, palette } from '../core/palette';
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

/**
 * The flash's rules, put in the document once and left there. A flash comes and goes with
 * every sorted parcel: a sheet mounted with it would be inserted and removed each time, and
 * every change of the document's sheets has the whole page's style worked out again, in the
 * frame that draws the answer.
 */
const flashCss = `
.zb-flash {
  position: fixed; inset: 0; color: ${palette.white};
  cursor: pointer; outline: none; display: flex;
  /* Its size is the screen's: a name fitted to its width is laid out again within it alone. */
  contain: strict;
  padding: env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left);
}
.zb-flash-body {
  flex: 1; min-width: 0; padding: 0 24px; display: flex; flex-direction: column;
  align-items: center; justify-content: center; text-align: center;
}
.zb-flash-icon.MuiSvgIcon-root { font-size: 56px; color: ${palette.white}; }
.zb-flash-faint { color: rgba(255, 255, 255, 0.7); }
html[${moreContrastAttribute}] .zb-flash-faint { color: ${palette.white}; }
.zb-flash-title { margin-top: 12px; font-size: ${rem(15)}; font-weight: 600; letter-spacing: 1px; }
.zb-flash-name { margin-top: 12px; width: 100%; }
.zb-flash-name-text { font-size: ${rem(44)}; font-weight: 700; line-height: 1.2; }
.zb-flash-code { margin-top: 8px; width: 100%; }
.zb-flash-code-text { font-size: ${rem(18)}; font-weight: 500; line-height: 1.3; }
.zb-flash-detail { margin-top: 12px; font-size: ${rem(20)}; font-weight: 600; overflow-wrap: anywhere; }
.zb-flash-track {
  margin-top: 24px; width: 100%; height: 4px; border-radius: 2px; overflow: hidden;
  background-color: rgba(255, 255, 255, 0.24);
}
.zb-flash-progress {
  height: 100%; border-radius: 2px; background-color: ${palette.white};
  transform-origin: left; animation: zb-flash-drain 1s linear forwards;
}
.zb-flash-hint { margin-top: 16px; font-size: ${rem(13)}; }
@keyframes zb-flash-drain { from { transform: scaleX(1); } to { transform: scaleX(0); } }
`;

const sheetAttribute = 'data-zb-flash-sheet';

/** Puts the flash's rules into `doc` unless they are there already. */
function insertFlashSheet(doc: Document): void {
  if (doc.head.querySelector(`style[${sheetAttribute}]`)) return;
  const style = doc.createElement('style');
  style.setAttribute(sheetAttribute, '');
  style.textContent = flashCss;
  doc.head.append(style);
}

const escapeRuns = new Set<() => void>();
const listened = new WeakSet<Document>();

/**
 * Runs `run` on every Escape that reaches `doc` unhandled, until the returned function is
 * called. One listener on the document serves every flash, added once: a flash comes and goes
 * with every sorted parcel, and taking a listener off the document showed in the answer's
 * profile.
 */
function onEscape(doc: Document, run: () => void): () => void {
  if (!listened.has(doc)) {
    listened.add(doc);
    doc.addEventListener('keydown', (e) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      for (const each of [...escapeRuns]) each();
    });
  }
  escapeRuns.add(run);
  return () => void escapeRuns.delete(run);
}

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
  useInsertionEffect(() => insertFlashSheet(document), []);
  // Above the dialogs, whose layer the theme sets.
  const layer = useTheme().zIndex.modal + 1;

  useEffect(() => {
    const timer = setTimeout(() => done(), run.duration);
    return () => clearTimeout(timer);
  }, [run]);

  // The flash never takes the focus (the input bar keeps it for the next scan), so Escape
  // closes it wherever the focus is, like a tap. A dialog above takes its own Escape first.
  useEffect(() => onEscape(document, () => done()), []);

  return (
    <div
      role="alert"
      tabIndex={0}
      className="zb-flash"
      style={{ backgroundColor: overlayColor, zIndex: layer }}
      onClick={() => onDone()}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') onDone();
      }}
    >
      <div className="zb-flash-body">
        <AppIcon name={overlayIcon} className="zb-flash-icon" />
        <div className="zb-flash-title zb-flash-faint">{title}</div>
        <div className="zb-flash-name">
          <FitText align="center" className="zb-flash-name-text" remember>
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
