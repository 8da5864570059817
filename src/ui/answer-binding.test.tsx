/*
 * Holds the directly drawn card and pill to what a user would get from React. The first suite
 * feeds the same entries to ResultCard and BoundResultCard and compares their markup after each
 * step, so a change to one card's markup must be made in the other too. The remaining tests check
 * that elements are kept, not rebuilt, when the state changes.
 */
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScanEntry } from '../core/scan-entry';
import { Sev } from '../core/severity';
import { BoundOkPill, BoundResultCard, snapshotStore as store } from './answer-binding';
import { ResultCard, resultFadeMs } from './result-card';

// Runs after a failed test as well, so a fake clock cannot leak into the next one.
afterEach(() => vi.useRealTimers());

/**
 * Kept outside any component because the card's effect depends on the selector: a new function on
 * a rerender would dispose the drawing and start another.
 */
const same = (s: ScanEntry | undefined) => s;
const count = (n: number) => n;

const ok = ScanEntry('SK1000001', 'Qəbul edildi', Sev.ok);
/**
 * Equal in content to the entry above but a separate object. Entries are compared by identity, so
 * this one counts as a new result and fades in.
 */
const okAgain = ScanEntry('SK1000001', 'Qəbul edildi', Sev.ok);
const soft = ScanEntry('A-01', 'Rəf dəyişdirildi', Sev.soft);
const warn = ScanEntry('SK1000002', 'Artıq oxunub', Sev.warn, { extra: 'Rəf: B-2' });
const error = ScanEntry('SK1000003', 'Tapılmadı', Sev.error);
const other = ScanEntry('SK1000004', 'Başqa ofisin bağlamasıdır', Sev.otherOffice, {
  extra: 'Gəncə',
});
const long = ScanEntry('SK100000500000000000000000000000000000', 'Qəbul edildi', Sev.ok);

/** A step: the entry shown next (or none), or time passing. */
type Step = { show: ScanEntry | undefined } | { wait: number };

describe('BoundResultCard', () => {
  // Each sequence through both cards: after every step the bound card's DOM is the one React
  // draws for the same entries at the same times (layers, fade's card beneath, live region).
  it.each<[string, Step[]]>([
    ['the first answer over the empty card', [{ show: ok }, { wait: resultFadeMs }]],
    [
      'every severity in turn, each fade run out',
      [soft, warn, error, other, long].flatMap((e) => [{ show: e }, { wait: resultFadeMs }]),
    ],
    [
      'an equal entry fades in, the same entry changes nothing',
      [{ show: ok }, { wait: resultFadeMs }, { show: ok }, { show: okAgain }, { wait: 40 }],
    ],
    [
      'a burst drawn at once, a single scan after it fading again',
      [
        { show: ok },
        { wait: 30 },
        { show: warn },
        { wait: 30 },
        { show: error },
        { wait: resultFadeMs },
        { show: other },
        { wait: resultFadeMs - 1 },
        { wait: 1 },
      ],
    ],
    [
      'back to the empty card and out of it',
      [{ show: ok }, { wait: resultFadeMs }, { show: undefined }, { wait: 10 }, { show: error }],
    ],
  ])('%s: drawn as React draws it', (_, steps) => {
    vi.useFakeTimers();
    const source = store<ScanEntry | undefined>(undefined);
    const react = render(<ResultCard entry={undefined} />);
    const bound = render(<BoundResultCard source={source} select={same} />);
    const html = (root: HTMLElement) => root.querySelector('.zb-result-card')?.outerHTML;
    // The cards must already agree before any step: the hidden template holder is gone by now, as
    // its copy is taken in a layout effect.
    expect(html(bound.container)).toBe(html(react.container));
    for (const step of steps) {
      // Both cards change within one act, so they see the same moment and React has finished
      // drawing before the comparison.
      act(() => {
        // In the burst, answers 30 ms apart fall inside the fade time and replace each other at
        // once. The one after a full resultFadeMs fades, and the last two waits stop 1 ms short of
        // its end and then reach it.
        if ('wait' in step) vi.advanceTimersByTime(step.wait);
        else {
          react.rerender(<ResultCard entry={step.show} />);
          source.set(step.show);
        }
      });
      expect(html(bound.container)).toBe(html(react.container));
    }
    // Nothing left behind by the test's own copies of the icons.
    expect(bound.container.querySelectorAll('[hidden]')).toHaveLength(0);
  });

  it('changes only the card: the rest of its DOM stays, drawn once', () => {
    const source = store<ScanEntry | undefined>(ok);
    const view = render(<BoundResultCard source={source} select={same} />);
    const live = view.getByRole('status');
    const card = view.container.querySelector('.zb-result-card');
    // The card's first drawing does not set its time of showing, so this second entry fades
    // however soon it comes, and the old layer is still there to be checked.
    act(() => source.set(error));
    expect(view.getByRole('status')).toBe(live);
    expect(view.container.querySelector('.zb-result-card')).toBe(card);
    expect(live).toHaveTextContent('Xəta. SK1000003. Tapılmadı.');
    // The new card over the old one, which is hidden from assistive technology meanwhile.
    const cards = view.getAllByTestId('result');
    expect(cards).toHaveLength(2);
    expect(cards[0]).toHaveTextContent('SK1000001');
    expect(cards[1]).toHaveTextContent('SK1000003');
    // The attribute sits on the layer around the card, hence the parent.
    expect(cards[0].parentElement).toHaveAttribute('aria-hidden', 'true');
  });
});

describe('BoundOkPill', () => {
  it('follows the count: none at 0, then the count, labelled', () => {
    const source = store(0);
    const view = render(<BoundOkPill source={source} select={count} />);
    expect(view.queryByTestId('ok-count')).toBeNull();
    act(() => source.set(1));
    const pill = view.getByRole('img', { name: 'Uğurlu: 1' });
    expect(pill).toHaveTextContent('1');
    act(() => source.set(12));
    // The same element is found under the new label: from 1 to 12 only the label and text are
    // changed.
    expect(view.getByRole('img', { name: 'Uğurlu: 12' })).toBe(pill);
    // Compared exactly, since toHaveTextContent with a string also accepts a partial match.
    expect(pill.textContent).toBe('12');
    act(() => source.set(0));
    expect(view.queryByTestId('ok-count')).toBeNull();
  });
});
