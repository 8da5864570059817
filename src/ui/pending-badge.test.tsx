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
    [0, false, null],
    [1, true, null],
    [5, true, '5'],
  ])('with %i unfinished tasks shows ring %s and number %s', (count, ring, number) => {
    const { container } = render(<PendingBadge pending={queueWith(count).queue.pending} />);
    if (count === 0) {
      expect(container).toBeEmptyDOMElement();
      return;
    }
    const badge = screen.getByRole('status');
    expect(badge.querySelector('.MuiCircularProgress-root') !== null).toBe(ring);
    expect(badge.textContent || null).toBe(number);
  });

  it('follows the queue as its tasks finish', async () => {
    const { queue, finishFirst } = queueWith(2);
    render(<PendingBadge pending={queue.pending} />);
    expect(screen.getByRole('status')).toHaveTextContent('2');
    await act(async () => finishFirst());
    expect(screen.getByRole('status')).toHaveTextContent('');
    await act(async () => finishFirst());
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });
});
