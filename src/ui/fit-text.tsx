import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { useLayoutEffect, useRef } from 'react';

export interface FitTextProps {
  children: string;
  /** Type and colour; the font size is the largest the text is drawn at. */
  sx?: SxProps<Theme>;
  /** Type and colour from a style sheet instead, for text drawn anew for every scan. */
  className?: string;
  align?: 'left' | 'center';
  /**
   * Drawn anew with the same words time after time (a flash's name): starts at the size it
   * last fitted at, so that a fitted text costs its frame no second layout.
   */
  remember?: boolean;
}

const line = {
  display: 'block',
  minWidth: 0,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
} as const;

interface Fitting {
  readonly box: HTMLElement;
  readonly text: HTMLElement;
  readonly remember: boolean;
  scale: number;
}

/** The scale remembered texts last fitted at, by their box's style and their words; a few. */
const remembered = new Map<string, number>();
const rememberedAtMost = 8;
const memoryKey = (f: Pick<Fitting, 'box' | 'text'>) => `${f.box.className}\n${f.text.textContent}`;

function remember(f: Fitting): void {
  const key = memoryKey(f);
  remembered.delete(key);
  remembered.set(key, f.scale);
  if (remembered.size > rememberedAtMost) remembered.delete(remembered.keys().next().value!);
}

const fontSizeOf = (scale: number) => (scale === 1 ? '' : `${Math.floor(scale * 1000) / 1000}em`);

/** Every fitted text of the page, by the elements whose size it follows (its box and itself). */
const fittings = new Map<Element, Set<Fitting>>();
let observer: ResizeObserver | undefined;

/**
 * One observer for every text: its callback runs after the frame's layout and before its paint,
 * so a new or changed text costs no layout of its own and is never painted at the wrong size.
 * All of a frame's texts are read before any is written, so one text's new size forces no
 * layout for the next one's read. A text whose size did not change is not called at all.
 */
function fitAll(entries: readonly ResizeObserverEntry[]) {
  const due = new Set<Fitting>();
  for (const entry of entries) for (const f of fittings.get(entry.target) ?? []) due.add(f);
  const changes: [Fitting, number][] = [];
  for (const f of due) {
    const natural = f.text.offsetWidth / f.scale;
    const room = f.box.clientWidth;
    // Unmeasured (not laid out yet): leave the text at its own size.
    const next = natural > 0 && room > 0 ? Math.min(1, room / natural) : 1;
    if (Math.abs(next - f.scale) >= 0.005) changes.push([f, next]);
  }
  for (const [f, next] of changes) {
    f.scale = next;
    f.text.style.fontSize = fontSizeOf(next);
    if (f.remember) remember(f);
  }
}

function follow(element: Element, f: Fitting) {
  let set = fittings.get(element);
  if (!set) {
    set = new Set();
    fittings.set(element, set);
    observer!.observe(element);
  }
  set.add(f);
}

function unfollow(element: Element, f: Fitting) {
  const set = fittings.get(element);
  if (!set) return;
  set.delete(f);
  if (set.size === 0) {
    fittings.delete(element);
    observer?.unobserve(element);
  }
}

/**
 * Keeps `text` (an inline block inside `box`) at the largest size up to its own at which it fits
 * `box`'s width; returns the function that stops. Also for lines drawn outside React. A change of
 * the text alone is followed too, since it changes the text's width.
 */
export function fitToWidth(
  box: HTMLElement,
  text: HTMLElement,
  remember = false,
): (() => void) | undefined {
  if (typeof ResizeObserver === 'undefined') return undefined;
  observer ??= new ResizeObserver(fitAll);
  const scale = (remember && remembered.get(memoryKey({ box, text }))) || 1;
  text.style.fontSize = fontSizeOf(scale);
  const f: Fitting = { box, text, remember, scale };
  follow(box, f);
  // The text also changes width when the web font arrives.
  follow(text, f);
  return () => {
    unfollow(box, f);
    unfollow(text, f);
  };
}

/**
 * One line of text, drawn at its own size when it fits and scaled down until it does otherwise.
 * The font size shrinks rather than a transform, so the line's height shrinks with it.
 */
export function FitText({ children, sx, className, align = 'left', remember }: FitTextProps) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);

  // Fitted from the first drawing on: a new text changes the text's width, which the fitting
  // follows, and an unchanged one costs nothing.
  useLayoutEffect(() => {
    const box = outer.current;
    const text = inner.current;
    if (!box || !text) return;
    return fitToWidth(box, text, remember);
    // The memory is asked at the first drawing only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const text = (
    <span ref={inner} style={{ display: 'inline-block' }}>
      {children}
    </span>
  );
  if (className !== undefined) {
    return (
      <span ref={outer} className={className} style={{ ...line, textAlign: align }}>
        {text}
      </span>
    );
  }
  return (
    <Box
      component="span"
      ref={outer}
      sx={[{ ...line, textAlign: align }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      {text}
    </Box>
  );
}
