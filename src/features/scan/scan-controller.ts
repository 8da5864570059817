import type { ApiResponse, JsonObject } from '../../core/api';
import { validBarcode, validShelf } from '../../core/code-patterns';
import type { Feedback } from '../../core/feedback';
import { brokenScanMessage, type ScanIntake } from '../../core/scan-bus';
import type { JournalWriter } from '../../core/journal';
import { ScanEntry } from '../../core/scan-entry';
import { ScreenController } from '../../core/screen-controller';
import { SerialQueue, type Finish } from '../../core/serial-queue';
import { Sev } from '../../core/severity';
import type { ScanMode } from '../../core/system';
import { outcomeOf } from './scan-outcome';
import { isDigits, lookupModes, scanRequests, shelfModes, statsActions } from './scan-requests';
import type { ScanActions, ScanSnapshot } from './scan-state';
import { parseBatches, parseShelves, shelfIntake } from './shelf-rules';

export interface ScanDeps {
  readonly mode: ScanMode;
  readonly initialCode?: string;
  /** The system's api client, read at each use. */
  readonly api: () => { post(action: string, body?: JsonObject): Promise<ApiResponse> };
  readonly scans: { subscribe(handler: (code: string) => void): () => void };
  readonly intake: ScanIntake;
  readonly isTopmost: () => boolean;
  /** Runs `run` once after the screen's next frame has been drawn. */
  readonly afterFrame: (run: () => void) => void;
  /** Runs `run` in the callback of the screen's next frame, before it is drawn. */
  readonly nextFrame: (run: () => void) => void;
  readonly feedback: Feedback;
  /** Keeps every shown result in the shift's journal. */
  readonly journal: JournalWriter;
}

const historyLimit = 100;

/** One change of the snapshot, built up before it is published once. */
type Change = { -readonly [K in keyof ScanSnapshot]?: ScanSnapshot[K] };

/** A screen just opened: nothing chosen, loaded or shown yet. */
export const initialState: ScanSnapshot = {
  _history: [],
  _last: undefined,
  _lookup: undefined,
  _stats: undefined,
  _okCount: 0,
  _shelf: undefined,
  _changingShelf: false,
  _shelves: undefined,
  _batches: [],
  _batch: undefined,
  _shelvesError: undefined,
  _big: undefined,
};

const ignore = () => {};

/** The scan screen of one mode: intake, the mode's requests, results, shelves and statistics. */
export class ScanController extends ScreenController<ScanSnapshot> implements ScanActions {
  // A scan's request leaves before the answer to the one before it is drawn: in a burst the
  // drawing would otherwise lie between one answer and the next request.
  private readonly _queue = new SerialQueue({ stepAfterNextStart: true });
  readonly pending = this._queue.pending;
  // Statistics loads run beside the queue, one at a time, with at most one more asked for
  // behind it: every answer asks for one, so a burst would otherwise send one per scan. In
  // turn, the figures never go back in time; the one behind is sent after the latest answer.
  private statsLoad: Promise<void> | undefined;
  private statsNext: Promise<void> | undefined;
  // While a scan's request is out, figures that come in wait for its answer and are drawn with
  // it: in a burst every answer would otherwise cost a second render and frame for the figures.
  // Loads come one after another, so what waits here is always newer than what is shown.
  private scanOut = false;
  private heldStats: JsonObject | undefined;

  constructor(private readonly deps: ScanDeps) {
    super(initialState);
  }

  private get mode() {
    return this.deps.mode;
  }

  protected onStart(): void {
    const { deps } = this;
    this.own(deps.scans.subscribe((code) => this._onScan(code)));
    this.own(
      deps.intake.take({
        taking: () => !this.disposed && deps.isTopmost(),
        onBroken: () => this._onBroken(),
      }),
    );
    this.own(() => this._queue.dispose());
    if (statsActions[this.mode.name] !== undefined) this._queue.add(() => this._reloadStats());
    if (this.mode.name === 'naxSort') {
      this._queue.add(() => this._loadShelves());
      // Wakes the speech engine, so the first destination is not spoken late.
      deps.feedback.speak('');
    }
    const { initialCode } = deps;
    if (initialCode !== undefined) deps.afterFrame(() => this._onScan(initialCode));
  }

