/*
 * Drives the scan controller through a harness that logs its posts, signals and speech in the
 * order they happen, while the tests hand in the answers one by one. The suites follow a screen's
 * life: opening, deciding what a scanned code is, the request each mode sends, scans queueing
 * behind an open request, and closing. Order is much of what is checked, so most expectations
 * compare the log as a whole. `take` reads the log and starts it afresh, which is why it is often
 * called only to leave the preparation out.
 */
import { describe, expect, it } from 'vitest';
import { ScanMode, type ScanModeName } from '../../core/system';
import { settle } from '../../core/test-support';
import { P1, P2, P3, readyScreen, scanScreen, sortLists, type ScanScreen } from './scan-harness';

/**
 * Each mode that counts, with the request that loads its figures; two of them share one.
 */
const countModes = [
  ['count', 'count_stats'],
  ['temuCount', 'temu_count_stats'],
  ['naxCount', 'count_stats'],
] as const;

describe('Opening', () => {
  it('has its first snapshot at construction and reaches out for nothing before start', () => {
    const h = scanScreen(ScanMode.naxSort, { initialCode: P1 });
    // Undefined shelves mean that no list has arrived yet, which is different from an empty one.
    expect(h.state).toMatchObject({ _history: [], _okCount: 0, _shelves: undefined, _batches: [] });
    expect(h.subscribers).toBe(0);
    expect(h.frames).toHaveLength(0);
    expect(h.log).toEqual([]);
  });

  it.each(countModes)(
    '%s loads its figures first; a scan waits behind them',
    async (name, action) => {
      const h = scanScreen(ScanMode[name]);
      h.controller.start();
      h.scan(P1);
      // Only the figures request is out, although a code was scanned right after the start. The
      // reply below both stores the figures and lets the scan go.
      expect(h.take()).toEqual([`post ${action} {}`]);
      await h.reply({ ok: true, data: { total: 5 } });
      expect(h.state._stats).toEqual({ total: 5 });
      expect(h.take()).toEqual([
        `post ${name === 'temuCount' ? 'temu_count_scan' : 'count_scan'} {"barcode":"${P1}"}`,
      ]);
    },
  );

  it('sorting loads its shelves first and wakes the speech engine', () => {
    const h = scanScreen(ScanMode.naxSort);
    h.controller.start();
    expect(h.log).toEqual(['post shelves {}', 'speak ']);
    // The shelves request counts as pending although nothing has been scanned.
    expect(h.controller.pending.value).toBe(1);
  });

  it.each<ScanModeName>(['accept', 'temuSend', 'temuReceive', 'lookup', 'naxTransit', 'naxLookup'])(
    '%s sends nothing on opening',
    (name) => {
      const h = scanScreen(ScanMode[name]);
      h.controller.start();
      expect(h.log).toEqual([]);
      // Even with nothing to load, `start` has to subscribe, or scans would not reach the
      // controller.
      expect(h.subscribers).toBe(1);
    },
  );

  it('handles the initial code once, after the first frame', () => {
    const h = scanScreen(ScanMode.lookup, { initialCode: 'SK1234567' });
    h.controller.start();
    expect(h.log).toEqual([]);
    h.frame();
    // The second frame shows that the code is not sent again.
    h.frame();
    expect(h.log).toEqual(['post lookup {"barcode":"SK1234567"}']);
  });

  it('drops the initial code when the screen closed before its first frame', () => {
    const h = scanScreen(ScanMode.lookup, { initialCode: 'SK1234567' });
    h.controller.start();
    // The frame is already asked for when the screen closes, so running it afterwards must have no
    // effect.
    h.controller.dispose();
    h.frame();
    expect(h.log).toEqual([]);
  });
});

/**
 * Brings a started screen into the state a table row names. Some steps answer a request, so they
 * may be asynchronous and have to be awaited.
 */
type Prepare = (h: ScanScreen) => Promise<void> | void;
const withShelf: Prepare = (h) => h.scan('A-1');
/**
 * The old shelf stays set while the next code is expected to be a new one.
 */
const changing: Prepare = (h) => {
  h.scan('A-1');
  h.controller.toggleChangingShelf();
};
/**
 * Answers the shelves request that sorting sends on opening; a shelf or batch is picked only after
 * this.
 */
