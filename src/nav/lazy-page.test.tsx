/*
 * Checks when `lazyPage` fetches a page's code, how often, and what is drawn after a failure,
 * using mock loaders that count their calls. The first-paint promise is shared by the whole module
 * and resolves once, so no test before the last may call `markFirstPaint`.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { lazyPage } from './lazy-page';

function Greeting({ name }: { name: string }) {
  return <p>Salam, {name}</p>;
}

describe('lazyPage', () => {
  it('draws a page whose code is already loaded in its first frame', async () => {
    const load = vi.fn(async () => Greeting);
    const lazy = lazyPage(load);
    await lazy.prefetch();
    render(<lazy.Page name="Aygün" />);
    // No waiting: the first render already holds the page.
    expect(screen.getByText('Salam, Aygün')).toBeInTheDocument();
    expect(load).toHaveBeenCalledOnce();
  });

  it('loads on first use when not prefetched, and loads only once', async () => {
    const load = vi.fn(async () => Greeting);
    const lazy = lazyPage(load);
    // Both pages mount before the load settles; the second effect gets the first one's pending
    // promise, hence one call.
    render(
      <>
        <lazy.Page name="a" />
        <lazy.Page name="b" />
      </>,
    );
    expect(await screen.findByText('Salam, b')).toBeInTheDocument();
    expect(screen.getByText('Salam, a')).toBeInTheDocument();
    expect(load).toHaveBeenCalledOnce();
  });

  it('offers to try again after a failed load, and the retry draws the page', async () => {
    // The rejection clears the pending promise, so the retry calls the loader again: two calls in
    // all.
    const load = vi
      .fn<() => Promise<typeof Greeting>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Greeting);
    const lazy = lazyPage(load);
    render(<lazy.Page name="Aygün" />);
    expect(await screen.findByRole('alert')).toHaveTextContent('Səhifə yüklənmədi.');
    await userEvent.click(screen.getByRole('button', { name: 'Yenidən cəhd et' }));
    expect(await screen.findByText('Salam, Aygün')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('prefetches by itself only after the first paint', async () => {
    vi.useFakeTimers();
    try {
      const { markFirstPaint, lazyPage: fresh } = await import('./lazy-page');
      const load = vi.fn(async () => Greeting);
      fresh(load);
      // 5000 ms outlasts both idle routes, the 2000 ms timeout and the 50 ms fallback, so only the
      // missing paint holds the load back.
      await act(() => vi.advanceTimersByTimeAsync(5000));
      expect(load).not.toHaveBeenCalled();
      markFirstPaint();
      await act(() => vi.advanceTimersByTimeAsync(5000));
      expect(load).toHaveBeenCalledOnce();
    } finally {
      // Runs even when an expectation throws, so later tests get real timers.
      vi.useRealTimers();
    }
  });
});