  /** Takes one code in at once: a shelf choice, a refusal, or a queued scan. */
  _onScan(code: string): void {
    if (this.disposed || !this.deps.isTopmost()) return;
    const s = this.state;
    const mode = this.mode.name;
    if (shelfModes.has(mode)) {
      const intake = shelfIntake(
        code,
        { shelf: s._shelf, changing: s._changingShelf },
        this.mode.sys.manualPrefix,
      );
      if (intake === 'shelf') {
        this._setShelf(code);
        return;
      }
      if (intake === 'noShelf') {
        this._show(ScanEntry(code, 'Əvvəl rəfi seçin.', Sev.error));
        return;
      }
    }
    if (mode === 'naxSort') {
      if (!isDigits(code)) {
        this._pickShelfByScan(code);
        return;
      }
      const missing =
        s._shelf === undefined
          ? 'Əvvəl rəfi seçin.'
          : s._batch === undefined
            ? 'Əvvəl partiyanı seçin.'
            : undefined;
      if (missing !== undefined) {
        this._show(ScanEntry(code, missing, Sev.error));
        return;
      }
    }
    // Only the code: shelf and batch are read when the task's turn comes.
    if (s._big === undefined) {
      this._queue.add(() => this._process(code));
      return;
    }
    // The flash goes with this scan, but is published in the next frame's callback, the first
    // frame that could draw its going: the scan's request goes out first, and an answer that
    // comes before that frame replaces the flash in one render instead of taking it down and
    // raising it again (each a full-screen paint).
    const cleared = { ...s, _big: undefined };
    this.state = cleared;
    this._queue.add(() => this._process(code));
    // Unless something has published since (the answer, a refused code).
    this.deps.nextFrame(() => {
      if (this.state === cleared) this.set({});
    });
  }

  /** A keyboard scan that broke: refused at once, nothing sent. */
  _onBroken(): void {
    if (this.disposed || !this.deps.isTopmost()) return;
    const change = this.state._big === undefined ? {} : { _big: undefined };
    this._show(ScanEntry('', brokenScanMessage, Sev.error), true, change);
  }

  toggleChangingShelf(): void {
    this.set({ _changingShelf: !this.state._changingShelf });
  }

  pickShelf(name: string): void {
    this.set({ _shelf: name });
  }

  pickBatch(batch: number): void {
    this.set({ _batch: batch });
  }

  retryShelves(): void {
    this._queue.add(() => this._loadShelves());
  }

  clearBig(): void {
    if (this.state._big !== undefined) this.set({ _big: undefined });
  }

  /** Checks and sends one scan; its answer is shown by the step it hands back to the queue. */
  private async _process(code: string): Promise<Finish | undefined> {
    const mode = this.mode;
    const nax = mode.sys.name === 'nax';
    if (nax ? !isDigits(code) : !validBarcode(code)) {
      const message = nax ? 'Barkod yalnız rəqəmdən ibarət olmalıdır.' : 'Barkod düzgün deyil.';
      // A step as well, so that it is shown after the answer to the scan before it.
      return () => this._show(ScanEntry(code, message, Sev.error));
    }
    const { _shelf: shelf, _batch: batch } = this.state;
    const request = scanRequests[mode.name];
    this.scanOut = true;
    let answer: ApiResponse;
    try {
      answer = await this.deps
        .api()
        .post(request.action, request.body({ barcode: code, shelf, batch }));
    } catch (error) {
      // No answer to draw them with: figures held for it go now, not with some later scan.
      this._showHeldStats();
      throw error;
    } finally {
      this.scanOut = false;
    }
    return () => {
      this._answered(code, answer, shelf);
      // An answer that showed nothing (the session ended) leaves the figures to go alone.
      this._showHeldStats();
    };
  }