const loaded: Prepare = (h) => h.reply({ ok: true, data: sortLists });
const loadedWithShelf: Prepare = async (h) => {
  await loaded(h);
  h.controller.pickShelf('A-1');
};
const ready: Prepare = async (h) => {
  await loadedWithShelf(h);
  h.controller.pickBatch(41);
};
/**
 * Empty figures are enough here: the answer frees the queue, which otherwise holds the scan back.
 */
const counting: Prepare = (h) => h.reply({ ok: true, data: {} });
const opened: Prepare = () => {};

// The same code can mean different things depending on the state. In accept, `P1` is taken as a
// shelf while none is chosen and sent as a parcel once one is. The form matters too: SK1234 passes
// as a shelf, whereas SK12345 is a parcel with a shelf chosen and refused without one. Sorting
// accepts only shelves from its loaded list and answers b-2 with the list's own B-2; a run of 21
// digits is no parcel there and is refused as an unknown shelf. Counting sends even A-1 as a
// barcode.
describe('Intake', () => {
  it.each<
    [ScanModeName, string, Prepare, string, string[], string | undefined, string | undefined]
  >([
    // mode, state, prepare, code, effects, shelf afterwards, message shown
    ['accept', 'without a shelf', opened, P1, ['signal soft'], P1, undefined],
    [
      'accept',
      'without a shelf',
      opened,
      'SK 1',
      ['signal error'],
      undefined,
      'Rəf kodu düzgün deyil.',
    ],
    [
      'accept',
      'without a shelf',
      opened,
      'A'.repeat(33),
      ['signal error'],
      undefined,
      'Rəf kodu düzgün deyil.',
    ],
    [
      'accept',
      'without a shelf',
      opened,
      'SK1000001',
      ['signal error'],
      undefined,
      'Əvvəl rəfi seçin.',
    ],
    ['accept', 'without a shelf', opened, 'SK1234', ['signal soft'], 'SK1234', undefined],
    ['accept', 'with a shelf', withShelf, 'B-2', ['signal soft'], 'B-2', undefined],
    [
      'accept',
      'with a shelf',
      withShelf,
      'SK12345',
      ['post accept {"shelf":"A-1","barcode":"SK12345"}'],
      'A-1',
      undefined,
    ],
    [
      'accept',
      'with a shelf',
      withShelf,
      P1,
      [`post accept {"shelf":"A-1","barcode":"${P1}"}`],
      'A-1',
      undefined,
    ],
    ['accept', 'changing the shelf', changing, P1, ['signal soft'], P1, undefined],
    [
      'accept',
      'changing the shelf',
      changing,
      'SK 1',
      ['signal error'],
      'A-1',
      'Rəf kodu düzgün deyil.',
    ],
    ['temuReceive', 'without a shelf', opened, 'c-3', ['signal soft'], 'c-3', undefined],
    [
      'temuReceive',
      'without a shelf',
      opened,
      'SK12345',
      ['signal error'],
      undefined,
      'Əvvəl rəfi seçin.',
    ],
    [
      'temuReceive',
      'changing the shelf',
      changing,
      'SK1000001',
      ['signal error'],
      'A-1',
      'Əvvəl rəfi seçin.',
    ],
    ['temuReceive', 'with a shelf', withShelf, 'AB.12/X', ['signal soft'], 'AB.12/X', undefined],
    [
      'temuReceive',
      'with a shelf',
      withShelf,
      P1,
      [`post temu_status {"barcode":"${P1}","status":5,"shelf":"A-1"}`],
      'A-1',
      undefined,
    ],
    [
      'naxSort',
      'loading',
      opened,
      'A-1',
      ['signal error'],
      undefined,
      'Bu rəf filialınızın siyahısında yoxdur.',
    ],
    [
      'naxSort',
      'loaded, nothing chosen',
      loaded,
      '123',
      ['signal error'],
      undefined,
      'Əvvəl rəfi seçin.',
    ],
    [
      'naxSort',
      'with a shelf, no batch',
      loadedWithShelf,
      '123',
      ['signal error'],
      'A-1',
      'Əvvəl partiyanı seçin.',
    ],
    ['naxSort', 'loaded, nothing chosen', loaded, 'b-2', ['signal soft'], 'B-2', undefined],
    [
      'naxSort',
      'loaded, nothing chosen',
      loaded,
      'Z-9',
      ['signal error'],
      undefined,
      'Bu rəf filialınızın siyahısında yoxdur.',
    ],
    [
      'naxSort',
      'ready',
      ready,
      '123',
      ['post sort_scan {"shelf":"A-1","batch":41,"barcode":"123"}'],
      'A-1',
      undefined,
    ],
    [
      'naxSort',
      'ready',
      ready,
      '1'.repeat(21),
      ['signal error'],
      'A-1',
      'Bu rəf filialınızın siyahısında yoxdur.',
    ],
    [
      'count',
      'counting',
      counting,
      'A-1',
      ['post count_scan {"barcode":"A-1"}'],
      undefined,
      undefined,
    ],
    ['lookup', 'opened', opened, 'ab', ['signal error'], undefined, 'Barkod düzgün deyil.'],
    ['temuSend', 'opened', opened, 'SK_1', ['signal error'], undefined, 'Barkod düzgün deyil.'],
    [
      'naxCount',
      'counting',
      counting,
      'A12',
      ['signal error'],
      undefined,
      'Barkod yalnız rəqəmdən ibarət olmalıdır.',
    ],
    [
      'naxTransit',
      'opened',
      opened,
      '1'.repeat(21),
      ['signal error'],
      undefined,
      'Barkod yalnız rəqəmdən ibarət olmalıdır.',
    ],
  ])('%s, %s: %j', async (name, _state, prepare, code, effects, shelf, message) => {
    const h = scanScreen(ScanMode[name]);
    h.controller.start();
    await prepare(h);
    // Drops what opening and preparing logged, so the row lists only the effects of its own code.
    h.take();
    h.scan(code);
    await settle();
    expect(h.log).toEqual(effects);
    expect(h.state._shelf).toBe(shelf);
    // Requests stay unanswered in this table, so a code that was sent shows no entry yet; only
    // refusals have a message.
    expect(h.state._last?.message).toBe(message);
    // A refusal keeps the code exactly as it was scanned, so the operator can see what was read.
    if (message !== undefined)
      expect(h.state._last).toMatchObject({ code, sev: { name: 'error' } });
  });

  // An invalid code does not end the choice: B-2 is still taken as the shelf. The three signals
  // belong to A-1, the refusal and B-2; the toggle itself makes none.
  it('in accept, "Dəyiş" and an invalid code keep the old shelf and the shelf choice', () => {
    const h = scanScreen(ScanMode.accept);
    h.controller.start();
    changing(h);
    h.scan('SK 1');
    h.scan('B-2');
    expect(h.state).toMatchObject({ _shelf: 'B-2', _changingShelf: false });
    expect(h.log).toEqual(['signal soft', 'signal error', 'signal soft']);
  });

  // `P1` is the telling code here: were the choice still open, it would become the shelf instead
  // of being sent.
  it('in accept, "Ləğv et" keeps the old shelf and sends the next parcel with it', () => {
    const h = scanScreen(ScanMode.accept);
    h.controller.start();
    changing(h);
    h.controller.toggleChangingShelf();
    h.scan(P1);
    expect(h.state).toMatchObject({ _shelf: 'A-1', _changingShelf: false });
    expect(h.log.at(-1)).toBe(`post accept {"shelf":"A-1","barcode":"${P1}"}`);
  });

  // Unlike sorting, accept has no list to take a spelling from, so a-1 goes out unchanged.
  it('sends a shelf as it was scanned, in lower case too', () => {
    const h = scanScreen(ScanMode.accept);
    h.controller.start();
    h.scan('a-1');
    h.scan(P1);
    expect(h.log).toEqual(['signal soft', `post accept {"shelf":"a-1","barcode":"${P1}"}`]);
  });

  // `B-2` would change the shelf and `P1` would be queued, so an unchanged shelf and a pending
  // count of zero show that neither was kept for later.
  it('drops codes while something lies over the screen, and does not take them up later', async () => {
    const h = await readyScreen(ScanMode.accept);
    h.setTop(false);
    h.scan(P1);
    h.scan('B-2');
    h.setTop(true);
    await settle();
    expect(h.log).toEqual([]);
    expect(h.state._shelf).toBe('A-1');
    expect(h.controller.pending.value).toBe(0);
  });
});

