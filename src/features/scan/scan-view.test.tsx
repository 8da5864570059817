/*
 * Renders `ScanView` into a DOM from fixed snapshots and reads back what appears: the order of the
 * body's parts, the title bar, the step headers and the full-screen flash. Each case lays a few
 * changed fields over the controller's initial state, and `renderView` mounts the result under a
 * navigator and a scan bus. Taps end in mock actions, so a case can check that a call went out,
 * but the snapshot on screen stays as it was given.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../nav/navigator';
import { NavigatorView } from '../../nav/navigator-view';
import { ScanBusContext } from '../../nav/scan-bus-context';
import { ScanBus } from '../../core/scan-bus';
import { ScanEntry } from '../../core/scan-entry';
import { Sev } from '../../core/severity';
import { ScanMode, type ScanModeName } from '../../core/system';
import type { ScanActions, ScanSnapshot } from './scan-state';
import { initialState } from './scan-controller';
import { ScanView } from './scan-view';

/**
 * Cases start from the controller's own initial state, so each one names only the fields it
 * changes.
 */
const fresh: ScanSnapshot = initialState;

/**
 * `subscribe` never notifies and hands back an empty unsubscribe, so the pending number stays
 * fixed for the whole test.
 */
function fakeActions(pending = 0): ScanActions {
  return {
    pending: { value: pending, subscribe: () => () => {} },
    toggleChangingShelf: vi.fn(),
    pickShelf: vi.fn(),
    pickBatch: vi.fn(),
    retryShelves: vi.fn(),
    clearBig: vi.fn(),
  };
}

function renderView(
  name: ScanModeName,
  change: Partial<ScanSnapshot> = {},
  options: { actions?: ScanActions; officeName?: string } = {},
) {
  const actions = options.actions ?? fakeActions();
  // `in` tells an office passed as undefined from one left out: `{ officeName: undefined }`
  // reaches the view as undefined, while `{}` gives the default. With `??` both would get the
  // default, and the case without a session would test nothing.
  const officeName = 'officeName' in options ? options.officeName : 'Xətai ofisi';
  // The spread is shallow and derives nothing: the result card reads `_last` and the list reads
  // `_history`, so a case with answers has to set both in agreement.
  const snapshot = { ...fresh, ...change };
  // `live` is left out, so the view publishes the `snapshot` prop to its own store, and the pill,
  // the card and the history read from that.
  const navigator = new Navigator(() => (
    <ScanView
      mode={ScanMode[name]}
      snapshot={snapshot}
      actions={actions}
      officeName={officeName}
      onBack={() => {}}
    />
  ));
  render(
    <ScanBusContext value={new ScanBus()}>
      <NavigatorView navigator={navigator} />
    </ScanBusContext>,
  );
  return { actions };
}

/**
 * `querySelectorAll` returns elements in document order, so comparing this array checks the order
 * of the parts as well as their presence.
 */
const parts = () =>
  [...document.querySelectorAll('[data-part]')].map((e) => e.getAttribute('data-part'));

const one = ScanEntry('SK1000001', 'Qəbul edildi', Sev.ok);
/**
 * Newest first, as the snapshot requires, so `two[0]` is also the `_last` that goes with this
 * history.
 */
const two = [ScanEntry('SK1000002', 'Təkrar', Sev.warn), one];