  private _answered(code: string, answer: ApiResponse, shelf: string | undefined): void {
    if (this.disposed || answer.isUnauthorized) return;
    const mode = this.mode;
    const outcome = outcomeOf(mode.name, code, answer, shelf);
    const change: Change = {};
    if (lookupModes.has(mode.name)) change._lookup = answer.ok ? answer.data : undefined;
    if (answer.ok) change._okCount = this.state._okCount + 1;
    if (outcome.big !== undefined) change._big = outcome.big;
    if (outcome.speak !== undefined) this.deps.feedback.speak(outcome.speak);

    const entry = ScanEntry(
      code,
      outcome.message,
      outcome.sev,
      outcome.extra === undefined ? {} : { extra: outcome.extra },
    );
    this._show(entry, mode.name !== 'naxSort', change);

    if (statsActions[mode.name] !== undefined && (answer.ok || answer.code === 'duplicate')) {
      // Once the answer is on screen: the operator waits for the answer, not for the figures.
      this.deps.afterFrame(() => {
        if (!this.disposed) this._reloadStats().catch(ignore);
      });
    }
  }

  /** Signals the entry and records it, together with `change`, in one publish. */
  private _show(entry: ScanEntry, speakSuccess = true, change: Partial<ScanSnapshot> = {}): void {
    if (this.disposed) return;
    const { feedback } = this.deps;
    if (speakSuccess || entry.sev !== Sev.ok) feedback.signal(entry.sev);
    // An ok sort: no beep, the destination is spoken instead.
    else feedback.vibrate(40);
    const held = this.heldStats;
    this.heldStats = undefined;
    this.set({
      ...(held === undefined ? {} : { _stats: held }),
      ...change,
      _last: entry,
      _history: [entry, ...this.state._history].slice(0, historyLimit),
    });
    this.deps.journal(entry, { shelf: this.state._shelf, batch: this.state._batch });
  }

  private _setShelf(code: string): void {
    if (!validShelf(code)) {
      this._show(ScanEntry(code, 'Rəf kodu düzgün deyil.', Sev.error));
      return;
    }
    this.set({ _shelf: code, _changingShelf: false, _big: undefined });
    this.deps.feedback.signal(Sev.soft);
  }

  private _pickShelfByScan(code: string): void {
    const wanted = code.toUpperCase();
    const match = this.state._shelves?.find((name) => name.toUpperCase() === wanted);
    if (match === undefined) {
      this._show(ScanEntry(code, 'Bu rəf filialınızın siyahısında yoxdur.', Sev.error));
      return;
    }
    this.set({ _shelf: match, _big: undefined });
    this.deps.feedback.signal(Sev.soft);
  }

  private async _loadShelves(): Promise<void> {
    // A second "Yenidən" queued behind a load that succeeded: the lists stay as loaded.
    if (this.disposed || this.state._shelves !== undefined) return;
    const answer = await this.deps.api().post('shelves', {});
    if (this.disposed) return;
    if (!answer.ok) {
      this.set({ _shelvesError: answer.message });
      return;
    }
    const shelves = parseShelves(answer.data);
    const batches = parseBatches(answer.data);
    if (shelves === undefined || batches === undefined) return;
    const change: Change = {
      _shelvesError: undefined,
      _shelves: shelves,
      _batches: batches,
    };
    if (shelves.length === 1) change._shelf = shelves[0];
    this.set(change);
  }

  /** A statistics load now, or behind the one in flight; one already waiting there serves. */
  private _reloadStats(): Promise<void> {
    if (this.statsNext) return this.statsNext;
    if (this.statsLoad) {
      const next = this.statsLoad.then(() => {
        this.statsNext = undefined;
        return this._reloadStats();
      });
      this.statsNext = next;
      return next;
    }
    const load = this._loadStats().finally(() => {
      this.statsLoad = undefined;
    });
    this.statsLoad = load;
    return load;
  }

  private async _loadStats(): Promise<void> {
    const action = statsActions[this.mode.name];
    if (action === undefined || this.disposed) return;
    const answer = await this.deps.api().post(action, {});
    if (this.disposed || !answer.ok || answer.isUnauthorized) return;
    this.heldStats = answer.data;
    if (!this.scanOut) this._showHeldStats();
  }

  private _showHeldStats(): void {
    const held = this.heldStats;
    if (held === undefined) return;
    this.heldStats = undefined;
    this.set({ _stats: held });
  }
}
