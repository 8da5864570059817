/*
 * Draws the scan screen in jsdom, drives it by putting snapshots into a live store, and compares
 * what the screen shows with what each snapshot says. `openScreen` gives the store to the screen
 * by two routes: React sees only the frames that `heldFrame` lets through, while the bound parts
 * follow the store itself. `answers` builds the successive snapshots, and `reactCard` supplies the
 * markup that a freshly mounted card has for the same entry. The last suite leaves the screen out
 * and checks which changes give React a new frame and which keep the old one.
 */
import { act, render, screen, within } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../nav/navigator';
import { NavigatorView } from '../../nav/navigator-view';
import { ScanBusContext } from '../../nav/scan-bus-context';
import { ScanBus } from '../../core/scan-bus';
import { ScanEntry } from '../../core/scan-entry';
import { Sev } from '../../core/severity';
import { ScanMode, type ScanModeName } from '../../core/system';
import { announcement } from '../../ui/announcement';
import { snapshotStore } from '../../ui/answer-binding';
import { formatClock } from '../../ui/history-list';
import { sevLabel } from '../../ui/icons';
import { ResultCard, resultFadeMs } from '../../ui/result-card';
import { initialState } from './scan-controller';
import { statsCard } from './stats-card';
import type { ScanActions, ScanSnapshot } from './scan-state';
import { heldFrame, ScanView } from './scan-view';

// The screen test turns fake timers on and never turns them off itself; doing it here covers a
// failed expectation too.
afterEach(() => vi.useRealTimers());

/**
 * Nothing here presses a control: every change comes through the store, so the actions do nothing
 * and `pending` stays at zero without ever notifying.
 */
const actions: ScanActions = {
  pending: { value: 0, subscribe: () => () => {} },
  toggleChangingShelf: () => {},
  pickShelf: () => {},
  pickBatch: () => {},
  retryShelves: () => {},
  clearBig: () => {},
};

/**
 * The screen as `ScanPage` draws it: through React the snapshot as it stood at the last change
 * of what React draws (`heldFrame`), the live state beside it.
 */
function openScreen(name: ScanModeName) {
  const live = snapshotStore(initialState);
  // Made once per screen, outside `Screen`, because the picker remembers the frame it last gave
  // out. `useSyncExternalStore` compares results by identity, so a held frame means no redraw by
  // React.
  const pick = heldFrame();
  const read = () => pick(live.getSnapshot());
  function Screen() {
    const snapshot = useSyncExternalStore(live.subscribe, read);
    return (
      <ScanView
        mode={ScanMode[name]}
        snapshot={snapshot}
        actions={actions}
        officeName="Xətai ofisi"
        onBack={() => {}}
        live={live}
      />
    );
  }
  const navigator = new Navigator(() => <Screen />);
  render(
    <ScanBusContext value={new ScanBus()}>
      <NavigatorView navigator={navigator} />
    </ScanBusContext>,
  );
  // The caller gets the store rather than the rendered view, since setting a snapshot is how a
  // test moves the screen on.
  return live;
}

const ok1 = ScanEntry('SK1000001', 'Qəbul edildi', Sev.ok, { extra: 'Rəf: A-01' });
const ok2 = ScanEntry('SK1000002', 'Sayıldı', Sev.ok);
const refused = ScanEntry('SK1000003', 'Tapılmadı', Sev.error);
/**
 * Carries the same code as `ok2` with another severity and message, so a card that only looked at
 * the code would miss the change.
 */
const twice = ScanEntry('SK1000002', 'Artıq oxunub', Sev.warn);
const shelf = ScanEntry('A-01', 'Rəf seçildi', Sev.soft);
const other = ScanEntry('SK1000004', 'Başqa ofisin bağlamasıdır', Sev.otherOffice, {
  extra: 'Gəncə',
});

