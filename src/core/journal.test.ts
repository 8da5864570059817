/*
 * Runs the journal against a fake IndexedDB, or a hand-written store that can refuse, with frames
 * and clock under the tests' control. A test records lines, calls `paint` to run the waiting frame
 * callback, then awaits `flush`, because the callback only starts the write. The clock stands
 * still at `now`, so the age of a line is a plain offset from it. Journals see the same lines when
 * their stores open the same `IDBFactory`.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { Journal, journalLimit, type JournalLine, type JournalStore } from './journal';
import { indexedDbJournalStore } from './journal-store';

const hour = 60 * 60 * 1000;
const now = Date.parse('2026-12-21T10:00:00+04:00');

function line(code: string, time: number, more: Partial<JournalLine> = {}): JournalLine {
  return {
    sys: 'tr',
    operator: 7,
    mode: 'accept',
    code,
    sev: 'ok',
    message: 'Qəbul edildi.',
    time,
    ...more,
  };
}

/** A journal over a fresh IndexedDB, with the frames run by hand. */
function journalOver(store: JournalStore = indexedDbJournalStore(() => new IDBFactory())) {
  const frames: (() => void)[] = [];
  const journal = new Journal(store, {
    afterFrame: (run) => void frames.push(run),
    now: () => now,
  });
  // `splice(0)` empties the list before the callbacks run, so one scheduled during a paint waits
  // for the next call.
  const paint = () => frames.splice(0).forEach((run) => run());
  return { journal, paint, frames };
}

describe('the journal', () => {
  it('writes after the frame in one batch, and reads one operator of one system, newest first', async () => {
    const idb = new IDBFactory();
    const { journal, paint, frames } = journalOver(indexedDbJournalStore(() => idb));
    journal.record(line('A1', now - 2 * hour));
    journal.record(line('B2', now - hour, { operator: 8 }));
    journal.record(line('C3', now - hour, { sys: 'nax' }));
    journal.record(line('D4', now - 30_000, { sev: 'error', shelf: 'R-1', batch: 'P7' }));
    // The first `record` asks for a frame; the other three find `scheduled` set and just join the
    // queue.
    expect(frames).toHaveLength(1);
    paint();
    await journal.flush();
    // Another run of the app, over the same database.
    const next = new Journal(
      indexedDbJournalStore(() => idb),
      { afterFrame: () => {}, now: () => now },
    );
    const read = await next.read('tr', 7, now - 3 * hour);
    expect(read.map((l) => l.code)).toEqual(['D4', 'A1']);
    expect(read[0]).toEqual(line('D4', now - 30_000, { sev: 'error', shelf: 'R-1', batch: 'P7' }));
    // A1 is two hours old and falls out. B2 and C3 lie exactly on the bound but belong to another
    // operator or system, which leaves D4.
    expect(await next.read('tr', 7, now - hour)).toHaveLength(1);
  });

  it('drops lines older than three days when it opens, and the oldest beyond its limit', async () => {
    const idb = new IDBFactory();
    const store = indexedDbJournalStore(() => idb);
    const day = 24 * hour;
    // 'old' is one millisecond past the three days. Writing to the store directly skips the
    // journal's pruning, so both lines are there until a journal opens.
    await store.append([line('old', now - 3 * day - 1), line('kept', now - 3 * day + hour)], 10);
    const { journal } = journalOver(store);
    expect((await journal.read('tr', 7, 0)).map((l) => l.code)).toEqual(['kept']);

    const many = Array.from({ length: 12 }, (_, i) => line(`N${i}`, now + i));
    // 'kept' and the twelve new lines make 13, so the limit of 10 drops three: 'kept', N0 and N1.
    await store.append(many, 10);
    const left = await store.read('tr', 7, 0);
    expect(left.map((l) => l.code)).toEqual(many.slice(2).map((l) => l.code));
    expect(journalLimit).toBe(50_000);
  });

  it('keeps to its limit over batches after the first, counting the store only once', async () => {
    const store = indexedDbJournalStore(() => new IDBFactory());
    const batch = (from: number, n: number) =>
      Array.from({ length: n }, (_, i) => line(`N${from + i}`, now + from + i));
    await store.append(batch(0, 5), 10);
    await store.append(batch(5, 4), 10);
    expect(await store.read('tr', 7, 0)).toHaveLength(9);
    // 9 + 3 = 12 lines, two over the limit: N0 and N1 go, and N2 to N11 stay. One more line then
    // pushes out N2.
    await store.append(batch(9, 3), 10);
    const left = (await store.read('tr', 7, 0)).map((l) => l.code);
    expect(left).toEqual(batch(2, 10).map((l) => l.code));
    await store.append(batch(12, 1), 10);
    expect((await store.read('tr', 7, 0))[0].code).toBe('N3');
  });

  it('a store that refuses loses its batch only, says so once, and takes the next batch', async () => {
    let refuse = true;
    const lines: JournalLine[] = [];
    const store: JournalStore = {
      append: async (added) => {
        if (refuse) throw new Error('QuotaExceededError');
        lines.push(...added);
      },
      read: async () => [...lines],
      prune: async () => {},
    };
    const { journal, paint } = journalOver(store);
    let told = 0;
    journal.subscribe(() => told++);
    journal.record(line('A1', now));
    paint();
    await journal.flush();
    journal.record(line('B2', now));
    paint();
    await journal.flush();
    // Two batches failed but listeners hear of the first alone: `fail` returns early once `broken`
    // is set.
    expect([journal.failed(), told]).toEqual([true, 1]);
    refuse = false;
    journal.record(line('C3', now));
    paint();
    await journal.flush();
    // A1 and B2 do not come back, because `flush` takes a batch out of the queue before trying to
    // store it.
    expect(lines.map((l) => l.code)).toEqual(['C3']);
  });
});
