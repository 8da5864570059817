/*
 * Renders the badge over a real serial queue whose tasks finish only when a test says so, and
 * checks what is drawn before and after an animation frame. The first draw happens on mount, while
 * later counts reach the DOM only in a frame callback, so tests that change the queue wait with
 * `nextFrame` before reading the new state.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { SerialQueue } from '../core/serial-queue';
import { PendingBadge } from './pending-badge';

function queueWith(count: number) {
  const queue = new SerialQueue();
  const finishers: Array<() => void> = [];
  for (let i = 0; i < count; i++) {
    // A task hands over its resolver when it is run, so `finishFirst` settles the earliest started
    // task not yet finished, and does nothing if there is none.
    queue.add(() => new Promise<void>((resolve) => finishers.push(resolve)));
  }
  return { queue, finishFirst: () => finishers.shift()?.() };
}

/**
 * Frame callbacks run in the order they were requested, so a draw the badge has already asked for
 * is done before this resolves.
 */
const nextFrame = () =>
  act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

describe('PendingBadge', () => {
  it.each([
    [1, ''],
    [5, '5'],
  ])('with %i unfinished tasks shows the ring and the number "%s"', (count, number) => {
    render(<PendingBadge pending={queueWith(count).queue.pending} />);
    const badge = screen.getByRole('status', { name: `Gözləyən sorğular: ${count}` });
    expect(badge).toBeVisible();
    expect(badge.querySelector('.zb-pending-ring')).toBeVisible();
    expect(badge.textContent).toBe(number);
  });

  it('shows nothing, and offers nothing to assistive technology, while no task is unfinished', () => {
    const { container } = render(<PendingBadge pending={queueWith(0).queue.pending} />);
    // `hidden: true` makes the query look at hidden elements as well, so finding none means the
    // role itself is off, not just out of sight.
    expect(screen.queryByRole('status', { hidden: true })).not.toBeInTheDocument();
    expect(container.firstElementChild).not.toBeVisible();
  });

  it('follows the queue as its tasks finish, in the next frame', async () => {
    const { queue, finishFirst } = queueWith(2);
    render(<PendingBadge pending={queue.pending} />);
    expect(screen.getByRole('status')).toHaveTextContent('2');
    // The async `act` lets the queue's promise steps run, so the count has dropped to 1 while the
    // draw still waits for its frame.
    await act(async () => finishFirst());
    // Until the frame, the badge shows what was drawn.
    expect(screen.getByRole('status')).toHaveTextContent('2');
    await nextFrame();
    // One unfinished task shows the ring without a number; digits start at 2.
    expect(screen.getByRole('status')).toHaveTextContent('');
    await act(async () => finishFirst());
    await nextFrame();
    expect(screen.queryByRole('status', { hidden: true })).not.toBeInTheDocument();
    // Counted up again without a render of its own.
    queue.add(() => new Promise(() => {}));
    await nextFrame();
    expect(screen.getByRole('status', { name: 'Gözləyən sorğular: 1' })).toBeVisible();
  });

  it('draws the count of the frame, once, however often it changed before it', async () => {
    const { queue, finishFirst } = queueWith(1);
    render(<PendingBadge pending={queue.pending} />);
    // Spied on after the render, whose first draw needs no frame. The count then goes 1, 2, 3 and
    // back to 2, and the three changes share the one frame already pending.
    const frames = vi.spyOn(window, 'requestAnimationFrame');
    queue.add(() => new Promise(() => {}));
    queue.add(() => new Promise(() => {}));
    await act(async () => finishFirst());
    expect(frames).toHaveBeenCalledTimes(1);
    await nextFrame();
    expect(screen.getByRole('status', { name: 'Gözləyən sorğular: 2' })).toHaveTextContent('2');
    frames.mockRestore();
  });
});
