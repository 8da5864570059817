import Box from '@mui/material/Box';
import { memo, useLayoutEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { palette } from '../core/palette';
import type { Watchable } from '../core/serial-queue';
import spinner from './spinner.png?no-inline';

/** What the badge shows for a count; nothing at all while no task is unfinished. */
function draw(badge: HTMLElement, number: HTMLElement, count: number): void {
  badge.hidden = count === 0;
  if (count === 0) {
    badge.removeAttribute('role');
    badge.removeAttribute('aria-label');
  } else {
    badge.setAttribute('role', 'status');
    badge.setAttribute('aria-label', `Gözləyən sorğular: ${count}`);
  }
  number.textContent = count >= 2 ? String(count) : '';
}

/**
 * How many backend tasks are unfinished, for the title bar: nothing at all while none are.
 *
 * The count changes twice a scan, so the badge follows it in the DOM itself instead of through
 * a render: a scan's request goes out and its answer is drawn without redrawing the badge. It
 * shows in the frame after the change, the first that could draw it.
 */
export const PendingBadge = memo(function PendingBadge({
  pending,
}: {
  pending: Watchable<number>;
}) {
  const badge = useRef<HTMLDivElement>(null);
  const number = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const box = badge.current;
    const digits = number.current;
    if (!box || !digits) return;
    // Drawn in the next frame's callback, not in the task that changed the count: a scan's
    // count goes up in the scanner's key task, and a page changed by an input task has its
    // style and layout worked out at that task's end, before the frame that does it anyway.
    let frame = 0;
    const update = () => {
      frame ||= requestAnimationFrame(() => {
        frame = 0;
        draw(box, digits, pending.value);
      });
    };
    draw(box, digits, pending.value);
    const stop = pending.subscribe(update);
    return () => {
      cancelAnimationFrame(frame);
      stop();
    };
  }, [pending]);
  return (
    <Box
      ref={badge}
      hidden
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.75,
        color: palette.white,
        '&[hidden]': { display: 'none' },
      }}
    >
      {/* An animated image: its frames are turned without the page's thread, and starting or
          stopping it restyles nothing, where a CSS animation is worked out in every frame. A
          file of its own, fetched once and kept by the service worker. */}
      <img className="zb-pending-ring" src={spinner} width={16} height={16} alt="" aria-hidden />
      <Box component="span" ref={number} aria-hidden sx={{ fontWeight: 600 }} />
    </Box>
  );
});

/**
 * `source`'s value as the page's last frame stood, for a control that follows the queue's count
 * through a render: a change is drawn from the next frame's callback, and changes that undo each
 * other before it (a scan answered within the frame) draw nothing at all.
 */
export function useValueAtFrame<T>(source: Watchable<T>): T {
  const store = useMemo(() => {
    let value = source.value;
    return {
      subscribe(notify: () => void) {
        let frame = 0;
        const follow = () => {
          frame = 0;
          if (Object.is(value, source.value)) return;
          value = source.value;
          notify();
        };
        const stop = source.subscribe(() => {
          frame ||= requestAnimationFrame(follow);
        });
        // A change between the first render and the subscription.
        follow();
        return () => {
          cancelAnimationFrame(frame);
          stop();
        };
      },
      get: () => value,
    };
  }, [source]);
  return useSyncExternalStore(store.subscribe, store.get);
}