/** The answers one after another as the controller keeps them: newest first, ok ones counted. */
function answers(...entries: ScanEntry[]): Partial<ScanSnapshot>[] {
  // Each snapshot holds all entries up to its own. For ok1, refused, ok2 the third has the history
  // ok2, refused, ok1 and a count of 2. `slice` copies, so `reverse` leaves `entries` in scan
  // order.
  return entries.map((_, i) => {
    const history = entries.slice(0, i + 1).reverse();
    return {
      _last: history[0],
      _history: history,
      _okCount: history.filter((e) => e.sev === Sev.ok).length,
    };
  });
}

/** What the card shows once its fade has run, drawn by React from the entry alone. */
function reactCard(entry: ScanEntry | undefined): string {
  // Mounted with the entry from the start, so there is no earlier result to fade out. The markup
  // is read before unmounting, which empties the container.
  const view = render(<ResultCard entry={entry} />);
  const html = view.container.querySelector('.zb-result-layers')?.innerHTML ?? '';
  view.unmount();
  return html;
}

describe('ScanView with the result card and the pill following the live state', () => {
  // The screen's states, each a mode and the snapshots that lead through it; after every
  // snapshot what the bound parts show is what the snapshot says and what React would draw.
  // Every step draws the whole screen in jsdom: a few seconds on a busy machine.
  it.each<[string, ScanModeName, Partial<ScanSnapshot>[]]>([
    [
      'count: opened, answered, refused, warned, figures between the answers',
      'naxCount',
      answers(ok1, refused, ok2, twice).flatMap((s, i) => [
        s,
        // From the third on with a share: a card of another shape.
        {
          _stats: {
            remaining: 9 - i,
            counted: i + 1,
            total: 10,
            ...(i >= 2 && { percent: 10 * i }),
          },
        },
      ]),
    ],
    [
      'accept: no card until the shelf, then one',
      'accept',
      [{}, { _shelf: 'A-01' }, ...answers(shelf, ok1).map((s) => ({ ...s, _shelf: 'A-01' }))],
    ],
    [
      'sorting: no card until the first result, a flash over it',
      'naxSort',
      [
        {},
        ...answers(ok1, other).map((s, i) =>
          i === 1 ? { ...s, _big: { code: other.code, name: 'Gəncə', isSort: false } } : s,
        ),
        { _big: undefined },
      ],
    ],
    [
      'lookup: the card beside the lookup card',
      'lookup',
      answers(ok1, refused).map((s, i) =>
        i === 0 ? { ...s, _lookup: { status_text: 'Anbarda' } } : s,
      ),
    ],
  ])(
    '%s',
    (_, name, steps) => {
      // Must come before the screen is opened, so that timers started while drawing are under the
      // test's control as well.
      vi.useFakeTimers();
      const live = openScreen(name);
      const waitsForFirst = name === 'naxSort' || name === 'accept';
      let snapshot = initialState;
      // The leading empty change checks the screen as it opens. Changes are merged into the
      // snapshot, so a step with figures alone keeps the last answer, and taking a flash away
      // needs an explicit `_big: undefined`.
      for (const change of [{}, ...steps]) {
        snapshot = { ...snapshot, ...change };
        const next = snapshot;
        act(() => live.set(next));
        // Runs the fade to its end; before that the card may still hold the outgoing result, and
        // its markup would differ from the freshly drawn one.
        act(() => vi.advanceTimersByTime(resultFadeMs));
        const entry = snapshot._last;
        const part = document.querySelector('[data-part="result-card"]');
        // In the two waiting modes either a result or a shelf brings the card. Accept with the
        // shelf A-01 and no entry therefore shows it, with the prompt to scan in place of a
        // result.
        const shown = !(waitsForFirst && entry === undefined && snapshot._shelf === undefined);
        expect(part !== null).toBe(shown);
        if (part) {
          expect(part.querySelector('.zb-result-layers')?.innerHTML).toBe(reactCard(entry));
          // `getByRole` throws when there is no match, so the status element has to exist, empty,
          // even before the first answer.
          const said = within(part as HTMLElement).getByRole('status');
          expect(said.textContent).toBe(entry ? announcement(entry) : '');
          if (entry) {
            const card = within(part as HTMLElement).getByTestId('result');
            expect(card).toHaveStyle({ backgroundColor: entry.sev.color });
            expect(card).toHaveTextContent(entry.code);
          } else {
            expect(within(part as HTMLElement).getByText('Barkodu oxudun')).toBeVisible();
          }
        }
        const pill = screen.queryByTestId('ok-count');
        if (snapshot._okCount === 0) expect(pill).toBeNull();
        else {
          // The labelled image and the pill must be one and the same element, so its accessible
          // name and its visible number are both checked against the count.
          expect(screen.getByRole('img', { name: `Uğurlu: ${snapshot._okCount}` })).toBe(pill);
          expect(pill?.textContent).toBe(String(snapshot._okCount));
        }
        const figures = document.querySelector<HTMLElement>('[data-part="stats-card"]');
        if (figures) {
          const card = statsCard(name, snapshot._stats);
          const tiles = [...figures.querySelectorAll('.zb-stat')].map((t) => t.textContent);
          // A tile's text runs value and label together, so the expected strings are joined in the
          // same order, row after row.
          expect(tiles).toEqual(card.rows.flatMap((r) => r.figures.map((f) => f.value + f.label)));
          const bar = within(figures).queryByRole('progressbar');
          if (!card.share) expect(bar).toBeNull();
          else {
            // The bar takes whole percents, rounded as the card itself rounds them: a fill of 0.2
            // reads 20.
            expect(bar).toHaveAttribute('aria-valuenow', String(Math.round(card.share.fill * 100)));
            expect(within(figures).getByTestId('stats-percent')).toHaveTextContent(card.share.text);
          }
        }
        // The history under the card: every entry but the newest, each in its place of all.
        const earlier = snapshot._history.slice(1);
        const lines = screen
          .queryAllByRole('listitem')
          .map((l) => [
            l.getAttribute('aria-posinset'),
            l.getAttribute('aria-setsize'),
            l.textContent,
          ]);
        // Position 1 is the newest of the earlier entries, and the size leaves out the one on the
        // card: after four answers it is 3. An entry's `extra` is absent from the expected text,
        // so a history line must not show it.
        expect(lines).toEqual(
          earlier.map((e, i) => [
            String(i + 1),
            String(earlier.length),
            sevLabel[e.sev.name] + e.code + e.message + formatClock(e.time),
          ]),
        );
      }
    },
    20_000,
  );
});

describe('heldFrame: what an answer draws through the page', () => {
  // Whole snapshots with one, two and three entries, so that the table can step from any of them.
  const [first, second, third] = answers(ok1, refused, ok2).map((s) => ({ ...initialState, ...s }));
  it.each<[string, ScanSnapshot, Partial<ScanSnapshot>, boolean]>([
    ['a third answer', second, third, true],
    ['figures', third, { _stats: { counted: 3 } }, true],
    ['the first result', initialState, first, false],
    ['the second result, which brings the history', first, second, false],
    ['a shelf chosen', third, { _shelf: 'A-01' }, false],
    ['a flash', third, { _big: { code: ok2.code, name: 'Gəncə', isSort: false } }, false],
    ['a lookup card', third, { _lookup: { status_text: 'Anbarda' } }, false],
  ])('%s: the same frame is %s', (_, before, change, same) => {
    // A fresh picker for each case, as it carries state; picking `before` first sets the frame
    // that the next pick is measured against.
    const pick = heldFrame();
    const drawn = pick(before);
    const next = { ...before, ...change };
    expect(pick(next) === drawn).toBe(same);
    // Once moved on, it stays with the newer snapshot.
    expect(pick(next)).toBe(pick(next));
  });
});