describe('A keyboard scan that broke', () => {
  it.each<ScanModeName>(['accept', 'naxSort', 'lookup'])(
    'in %s is refused at once: an error entry, the error signal, nothing sent, the shelf kept',
    async (name) => {
      const h = await readyScreen(ScanMode[name]);
      const shelf = h.state._shelf;
      h.broken();
      expect(h.log).toEqual(['signal error']);
      // The entry has an empty code, since no complete one was read.
      expect(h.state._last).toMatchObject({ code: '', message: 'Barkod tam oxunmadı.' });
      expect(h.state._last?.sev.name).toBe('error');
      expect(h.state._history).toHaveLength(1);
      expect(h.state._shelf).toBe(shelf);
    },
  );

  it('is neither said nor taken while something lies over the screen', async () => {
    const h = await readyScreen(ScanMode.accept);
    h.setTop(false);
    h.broken();
    expect(h.log).toEqual([]);
    expect(h.state._last).toBeUndefined();
  });
});

// The figures a request carries come from the mode: sending and receiving share `temu_status` with
// different status numbers, and only receiving adds the shelf. The general count and `naxCount`
// post alike, as do the two lookups.
describe('Requests of the ten modes', () => {
  it.each<[ScanModeName, string]>([
    ['accept', `accept {"shelf":"A-1","barcode":"${P1}"}`],
    ['count', `count_scan {"barcode":"${P1}"}`],
    ['temuCount', `temu_count_scan {"barcode":"${P1}"}`],
    ['temuSend', `temu_status {"barcode":"${P1}","status":3}`],
    ['temuReceive', `temu_status {"barcode":"${P1}","status":5,"shelf":"A-1"}`],
    ['lookup', `lookup {"barcode":"${P1}"}`],
    ['naxSort', `sort_scan {"shelf":"A-1","batch":41,"barcode":"${P1}"}`],
    ['naxCount', `count_scan {"barcode":"${P1}"}`],
    ['naxTransit', `transit_scan {"barcode":"${P1}"}`],
    ['naxLookup', `lookup {"barcode":"${P1}"}`],
  ])('%s posts %s', async (name, request) => {
    const h = await readyScreen(ScanMode[name]);
    h.scan(P1);
    // The whole log is this one post, so `readyScreen` must leave the queue free and the log
    // empty.
    expect(h.log).toEqual([`post ${request}`]);
  });
});

