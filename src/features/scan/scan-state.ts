import type { JsonObject } from '../../core/api';
import type { ScanEntry } from '../../core/scan-entry';
import type { Watchable } from '../../core/serial-queue';

/** One full-screen name flash: a sorted parcel's destination, or another office's name. */
export interface Big {
  readonly code: string;
  readonly name: string;
  readonly detail?: string;
  readonly isSort: boolean;
}

/** Everything the scan screen draws; one immutable value per visible change. */
export interface ScanSnapshot {
  /** Newest first, at most 100. */
  readonly _history: readonly ScanEntry[];
  readonly _last: ScanEntry | undefined;
  readonly _lookup: JsonObject | undefined;
  readonly _stats: JsonObject | undefined;
  readonly _okCount: number;
  readonly _shelf: string | undefined;
  readonly _changingShelf: boolean;
  /** Undefined until the first successful load. */
  readonly _shelves: readonly string[] | undefined;
  readonly _batches: readonly number[];
  readonly _batch: number | undefined;
  readonly _shelvesError: string | undefined;
  readonly _big: Big | undefined;
}

/** What the scan screen's view may call on its controller. */
export interface ScanActions {
  /** Unfinished requests of the screen's queue, for the pending badge. */
  readonly pending: Watchable<number>;
  /** "Dəyiş" / "Ləğv et" of the shelf header. */
  toggleChangingShelf(): void;
  /** A tap on a shelf chip (no signal, the flash stays). */
  pickShelf(name: string): void;
  /** A tap on a batch chip. */
  pickBatch(batch: number): void;
  /** "Yenidən" of the sort header: one more shelf load in the queue. */
  retryShelves(): void;
  /** The flash was tapped or its time ran out. */
  clearBig(): void;
}
