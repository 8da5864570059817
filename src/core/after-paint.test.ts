/*
 * Drives afterPaint by hand: timers are fake and requested frames collect in a list until a test
 * paints them. A test asks for work, then paints or moves the clock, and checks what has run at
 * each point. Painting alone runs no work, since the frame only sets a zero-delay timer; moving
 * the clock by 0 ms fires it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterPaint } from './after-paint';

describe('afterPaint', () => {
  let frames: FrameRequestCallback[];
  // Empties the list before calling the frames, so a frame requested by one of them would wait for
  // the next paint.
  const paint = () => frames.splice(0).forEach((frame) => frame(performance.now()));

  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    vi.stubGlobal('requestAnimationFrame', (frame: FrameRequestCallback) => frames.push(frame));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('runs everything asked for before the frame in one task after it, in order, once', () => {
    const ran: string[] = [];
    afterPaint(() => ran.push('journal'));
    afterPaint(() => ran.push('figures'));
    // The second call joined the waiting batch and asked for no frame of its own.
    expect(frames).toHaveLength(1);
    vi.advanceTimersByTime(100);
    expect(ran).toEqual([]);
    paint();
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(ran).toEqual(['journal', 'figures']);
    // The stand-in timer was cleared with the frame: nothing runs twice, no task is left.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(ran).toEqual(['journal', 'figures']);
  });

  it('runs without a frame after 500 ms (a hidden page paints none), and the next asks anew', () => {
    const ran: number[] = [];
    afterPaint(() => ran.push(1));
    vi.advanceTimersByTime(499);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual([1]);
    // The frame that comes late finds nothing to run.
    paint();
    vi.advanceTimersByTime(0);
    expect(ran).toEqual([1]);
    afterPaint(() => ran.push(2));
    paint();
    vi.advanceTimersByTime(0);
    expect(ran).toEqual([1, 2]);
  });

  it('what is asked for once the frame has come waits for the next frame', () => {
    const ran: string[] = [];
    afterPaint(() => ran.push('first'));
    paint();
    // The painted frame has already taken the first batch, so this call opens a new one with its
    // own frame, while the pending zero-delay timer still holds only the first.
    afterPaint(() => ran.push('second'));
    vi.advanceTimersByTime(0);
    expect(ran).toEqual(['first']);
    paint();
    vi.advanceTimersByTime(0);
    expect(ran).toEqual(['first', 'second']);
  });

  it('one that throws keeps the others running', () => {
    const ran: string[] = [];
    afterPaint(() => {
      throw new Error('broken');
    });
    afterPaint(() => ran.push('after'));
    paint();
    vi.advanceTimersByTime(0);
    expect(ran).toEqual(['after']);
  });
});