describe('With several scans waiting', () => {
  it('sends them one at a time, in scan order, each after the answer before', async () => {
    const h = await readyScreen(ScanMode.naxTransit);
    h.scan(P1);
    h.scan(P2);
    h.scan(P3);
    expect(h.take()).toEqual([`post transit_scan {"barcode":"${P1}"}`]);
    // The count includes the request already under way, not just the two behind it.
    expect(h.controller.pending.value).toBe(3);
    await h.reply({ ok: true, message: 'Bir' });
    // The next post comes before the signal for the answer, so the server is already working on it
    // while the operator hears the last result.
    expect(h.take()).toEqual([`post transit_scan {"barcode":"${P2}"}`, 'signal ok']);
    // An answer that reports a network failure is shown like any other and does not hold up the
    // queue.
    await h.reply({ code: 'network', message: 'Şəbəkə yoxdur' });
    await h.reply({ ok: true, message: 'Üç' });
    expect(h.state._history.map((e) => [e.code, e.message])).toEqual([
      [P3, 'Üç'],
      [P2, 'Şəbəkə yoxdur'],
      [P1, 'Bir'],
    ]);
    expect(h.controller.pending.value).toBe(0);
  });

  it('sends the next scan before the answer before it is shown', async () => {
    const h = await readyScreen(ScanMode.naxTransit);
    h.scan(P1);
    h.scan(P2);
    h.take();
    // The bound card draws as the snapshot changes, in the same call.
    const atDrawing: string[][] = [];
    // The log is copied at each notification, because the array itself goes on growing.
    h.controller.subscribe(() => atDrawing.push([...h.log]));
    await h.reply({ ok: true, message: 'Bir' });
    // At the first redraw both the next post and the signal are already out, so drawing delays
    // neither.
    expect(atDrawing[0]).toEqual([`post transit_scan {"barcode":"${P2}"}`, 'signal ok']);
  });

  // A refusal needs no request, yet it keeps its place in the queue so that the history follows
  // scan order. With the refused code next in line, the answer is signalled first, then `P2` is
  // posted, and only then is the refusal signalled.
  it('shows a refused code after the answer to the scan before it', async () => {
    const h = await readyScreen(ScanMode.naxTransit);
    h.scan(P1);
    h.scan('12AB');
    h.scan(P2);
    h.take();
    await h.reply({ ok: true, message: 'Bir' });
    expect(h.take()).toEqual([
      'signal ok',
      `post transit_scan {"barcode":"${P2}"}`,
      'signal error',
    ]);
    // `P2` is still unanswered and therefore has no entry.
    expect(h.state._history.map((e) => e.code)).toEqual(['12AB', P1]);
  });

  // A shelf does not queue: its signal comes while `P1` is still open. The shelf is read when a
  // parcel is sent, not when it is scanned, so `P2` goes with B-2. The entry for `P1` keeps A-1,
  // the shelf it was sent with.
  it('in accept, a shelf scanned meanwhile goes with the scans still waiting', async () => {
    const h = await readyScreen(ScanMode.accept);
    h.scan(P1);
    h.scan(P2);
    h.scan('B-2');
    expect(h.take()).toEqual([`post accept {"shelf":"A-1","barcode":"${P1}"}`, 'signal soft']);
    await h.reply({ ok: true, message: 'Qəbul edildi' });
    expect(h.take()).toEqual([`post accept {"shelf":"B-2","barcode":"${P2}"}`, 'signal ok']);
    expect(h.state._last?.extra).toBe('Rəf: A-1');
  });

  it('in sorting, shelf and batch chosen meanwhile go with the scans still waiting', async () => {
    const h = await readyScreen(ScanMode.naxSort);
    h.scan(P1);
    h.scan(P2);
    h.controller.pickBatch(42);
    h.scan('b-2');
    await h.reply({ ok: false, code: 'not_found', message: 'Tapılmadı' });
    // The first post was already out with A-1 and 41; only `P2` picks up both changes. The single
    // soft signal is for the scanned shelf, as picking a batch is silent.
    expect(h.log).toEqual([
      `post sort_scan {"shelf":"A-1","batch":41,"barcode":"${P1}"}`,
      'signal soft',
      `post sort_scan {"shelf":"B-2","batch":42,"barcode":"${P2}"}`,
      'signal error',
    ]);
  });

  it('goes on after a request that fails outright, showing nothing for it', async () => {
    const h = await readyScreen(ScanMode.lookup);
    h.scan(P1);
    h.scan(P2);
    // Here the request itself fails instead of answering with an error, so there is no message to
    // show. The queue must survive that, or `P2` would never be sent.
    await h.fail();
    expect(h.take()).toEqual([
      `post lookup {"barcode":"${P1}"}`,
      `post lookup {"barcode":"${P2}"}`,
    ]);
    expect(h.state._last).toBeUndefined();
  });
});

