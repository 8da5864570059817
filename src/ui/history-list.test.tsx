/*
 * Checks the history list through what it leaves in the DOM: which lines exist, in what order and
 * with which numbers, and whether a line is still the same element after a change. jsdom does no
 * layout, so the tests work out one line's height from the total height the list writes inline,
 * and scroll by multiples of it. The list is driven by props in a scroller of its own, by a live
 * store without a render, and inside a page that scrolls as one.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { Profiler } from 'react';
import { describe, expect, it } from 'vitest';
import { palette } from '../core/palette';
import { ScanEntry } from '../core/scan-entry';
import { Sev } from '../core/severity';
import { snapshotStore } from './answer-binding';
import { formatClock, HistoryList } from './history-list';

describe('formatClock', () => {
  // The dates are built from local parts, as formatClock reads local hours, so the cases do not
  // depend on the time zone.
  it.each([
    [new Date(2026, 0, 5, 9, 5, 3), '09:05:03'],
    [new Date(2026, 0, 5, 23, 59, 59), '23:59:59'],
    [new Date(2026, 0, 5, 0, 0, 0), '00:00:00'],
    [new Date(2026, 0, 5, 12, 30, 7), '12:30:07'],
  ])('shows %s as %s', (time, shown) => {
    expect(formatClock(time)).toBe(shown);
  });
});

const many = (n: number) =>
  Array.from({ length: n }, (_, i) => ScanEntry(`SK${i}`, `Mesaj ${i}`, Sev.values[i % 5]));

describe('HistoryList', () => {
  it('draws one line per entry, in order, with code, message and time', () => {
    const entries = [
      ScanEntry('SK1', 'Qəbul edildi', Sev.ok),
      ScanEntry('SK2', 'Artıq oxunub', Sev.warn),
    ];
    render(<HistoryList entries={entries} />);
    const rows = screen.getAllByRole('listitem');
    expect(rows.map((r) => within(r).getByText(/^SK/).textContent)).toEqual(['SK1', 'SK2']);
    expect(rows[1]).toHaveTextContent('Artıq oxunub');
    expect(rows[1]).toHaveTextContent(formatClock(entries[1].time));
  });

  it('draws a warning icon in dark amber, other severities in their own colour', () => {
    render(
      <HistoryList entries={[ScanEntry('SK1', 'a', Sev.warn), ScanEntry('SK2', 'b', Sev.error)]} />,
    );
    expect(screen.getByRole('img', { name: 'Xəbərdarlıq' })).toHaveStyle({
      color: palette.warningDark,
    });
    expect(screen.getByRole('img', { name: 'Rədd edildi' })).toHaveStyle({ color: palette.danger });
  });

  it('draws only the lines in view of a long history, and follows the scrolling', () => {
    const entries = many(1000);
    render(<HistoryList entries={entries} />);
    const rows = screen.getAllByRole('listitem');
    expect(rows.length).toBeGreaterThan(5);
    expect(rows.length).toBeLessThan(40);
    expect(rows[0]).toHaveTextContent('SK0');
    expect(rows[0]).toHaveAttribute('aria-setsize', '1000');

    const list = screen.getByRole('list');
    // The first child is as high as all lines together, drawn or not, so dividing by the count
    // gives one line's step, gap included: 74 px at a 16 px root font. Scrolled to index 500, the
    // range starts four lines earlier, at index 496, whose aria-posinset is 497.
    const stride = parseFloat(getComputedStyle(list.firstElementChild!).height) / entries.length;
    fireEvent.scroll(list, { target: { scrollTop: 500 * stride } });
    const scrolled = screen.getAllByRole('listitem');
    expect(scrolled.length).toBeLessThan(40);
    expect(screen.queryByText('SK0')).not.toBeInTheDocument();
    expect(screen.getByText('SK500')).toBeInTheDocument();
    const firstShown = Number(/SK(\d+)/.exec(scrolled[0].textContent!)![1]);
    expect(scrolled[0]).toHaveAttribute('aria-posinset', String(firstShown + 1));
  });

  it('keeps a line in place when a newer entry is put in front', () => {
    const entries = many(3);
    const { rerender } = render(<HistoryList entries={entries} />);
    // The element itself is compared: lines are kept by entry object, so a list rebuilt from equal
    // copies would draw them all anew.
    const line = screen.getByText('SK0').closest('[role="listitem"]');
    rerender(<HistoryList entries={[ScanEntry('SK9', 'yeni', Sev.ok), ...entries]} />);
    expect(screen.getByText('SK0').closest('[role="listitem"]')).toBe(line);
    expect(screen.getAllByRole('listitem')[0]).toHaveTextContent('SK9');
  });
});

describe('HistoryList following live entries', () => {
  it('draws each new entry as one new line on top without a render, the others kept and renumbered', () => {
    const start = many(1000);
    const live = snapshotStore<readonly ScanEntry[]>(start);
    let commits = 0;
    render(
      <Profiler id="history" onRender={() => commits++}>
        <HistoryList entries={start} live={live} />
      </Profiler>,
    );
    const list = screen.getByRole('list');
    const height = () => parseFloat(getComputedStyle(list.firstElementChild!).height);
    const stride = height() / 1000;
    const before = screen.getAllByRole('listitem');
    const kept = screen.getByText('SK1').closest('[role="listitem"]');
    // Counted from here, as mounting takes commits of its own; the new entry must add none.
    const drawnCommits = commits;
    const newer = ScanEntry('SK9999', 'yeni', Sev.ok);
    // The store's change reaches the list's draw without React. The range stays the same, so the
    // new line takes index 0, the line last in range is removed, and SK1 moves from index 1 to 2
    // as the same element.
    act(() => live.set([newer, ...start]));
    expect(commits).toBe(drawnCommits);
    const after = screen.getAllByRole('listitem');
    // As many lines as before: the last one in range gave way.
    expect(after).toHaveLength(before.length);
    expect(after[0]).toHaveTextContent('SK9999');
    expect(screen.getByText('SK1').closest('[role="listitem"]')).toBe(kept);
    expect(after.map((l) => l.getAttribute('aria-posinset'))).toEqual(
      after.map((_, i) => String(i + 1)),
    );
    expect(after.every((l) => l.getAttribute('aria-setsize') === '1001')).toBe(true);
    expect(height()).toBeCloseTo(1001 * stride);
  });
});

describe('HistoryList scrolling with the page', () => {
  /** A page that scrolls as one: 600 high, the list 200 below its top. */
  function renderInPage(count: number) {
    const entries = many(count);
    const tree = (list: readonly ScanEntry[]) => (
      <div data-testid="page" style={{ overflowY: 'auto', height: 600 }}>
        <div style={{ height: 200 }} />
        <HistoryList entries={list} scrollsWithPage />
      </div>
    );
    const { rerender } = render(tree(entries));
    const page = screen.getByTestId('page');
    const list = screen.getByRole('list');
    const rect = (top: number, height: number) =>
      ({
        top,
        bottom: top + height,
        height,
        left: 0,
        right: 360,
        width: 360,
        x: 0,
        y: top,
      }) as DOMRect;
    page.getBoundingClientRect = () => rect(0, 600);
    const above = { height: 200 };
    // Moves up as the page scrolls. With 74 px lines, a scroll to 200 + 50 * 74 = 3900 puts the
    // top at -3700, which the list reads as 50 lines scrolled past. The first measuring ran before
    // this was in place, so a test has to scroll before it relies on the range.
    list.getBoundingClientRect = () => rect(above.height - page.scrollTop, 10_000);
    const stride = parseFloat(getComputedStyle(list.firstElementChild!).height) / count;
    return { page, list, stride, above, redraw: () => rerender(tree([...entries])) };
  }

  it('takes its full height, has no scroller of its own and draws only the lines in view', () => {
    const { page, list, stride } = renderInPage(100);
    expect(getComputedStyle(list).overflowY).not.toBe('auto');
    fireEvent.scroll(page, { target: { scrollTop: 200 + 50 * stride } });
    const rows = screen.getAllByRole('listitem');
    expect(rows.length).toBeLessThan(30);
    expect(screen.getByText('SK50')).toBeInTheDocument();
    expect(screen.queryByText('SK0')).not.toBeInTheDocument();
    expect(screen.queryByText('SK99')).not.toBeInTheDocument();

    // With 74 px lines the range is 91 to 108, but it is held to the 100 entries, so indexes 91 to
    // 99 are drawn.
    fireEvent.scroll(page, { target: { scrollTop: 200 + 95 * stride } });
    expect(screen.getByText('SK99')).toBeInTheDocument();
    expect(screen.queryByText('SK50')).not.toBeInTheDocument();
  });

  it('follows a move of the list on the page from the frame after it is drawn again, without any scrolling', async () => {
    const { page, stride, above, redraw } = renderInPage(100);
    fireEvent.scroll(page, { target: { scrollTop: 200 + 50 * stride } });
    expect(screen.getByText('SK50')).toBeInTheDocument();
    // A card above the list grows by twenty lines' worth.
    above.height += 20 * stride;
    // The scroll offset stays at 3900 while the height above is now 1680, so the list's top is at
    // -2220 and index 30 is the first in view.
    redraw();
    // Without a ResizeObserver the redraw books its measuring for the next frame; this callback is
    // booked after it and so resolves once the measuring has run.
    await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
    expect(screen.getByText('SK30')).toBeInTheDocument();
    expect(screen.queryByText('SK50')).not.toBeInTheDocument();
  });

  it('draws nothing past the end when scrolled beyond the list', () => {
    const { page, stride } = renderInPage(10);
    // The range starts at 36, past the last entry: both its ends are held to 10, which leaves an
    // empty slice.
    fireEvent.scroll(page, { target: { scrollTop: 200 + 40 * stride } });
    expect(screen.queryAllByRole('listitem')).toEqual([]);
  });
});
