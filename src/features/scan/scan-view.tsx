import GlobalStyles from '@mui/material/GlobalStyles';
import {
  memo,
  useDeferredValue,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { contrastPalette, moreContrast, palette } from '../../core/palette';
import type { ScanEntry } from '../../core/scan-entry';
import type { ScanMode } from '../../core/system';
import {
  BigNameOverlay,
  otherOfficeOverlay,
  sortDestinationOverlay,
} from '../../ui/big-name-overlay';
import { HistoryList } from '../../ui/history-list';
import {
  BoundOkPill,
  BoundResultCard,
  snapshotStore,
  type Snapshots,
} from '../../ui/answer-binding';
import { ScanInputBar } from '../../ui/scan-input-bar';
import { TitleBar } from '../../ui/title-bar';
import { rem } from '../../ui/units';
import { _DataCard, _LookupCard, _StatsCard, statsShape, writeStats } from './scan-cards';
import { _ShelfHeader, _SortHeader } from './scan-headers';
import { shelfModes, statsActions } from './scan-requests';
import { statsCard } from './stats-card';
import type { ScanActions, ScanSnapshot } from './scan-state';

export interface ScanViewProps {
  mode: ScanMode;
  /**
   * What the screen draws; with `live`, only what it draws through React is read from it (see
   * `heldFrame`).
   */
  snapshot: ScanSnapshot;
  actions: ScanActions;
  /** The office of the system's logged-in operator; absent without a session. */
  officeName: string | undefined;
  onBack: () => void;
  /**
   * The controller's state as it changes: the result card and the pill follow it without a
   * render. Without it they follow `snapshot`.
   */
  live?: Snapshots<ScanSnapshot>;
}

/**
 * The screen's frame is drawn again with every answer: plain elements styled by one sheet,
 * inserted once, like the ok pill that counts every answer.
 */
const screenSheet = (
  <GlobalStyles
    styles={{
      '.zb-scan': { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' },
      '.zb-scan-body': {
        flex: 1,
        minHeight: 0,
        overflowY: 'scroll',
        overscrollBehavior: 'contain',
      },
      // One pixel taller than the view, so even a short body can be dragged.
      '.zb-scan-column': {
        minHeight: 'calc(100% + 1px)',
        padding: 12,
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
      },
      '.zb-scan-column > [data-part]': { contain: 'layout style' },
      '.zb-scan-history-heading': {
        margin: '0 0 8px',
        fontSize: rem(15),
        fontWeight: 600,
        lineHeight: 1.5,
        color: palette.navy,
      },
      '.zb-ok': {
        flexShrink: 0,
        backgroundColor: palette.brandOrange,
        color: palette.white,
        fontWeight: 700,
        fontSize: rem(14),
        lineHeight: 1,
        borderRadius: 999,
        padding: '6px 10px',
        minWidth: 32,
        textAlign: 'center',
      },
      [moreContrast]: { '.zb-ok': { backgroundColor: contrastPalette.brandOrange } },
    }}
  />
);

const ShelfHeader = memo(_ShelfHeader);
const SortHeader = memo(_SortHeader);
const StatsCard = memo(_StatsCard);
const LookupCard = memo(_LookupCard);
const DataCard = memo(_DataCard);
const InputBar = memo(ScanInputBar);
const History = memo(HistoryList);

const historyHeading = <h2 className="zb-scan-history-heading">Son oxunanlar</h2>;

/** The screen's taps, made once per controller so the parts they go to stay unchanged. */
function useTaps(actions: ScanActions) {
  return useMemo(
    () => ({
      toggle: () => actions.toggleChangingShelf(),
      pickShelf: (shelf: string) => actions.pickShelf(shelf),
      pickBatch: (batch: number) => actions.pickBatch(batch),
      retry: () => actions.retryShelves(),
      clearBig: () => actions.clearBig(),
    }),
    [actions],
  );
}

const lastOf = (s: ScanSnapshot) => s._last;
const okCountOf = (s: ScanSnapshot) => s._okCount;

/** The snapshots given as props, published to what follows them, as they are committed. */
function useFedSnapshots(snapshot: ScanSnapshot): Snapshots<ScanSnapshot> {
  const [fed] = useState(() => snapshotStore(snapshot));
  useLayoutEffect(() => fed.set(snapshot));
  return fed;
}

/** One item of the body; named so the order of the body can be read back. */
const Part = ({ name, children }: { name: string; children: ReactNode }) => (
  <div data-part={name}>{children}</div>
);

/**
 * What the screen draws through React: all of the state but what follows it by itself, given
 * as props one by one, so that the screen's `memo` leaves it as it was for an answer alone.
 */
type Frame = Omit<ScanSnapshot, '_last' | '_okCount' | '_history' | '_stats'> & {
  readonly hasLast: boolean;
  readonly hasHistory: boolean;
};

const selfDrawn = new Set<keyof ScanSnapshot>(['_last', '_okCount', '_history', '_stats']);

/** Whether `a` and `b` draw the same frame: the same state but for what follows it by itself. */
function sameFrame(a: ScanSnapshot, b: ScanSnapshot): boolean {
  for (const key of Object.keys(a) as (keyof ScanSnapshot)[]) {
    if (!selfDrawn.has(key) && !Object.is(a[key], b[key])) return false;
  }
  return (
    (a._last === undefined) === (b._last === undefined) &&
    a._history.length >= 2 === b._history.length >= 2
  );
}

/**
 * Makes, once per controller, what the page draws `ScanView` from: the snapshot as it stood at
 * the last change of what the screen draws through React. An answer alone then draws nothing
 * through the page (the card, the pill, the history and the figures follow `live`).
 */
export function heldFrame(): (snapshot: ScanSnapshot) => ScanSnapshot {
  let held: ScanSnapshot | undefined;
  return (snapshot) => {
    if (held === undefined || !sameFrame(held, snapshot)) held = snapshot;
    return held;
  };
}

/** Every entry of the history but the newest, which the result card shows. */
function earlierOf(source: Snapshots<ScanSnapshot>): Snapshots<readonly ScanEntry[]> {
  let history: readonly ScanEntry[] | undefined;
  let earlier: readonly ScanEntry[] = [];
  return {
    subscribe: source.subscribe,
    getSnapshot() {
      const now = source.getSnapshot()._history;
      if (now !== history) {
        history = now;
        earlier = now.slice(1);
      }
      return earlier;
    },
  };
}

/**
 * The earlier results, drawn as each answer brings one: the list draws its lines from the
 * state itself, without a render.
 */
const LiveHistory = memo(function LiveHistory({ source }: { source: Snapshots<ScanSnapshot> }) {
  const earlier = useMemo(() => earlierOf(source), [source]);
  return <History entries={earlier.getSnapshot()} live={earlier} scrollsWithPage />;
});

/**
 * The count's figures, written as each load brings them, without a render: they come after
 * nearly every answer, in a task of their own. React draws the card again only for a new shape
 * (the first figures, a share that comes or goes), as a new card.
 */
const LiveStats = memo(function LiveStats({
  mode,
  source,
}: {
  mode: ScanMode['name'];
  source: Snapshots<ScanSnapshot>;
}) {
  const card = useRef<HTMLDivElement>(null);
  const statsOf = () => source.getSnapshot()._stats;
  const shape = useSyncExternalStore(source.subscribe, () =>
    statsShape(statsCard(mode, statsOf())),
  );
  useLayoutEffect(() => {
    const root = card.current;
    if (!root) return;
    let written: ScanSnapshot['_stats'] | null = null;
    const write = () => {
      const stats = source.getSnapshot()._stats;
      if (stats === written) return;
      written = stats;
      writeStats(root, statsCard(mode, stats));
    };
    write();
    return source.subscribe(write);
  }, [mode, source, shape]);
  return (
    <div ref={card} style={{ display: 'contents' }}>
      <StatsCard key={shape} mode={mode} stats={statsOf()} />
    </div>
  );
});

/** The scan screen drawn from its snapshot: title bar, one scrolling body, input bar, flash. */
export function ScanView({ snapshot, live, ...rest }: ScanViewProps) {
  const fed = useFedSnapshots(snapshot);
  const { _last, _okCount, _history, _stats, ...frame } = snapshot;
  return (
    <Screen
      {...rest}
      {...frame}
      hasLast={_last !== undefined}
      hasHistory={_history.length >= 2}
      source={live ?? fed}
    />
  );
}

const Screen = memo(function Screen({
  mode,
  actions,
  officeName,
  onBack,
  source,
  ...s
}: Omit<ScanViewProps, 'snapshot' | 'live'> & Frame & { source: Snapshots<ScanSnapshot> }) {
  const name = mode.name;
  const waitsForFirstResult =
    name === 'naxSort' || (shelfModes.has(name) && s._shelf === undefined);
  const taps = useTaps(actions);
  // The pill, the result card and the history follow the state themselves: an answer changes
  // their elements (the card and the pill without a render, `ui/answer-binding`) and leaves the
  // rest of the screen as it was.
  const okPill = useMemo(() => <BoundOkPill source={source} select={okCountOf} />, [source]);
  // The history's first drawing (its sheet, its rows, its measure of the page) is a render of
  // its own after the answer that brings it, which React can break up: in the answer's render
  // it made that one task the longest of the screen's life (about 45 ms at 4× CPU slow-down).
  // From then on the value stays true and every line comes with its answer.
  const showsHistory = useDeferredValue(s.hasHistory);

  return (
    <div className="zb-scan">
      {screenSheet}
      <TitleBar
        title={mode.label}
        subtitle={`${mode.sys.title} · ${officeName ?? ''}`}
        pending={actions.pending}
        onBack={onBack}
      >
        {okPill}
      </TitleBar>
      <div className="zb-scan-body" data-testid="scan-body">
        <div className="zb-scan-column">
          {shelfModes.has(name) && (
            <Part name="shelf-header">
              <ShelfHeader shelf={s._shelf} changing={s._changingShelf} onToggle={taps.toggle} />
            </Part>
          )}
          {name === 'naxSort' && (
            <Part name="sort-header">
              <SortHeader
                shelves={s._shelves}
                shelf={s._shelf}
                batches={s._batches}
                batch={s._batch}
                error={s._shelvesError}
                onPickShelf={taps.pickShelf}
                onPickBatch={taps.pickBatch}
                onRetry={taps.retry}
              />
            </Part>
          )}
          {statsActions[name] !== undefined && (
            <Part name="stats-card">
              <LiveStats mode={name} source={source} />
            </Part>
          )}
          {(!waitsForFirstResult || s.hasLast) && (
            <Part name="result-card">
              <BoundResultCard source={source} select={lastOf} />
            </Part>
          )}
          {name === 'lookup' && s._lookup !== undefined && (
            <Part name="lookup-card">
              <LookupCard data={s._lookup} />
            </Part>
          )}
          {name === 'naxLookup' && s._lookup !== undefined && (
            <Part name="data-card">
              <DataCard data={s._lookup} />
            </Part>
          )}
          {showsHistory && s.hasHistory && (
            <Part name="history">
              {historyHeading}
              <LiveHistory source={source} />
            </Part>
          )}
        </div>
      </div>
      <InputBar
        hint={mode.sys.name === 'nax' ? 'Bağlama ID yazın' : 'Barkodu əllə yazın'}
        prefix={mode.sys.manualPrefix}
      />
      {s._big && (
        <BigNameOverlay
          key={s._big.isSort ? 'sort' : 'other'}
          {...(s._big.isSort ? sortDestinationOverlay : otherOfficeOverlay)}
          code={s._big.code}
          name={s._big.name}
          detail={s._big.isSort ? s._big.detail : undefined}
          onDone={taps.clearBig}
        />
      )}
    </div>
  );
});
