import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import Card from '@mui/material/Card';
import GlobalStyles from '@mui/material/GlobalStyles';
import Typography from '@mui/material/Typography';
import { memo, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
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

/** Amber is light: a warning's text is navy, every other severity's white. */
export function resultTextColor(sev: Sev): string {
  return sev === Sev.warn ? palette.navy : palette.white;
}

export const Placeholder = memo(function Placeholder() {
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
export const resultSheet = (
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
      '.zb-result-layer[aria-hidden]': { pointerEvents: 'none' },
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

// Asked once and read for every new entry: a list that follows the setting as it changes.
let motionQuery: MediaQueryList | undefined;

export function reducedMotion(): boolean {
  if (typeof matchMedia !== 'function') return false;
  motionQuery ??= matchMedia('(prefers-reduced-motion: reduce)');
  return motionQuery.matches;
}

/**
 * Which card is shown and which one the new card fades in over. Worked out while rendering,
 * from the entry alone, so that a new entry is drawn in one render.
 */
class Transition {
  private current: Shown;
  private leaving: Shown | undefined;
  private shownAt = -Infinity;

  constructor(entry: ScanEntry | undefined) {
    this.current = { entry };
  }

  show(entry: ScanEntry | undefined): { current: Shown; leaving: Shown | undefined } {
    if (entry !== this.current.entry) {
      const now = performance.now();
      // Answers closer together than the fade (a burst) are each drawn at once: a fade that
      // would be cut short costs the answer's frames and shows nothing.
      const fade = now - this.shownAt >= resultFadeMs && !reducedMotion();
      this.leaving = fade ? this.current : undefined;
      this.current = { entry };
      this.shownAt = now;
    }
    return { current: this.current, leaving: this.leaving };
  }

  /** The fade over `current` has run: the card under it goes. False if it went already. */
  settle(current: Shown): boolean {
    if (this.current !== current || !this.leaving) return false;
    this.leaving = undefined;
    return true;
  }
}

// The fade's animation is held at full opacity well beyond the fade, and the fade's own timer
// ends it. An animation that ends by itself has Chromium's page thread service it in every
// frame for its last 40 ms and draw its end and one frame after (five frames for a fade of
// 120 ms); one cancelled before it nears its end costs only the frame that takes the card
// beneath away, which the fade's end needs anyway.
const heldMs = resultFadeMs * 10;
const fadeKeyframes: Keyframe[] = [{ opacity: 0 }, { opacity: 1 }];
// Full opacity at the fade's length; where `linear()` is unknown, keyframes hold it instead.
const heldEasing = `linear(0, 1 ${(100 * resultFadeMs) / heldMs}%, 1)`;
const heldKeyframes: Keyframe[] = [
  { opacity: 0 },
  { opacity: 1, offset: resultFadeMs / heldMs },
  { opacity: 1 },
];

function fadeIn(element: HTMLElement): Animation | undefined {
  if (typeof element.animate !== 'function') return undefined;
  try {
    return element.animate(fadeKeyframes, { duration: heldMs, easing: heldEasing });
  } catch {
    return element.animate(heldKeyframes, { duration: heldMs });
  }
}

/**
 * Fades `element` in and, once the fade has run (counted from when the animation has started;
 * without animations, from now), cancels the animation, leaving the element as it is without
 * one, and calls `faded`. The stop returned ends it early: nothing of the fade is left running.
 */
export function holdFade(element: HTMLElement, faded: () => void): () => void {
  const animation = fadeIn(element);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let live = true;
  const settleIn = (ms: number) => {
    if (!live) return;
    timer = setTimeout(
      () => {
        animation?.cancel();
        faded();
      },
      Math.max(0, ms),
    );
  };
  if (!animation) settleIn(resultFadeMs);
  else
    animation.ready.then(
      () => settleIn(resultFadeMs - Number(animation.currentTime ?? 0)),
      () => {},
    );
  return () => {
    live = false;
    clearTimeout(timer);
    animation?.cancel();
  };
}

/**
 * The new card fades in over the old one, which stays still beneath it: one animation of
 * opacity, which the compositor runs. Once the fade has run, counted from when the animation
 * has started (without animations, from now), the animation is cancelled, leaving the card as
 * it is without one, and `onFaded` takes the card beneath away.
 */
function Layer({
  fade,
  under = false,
  shown,
  onFaded,
  children,
}: {
  fade: boolean;
  under?: boolean;
  shown: Shown;
  onFaded?: (shown: Shown) => void;
  children: ReactNode;
}) {
  const layer = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = layer.current;
    if (!fade || !element) return;
    // Drawn again beneath a newer card, or gone: the stop leaves nothing of the fade running.
    return holdFade(element, () => onFaded?.(shown));
  }, [fade, onFaded, shown]);
  return (
    <div ref={layer} className="zb-result-layer" aria-hidden={under || undefined}>
      {children}
    </div>
  );
}

/**
 * The latest result, large, in its severity's colour. Every new entry fades in over the last,
 * even one with the same contents, unless answers come faster than the fade; each is
 * announced politely to assistive technology.
 */
export function ResultCard({ entry }: { entry: ScanEntry | undefined }) {
  const [transition] = useState(() => new Transition(entry));
  const [, redraw] = useState(0);
  const { current, leaving } = transition.show(entry);

  // The fade's end takes the card beneath away, drawn in the timer's task: React would
  // otherwise draw it in a task of its own after it.
  const [settle] = useState(() => (shown: Shown) => {
    if (transition.settle(shown)) flushSync(() => redraw((n) => n + 1));
  });

  return (
    <div className="zb-result-card">
      {resultSheet}
      <div className="zb-result-layers">
        {leaving && (
          // The same element it was drawn in while current: kept, not drawn again.
          <Layer key={layerKey(leaving)} shown={leaving} fade={false} under>
            {leaving.entry ? <Result entry={leaving.entry} /> : <Placeholder />}
          </Layer>
        )}
        <Layer
          key={layerKey(current)}
          shown={current}
          fade={leaving !== undefined}
          onFaded={settle}
        >
          {current.entry ? <Result entry={current.entry} /> : <Placeholder />}
        </Layer>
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
