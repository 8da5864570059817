import type { JournalLine } from '../../core/journal';
import { ScanEntry } from '../../core/scan-entry';
import { ScreenController } from '../../core/screen-controller';
import { Sev } from '../../core/severity';
import type { Sys } from '../../core/system';
import {
  countBySev,
  filterLines,
  journalCsv,
  modesOf,
  startOfDay,
  type JournalFilter,
  type SevCounts,
} from './journal-rules';

export type SaveOutcome = 'shared' | 'downloaded' | 'cancelled';

export interface JournalDeps {
  readonly sys: Sys;
  /** The operator logged in; nobody else's lines are ever read. */
  readonly operator: number | undefined;
  /** Loads the journal's code on first use. */
  readonly journal: () => Promise<{
    read(sys: Sys['name'], operator: number, since: number): Promise<JournalLine[]>;
    failed(): boolean;
    subscribe(listener: () => void): () => void;
  }>;
  readonly now: () => number;
  /** Hands the file on: shared where the device shares files, else downloaded. */
  readonly save: (file: File) => Promise<SaveOutcome>;
}

export interface JournalSnapshot {
  readonly loading: boolean;
  /** Today's lines, newest first. */
  readonly lines: readonly JournalLine[];
  readonly filter: JournalFilter;
  /** The lines the filter keeps, as the history draws them. */
  readonly shown: readonly ScanEntry[];
  readonly shownLines: readonly JournalLine[];
  readonly counts: SevCounts;
  /** The modes today's lines were scanned in, for the filter. */
  readonly modes: readonly string[];
  readonly failed: boolean;
  /** What the last export came to. */
  readonly notice: string | undefined;
}

export const storeFailedText =
  'Jurnal cihazın yaddaşına yazıla bilmir: bəzi nəticələr jurnala düşməyib.';

const sevByName = new Map(Sev.values.map((s) => [s.name, s]));

function entryOf(line: JournalLine): ScanEntry {
  const entry: ScanEntry = {
    code: line.code,
    sev: sevByName.get(line.sev) ?? Sev.error,
    message: line.message,
    ...(line.extra !== undefined && { extra: line.extra }),
    time: new Date(line.time),
  };
  return Object.freeze(entry);
}

const two = (n: number) => String(n).padStart(2, '0');

/** Today's journal of the logged-in operator: counts, a filter and the CSV export. */
export class JournalController extends ScreenController<JournalSnapshot> {
  private entries = new WeakMap<JournalLine, ScanEntry>();

  constructor(private readonly deps: JournalDeps) {
    super({
      loading: true,
      lines: [],
      filter: { kind: 'all' },
      shown: [],
      shownLines: [],
      counts: countBySev([]),
      modes: [],
      failed: false,
      notice: undefined,
    });
  }

  protected onStart(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    const { operator, sys, now } = this.deps;
    let journal;
    try {
      journal = await this.deps.journal();
    } catch {
      // Its code could not load: nothing to show, and that is said.
      this.set({ loading: false, failed: true });
      return;
    }
    if (this.disposed) return;
    const loaded = journal;
    this.own(loaded.subscribe(() => this.set({ failed: loaded.failed() })));
    const lines =
      operator === undefined ? [] : await loaded.read(sys.name, operator, startOfDay(now()));
    if (this.disposed) return;
    this.set({
      loading: false,
      lines,
      counts: countBySev(lines),
      modes: modesOf(lines),
      failed: journal.failed(),
      ...this.filtered(lines, this.state.filter),
    });
  }

  _setFilter(filter: JournalFilter): void {
    this.set({ filter, notice: undefined, ...this.filtered(this.state.lines, filter) });
  }

  /** Called straight from the tap: sharing needs the tap's user activation. */
  _export(): void {
    const { sys, now, save } = this.deps;
    const day = new Date(now());
    const name = `jurnal-${sys.name}-${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}.csv`;
    const file = new File([journalCsv(this.state.shownLines)], name, {
      type: 'text/csv;charset=utf-8',
    });
    save(file).then(
      (outcome) => {
        const notice =
          outcome === 'shared'
            ? 'Jurnal paylaşıldı.'
            : outcome === 'downloaded'
              ? `${name} yükləndi.`
              : undefined;
        this.set({ notice });
      },
      () => this.set({ notice: 'Fayl hazırlana bilmədi. Yenidən cəhd edin.' }),
    );
  }

  private filtered(lines: readonly JournalLine[], filter: JournalFilter) {
    const shownLines = filterLines(lines, filter);
    return { shownLines, shown: shownLines.map((l) => this.entryFor(l)) };
  }

  private entryFor(line: JournalLine): ScanEntry {
    let entry = this.entries.get(line);
    if (!entry) {
      entry = entryOf(line);
      this.entries.set(line, entry);
    }
    return entry;
  }
}
