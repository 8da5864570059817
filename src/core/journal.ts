import type { JournalLine, JournalService } from './journal-line';
import { afterPaint } from './after-paint';
import type { SysName } from './system';

export type { JournalLine, JournalPlace, JournalService, JournalWriter } from './journal-line';

/** Where the journal's lines live: IndexedDB on the device, a map in tests. */
export interface JournalStore {
  /** Adds the lines in one go, then drops the oldest lines beyond `limit`. */
  append(lines: readonly JournalLine[], limit: number): Promise<void>;
  /** One operator's lines of one system from `since` on, oldest first. */
  read(sys: SysName, operator: number, since: number): Promise<JournalLine[]>;
  /** Drops every line older than `before`. */
  prune(before: number): Promise<void>;
}

export interface JournalOptions {
  /** Runs `run` once after the next frame has been painted; `afterPaint` by default. */
  readonly afterFrame?: (run: () => void) => void;
  readonly now?: () => number;
}

export const journalDays = 3;
export const journalLimit = 50_000;
const dayMs = 24 * 60 * 60 * 1000;

/**
 * The shift's results, kept on the device across reloads and restarts. `record` only queues a
 * line: the queue goes to the store in one batch after the next painted frame, so neither a
 * slow store nor a failing one ever holds up an answer. A failure loses the lines of that batch
 * and nothing else; `failed` stays true for the journal screen to say so.
 */
export class Journal implements JournalService {
  private queued: JournalLine[] = [];
  private scheduled = false;
  private writes: Promise<void> = Promise.resolve();
  private opened: Promise<void> | undefined;
  private broken = false;
  private readonly listeners = new Set<() => void>();
  private readonly now: () => number;

  constructor(
    private readonly store: JournalStore,
    private readonly options: JournalOptions = {},
  ) {
    this.now = options.now ?? Date.now;
  }

  record(line: JournalLine): void {
    this.queued.push(line);
    if (this.scheduled) return;
    this.scheduled = true;
    (this.options.afterFrame ?? afterPaint)(() => {
      this.scheduled = false;
      void this.flush();
    });
  }

  /** Writes what is queued now; settles once it and every earlier batch are stored (or lost). */
  flush(): Promise<void> {
    const batch = this.queued.splice(0);
    if (batch.length > 0) {
      this.writes = this.writes
        .then(() => this.open())
        .then(() => this.store.append(batch, journalLimit))
        .catch(() => this.fail());
    }
    return this.writes;
  }

  /** One operator's lines of one system since `since`, newest first, queued ones included. */
  async read(sys: SysName, operator: number, since: number): Promise<JournalLine[]> {
    await this.flush();
    try {
      await this.open();
      const stored = await this.store.read(sys, operator, since);
      return stored.reverse();
    } catch {
      this.fail();
      return [];
    }
  }

  /** True once a write or read has failed since the app started. */
  readonly failed = (): boolean => this.broken;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Lines older than the kept days go before the first write or read of this run. */
  private open(): Promise<void> {
    this.opened ??= this.store.prune(this.now() - journalDays * dayMs);
    return this.opened;
  }

  private fail(): void {
    // A failed opening is tried again with the next batch.
    this.opened = undefined;
    if (this.broken) return;
    this.broken = true;
    this.listeners.forEach((listener) => listener());
  }
}

/**
 * Leaving or hiding the page writes the queue at once instead of after a frame, so that a
 * reload a moment after an answer still keeps it. Returns the journal.
 */
export function flushOnLeave<J extends { flush(): Promise<void> }>(journal: J, win: Window): J {
  const write = () => void journal.flush();
  win.addEventListener('pagehide', write);
  win.document.addEventListener('visibilitychange', () => {
    if (win.document.visibilityState === 'hidden') write();
  });
  return journal;
}

/** A store in memory, for tests and for a device without IndexedDB. */
export function memoryJournalStore(): JournalStore & { readonly lines: JournalLine[] } {
  const lines: JournalLine[] = [];
  return {
    lines,
    async append(added, limit) {
      lines.push(...added);
      if (lines.length > limit) lines.splice(0, lines.length - limit);
    },
    async read(sys, operator, since) {
      return lines.filter((l) => l.sys === sys && l.operator === operator && l.time >= since);
    },
    async prune(before) {
      const kept = lines.filter((l) => l.time >= before);
      lines.splice(0, lines.length, ...kept);
    },
  };
}
