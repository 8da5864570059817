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
}

const line = {
  display: 'block',
  minWidth: 0,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
} as const;

/**
 * Keeps `text` (an inline block inside `box`) at the largest size up to its own at which it fits
 * `box`'s width; returns the function that stops. Also for lines drawn outside React.
 */
export function fitToWidth(box: HTMLElement, text: HTMLElement): (() => void) | undefined {
  // Measured in the resize observer, which runs after the frame's layout and before its paint:
  // a new text costs no layout of its own, and it is never painted at the wrong size.
  if (typeof ResizeObserver === 'undefined') return undefined;
  let scale = 1;
  text.style.fontSize = '';
  const fit = () => {
    const natural = text.offsetWidth / scale;
    const room = box.clientWidth;
    // Unmeasured (not laid out yet): leave the text at its own size.
    const next = natural > 0 && room > 0 ? Math.min(1, room / natural) : 1;
    if (Math.abs(next - scale) < 0.005) return;
    scale = next;
    text.style.fontSize = `${Math.floor(scale * 1000) / 1000}em`;
  };
  const observer = new ResizeObserver(fit);
  observer.observe(box);
  // The text also changes width when the web font arrives.
  observer.observe(text);
  return () => observer.disconnect();
}

/**
 * One line of text, drawn at its own size when it fits and scaled down until it does otherwise.
 * The font size shrinks rather than a transform, so the line's height shrinks with it.
 */
export function FitText({ children, sx, className, align = 'left' }: FitTextProps) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    const box = outer.current;
    const text = inner.current;
    if (!box || !text) return;
    return fitToWidth(box, text);
  }, [children]);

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