describe('ScanView body, in order, per mode', () => {
  const body = (s: Partial<ScanSnapshot>) =>
    Object.keys(s).length === 0 ? 'just opened' : Object.keys(s).join(', ');
  // A shelf mode holds the result card back until there is a shelf or a first answer, so `accept`
  // with `_shelf: 'A-01'` shows it and `accept` with no change does not. `naxSort` waits for an
  // answer even with shelf and batch chosen. The history part needs two entries, since the newest
  // is on the card.
  const table: [ScanModeName, Partial<ScanSnapshot>, string[]][] = [
    ['accept', {}, ['shelf-header']],
    ['accept', { _shelf: 'A-01' }, ['shelf-header', 'result-card']],
    ['accept', { _last: one, _history: [one] }, ['shelf-header', 'result-card']],
    ['temuReceive', {}, ['shelf-header']],
    [
      'temuReceive',
      { _shelf: 'T-05', _last: two[0], _history: two },
      ['shelf-header', 'result-card', 'history'],
    ],
    ['count', {}, ['stats-card', 'result-card']],
    ['temuCount', { _last: two[0], _history: two }, ['stats-card', 'result-card', 'history']],
    ['naxCount', {}, ['stats-card', 'result-card']],
    ['temuSend', {}, ['result-card']],
    ['naxTransit', { _last: one, _history: [one] }, ['result-card']],
    ['naxSort', {}, ['sort-header']],
    ['naxSort', { _shelf: 'A-1', _batch: 41, _shelves: ['A-1'] }, ['sort-header']],
    ['naxSort', { _last: two[0], _history: two }, ['sort-header', 'result-card', 'history']],
    ['lookup', {}, ['result-card']],
    [
      'lookup',
      { _lookup: { own_office: true }, _last: one, _history: [one] },
      ['result-card', 'lookup-card'],
    ],
    [
      'naxLookup',
      { _lookup: { status: 'x' }, _last: two[0], _history: two },
      ['result-card', 'data-card', 'history'],
    ],
  ];
  it.each(table.map(([name, change, parts]) => [name, body(change), change, parts] as const))(
    '%s, %s: %j',
    (name, _, change, expected) => {
      renderView(name, change);
      // The history is drawn from a deferred value, but on a first render `useDeferredValue`
      // returns the value as it is, so the part is there at once and nothing has to be awaited.
      expect(parts()).toEqual(expected);
    },
  );

  it('shows the empty result card where it is always shown', () => {
    renderView('count');
    expect(screen.getByText('Barkodu oxudun')).toBeInTheDocument();
    // Without figures the `count` card has two rows of three placeholders, 2 × 3 = 6.
    expect(screen.getAllByText('…')).toHaveLength(6);
  });

  it('lists every entry but the newest under "Son oxunanlar", newest first', () => {
    const history = [
      ScanEntry('SK3', 'c', Sev.ok),
      ScanEntry('SK2', 'b', Sev.error),
      ScanEntry('SK1', 'a', Sev.ok),
    ];
    renderView('temuSend', { _last: history[0], _history: history });
    expect(screen.getByRole('heading', { name: 'Son oxunanlar' })).toBeInTheDocument();
    // The search stays inside the list because SK3 is also on the page, in the result card.
    const lines = within(screen.getByRole('list', { name: 'Tarixçə' })).getAllByRole('listitem');
    expect(lines.map((l) => within(l).getByText(/^SK/).textContent)).toEqual(['SK2', 'SK1']);
  });
});

describe('ScanView title bar', () => {
  it.each<[ScanModeName, string | undefined, string]>([
    ['accept', 'Xətai ofisi', 'Türkiyə bağlamaları · Xətai ofisi'],
    ['naxSort', 'Naxçıvan filialı', 'Naxçıvan–Bakı · Naxçıvan filialı'],
    ['lookup', undefined, 'Türkiyə bağlamaları · '],
  ])('%s with office %s reads %j under the mode', (name, officeName, subtitle) => {
    renderView(name, {}, { officeName });
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(ScanMode[name].label);
    // The exact `textContent` is compared because `toHaveTextContent` normalizes whitespace and
    // would miss the space that ends the subtitle when there is no office.
    expect(screen.getByTestId('subtitle').textContent).toBe(subtitle);
    expect(document.title).toBe(`${ScanMode[name].label} – Sarvel Zebra`);
  });

  it.each([
    [0, null],
    [3, '3'],
  ])('with %d ok answers the pill shows %s', (okCount, shown) => {
    renderView('temuSend', { _okCount: okCount });
    // At 0 the pill is not in the document at all, so the query gives null, and `?? null` turns
    // the resulting undefined back into the null of the table.
    expect(screen.queryByTestId('ok-count')?.textContent ?? null).toBe(shown);
  });
});