describe('After closing', () => {
  // Parcels already scanned must still reach the server, so closing does not empty the queue. The
  // third code is refused for its space, and after closing that refusal is neither signalled nor
  // shown.
  it('still sends the waiting scans, drops their answers, and tells no one', async () => {
    const h = await readyScreen(ScanMode.accept);
    const heard: number[] = [];
    h.controller.pending.subscribe(() => heard.push(h.controller.pending.value));
    h.scan(P1);
    h.scan(P2);
    h.scan('kod 3');
    h.controller.dispose();
    expect(h.subscribers).toBe(0);
    const before = h.state;
    h.take();
    await h.reply({ ok: true, code: 'other_office', data: { office_name: 'Gəncə ofisi' } });
    await h.reply({ ok: true });
    expect(h.log).toEqual([`post accept {"shelf":"A-1","barcode":"${P2}"}`]);
    // Compared by identity: not even an equal new snapshot may be made after closing.
    expect(h.state).toBe(before);
    // The values rise with the three scans and end there; the falling counts after closing are not
    // announced.
    expect(heard).toEqual([1, 2, 3]);
  });

  it('drops a statistics answer that arrives after closing', async () => {
    const h = await readyScreen(ScanMode.count);
    h.scan(P1);
    await h.reply({ ok: true });
    h.controller.dispose();
    // The first reply answered the scan; this one answers the figures request that followed it and
    // was still open at closing. The total therefore stays 0 instead of becoming 9.
    await h.reply({ ok: true, data: { total: 9 } });
    expect(h.state._stats).toEqual({ total: 0 });
  });

  it('drops a shelves answer that arrives after closing', async () => {
    const h = scanScreen(ScanMode.naxSort);
    h.controller.start();
    h.controller.dispose();
    await h.reply({ ok: true, data: sortLists });
    expect(h.state._shelves).toBeUndefined();
    // Nothing was published at all, so a listener would not have been called either.
    expect(h.published).toEqual([]);
  });
});
