import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SerialQueue } from '../core/serial-queue';
import { PendingBadge } from './pending-badge';

function queueWith(count: number) {
  const queue = new SerialQueue();
  const finishers: Array<() => void> = [];
  for (let i = 0; i < count; i++) {
    queue.add(() => new Promise<void>((resolve) => finishers.push(resolve)));
  }
  return { queue, finishFirst: () => finishers.shift()?.() };
}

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
    expect(screen.queryByRole('status', { hidden: true })).not.toBeInTheDocument();
    expect(container.firstElementChild).not.toBeVisible();
  });

  it('follows the queue as its tasks finish', async () => {
    const { queue, finishFirst } = queueWith(2);
    render(<PendingBadge pending={queue.pending} />);
    expect(screen.getByRole('status')).toHaveTextContent('2');
    await act(async () => finishFirst());
    expect(screen.getByRole('status')).toHaveTextContent('');
    await act(async () => finishFirst());
    expect(screen.queryByRole('status', { hidden: true })).not.toBeInTheDocument();
    // Counted up again without a render of its own.
    queue.add(() => new Promise(() => {}));
    expect(screen.getByRole('status', { name: 'Gözləyən sorğular: 1' })).toBeVisible();
  });
});