describe('ScanView headers and flash', () => {
  // The third case keeps its shelf while changing it: the header goes back to the first step but
  // offers a button to cancel. The first case has no shelf to return to, hence no button.
  it.each<[Partial<ScanSnapshot>, string, string, string | undefined]>([
    [{}, 'ADDIM 1', 'Rəf kodunu oxudun', undefined],
    [{ _shelf: 'A-01' }, 'RƏF', 'A-01', 'Dəyiş'],
    [{ _shelf: 'A-01', _changingShelf: true }, 'ADDIM 1', 'Rəf kodunu oxudun', 'Ləğv et'],
  ])('the shelf header with %j reads %s / %s, button %s', async (change, caption, main, button) => {
    const { actions } = renderView('accept', change);
    const header = screen.getByTestId('scan-header');
    expect(header).toHaveTextContent(caption);
    expect(header).toHaveTextContent(main);
    expect(header).toHaveAttribute('data-ready', String(caption === 'RƏF'));
    const buttons = within(header).queryAllByRole('button');
    // `queryAllByRole` gives an empty list instead of throwing, so this one check also covers the
    // header without a button.
    expect(buttons.map((b) => b.textContent)).toEqual(button ? [button] : []);
    if (button) {
      await userEvent.click(buttons[0]);
      expect(actions.toggleChangingShelf).toHaveBeenCalledOnce();
    }
  });

  // Loading means neither lists nor an error. An error wins over lists loaded earlier: `_shelves:
  // ['A-1']` with an error shows the retry button and no chips.
  it.each<[string, Partial<ScanSnapshot>, string]>([
    ['loading', {}, 'progressbar'],
    ['failed', { _shelvesError: 'Şəbəkə yoxdur.' }, 'Yenidən'],
    ['failed again while lists were loaded', { _shelvesError: 'x', _shelves: ['A-1'] }, 'Yenidən'],
    ['loaded', { _shelves: ['A-1', 'B-2'], _batches: [41, 42] }, 'chips'],
  ])('the sort header while %s', (_, change, expected) => {
    renderView('naxSort', change);
    const header = screen.getByTestId('scan-header');
    const progress = within(header).queryByRole('progressbar');
    const retry = within(header).queryByRole('button', { name: 'Yenidən' });
    const groups = within(header)
      .queryAllByRole('group')
      .map((g) => g.getAttribute('aria-label'));
    // The three signs are compared as one object, so a state that shows its own sign together with
    // another's fails.
    expect({ progress: !!progress, retry: !!retry, groups }).toEqual({
      progress: expected === 'progressbar',
      retry: expected === 'Yenidən',
      groups: expected === 'chips' ? ['Rəf', 'Partiya'] : [],
    });
  });

  it('sort chips: the chosen ones pressed, a tap picks, empty lists show their texts', async () => {
    const { actions } = renderView('naxSort', {
      _shelves: ['A-1', 'B-2'],
      _batches: [41, 42],
      _shelf: 'B-2',
      _batch: 41,
    });
    const shelves = screen.getByRole('group', { name: 'Rəf' });
    const pressed = screen.getAllByRole('button', { pressed: true }).map((b) => b.textContent);
    expect(pressed).toEqual(['B-2', '41']);
    expect(screen.getByTestId('scan-header')).toHaveTextContent('BAĞLAMALARI OXUDUN');
    // B-2 is already the chosen shelf; the tap must still reach the controller, as the view does
    // not filter repeated picks.
    await userEvent.click(within(shelves).getByRole('button', { name: 'B-2' }));
    await userEvent.click(screen.getByRole('button', { name: '42' }));
    expect(actions.pickShelf).toHaveBeenCalledWith('B-2');
    expect(actions.pickBatch).toHaveBeenCalledWith(42);
  });

  // An empty list is a finished load, unlike undefined, so a text takes the place of the progress
  // ring. With no shelf to pick, the header keeps asking for shelf and batch.
  it('an empty shelf list says so and the header still asks', () => {
    renderView('naxSort', { _shelves: [], _batches: [1, 2] });
    const header = screen.getByTestId('scan-header');
    expect(header).toHaveTextContent('Filialın rəfi yoxdur');
    expect(header).toHaveTextContent('ƏVVƏL RƏF VƏ PARTİYANI SEÇİN');
  });

  // The second flash carries a `detail` too, but the view passes it on only when `isSort` is true,
  // so the expected detail is undefined.
  it.each([
    [
      { code: '250100007', name: 'Şərur', detail: 'Qaldı: 2 yer', isSort: true },
      'BU BAĞLAMA GEDİR',
      'Qaldı: 2 yer',
    ],
    [
      { code: 'SK2000001', name: 'Nərimanov ofisi', detail: 'Qaldı: 9 yer', isSort: false },
      'BAŞQA OFİSİN BAĞLAMASI',
      undefined,
    ],
  ])('flashes %j over the screen; a tap clears it', async (big, title, detail) => {
    const { actions } = renderView('naxSort', { _big: big });
    const flash = screen.getByRole('alert');
    expect(flash).toHaveTextContent(title);
    expect(flash).toHaveTextContent(big.code);
    if (detail) expect(flash).toHaveTextContent(detail);
    else expect(flash).not.toHaveTextContent('Qaldı');
    await act(async () => userEvent.click(flash));
    // The mock leaves `_big` set, so the flash stays mounted after the tap; the check therefore
    // asks for at least one call, not exactly one.
    expect(actions.clearBig).toHaveBeenCalled();
  });
});
