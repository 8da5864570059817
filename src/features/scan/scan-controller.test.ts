import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { ApiResponseFields, JsonObject } from '../../core/api';
import { ScanMode, type ScanModeName } from '../../core/system';
import {
  answer,
  readyScreen,
  scanScreen,
  settle,
  sortLists,
  type ScanScreen,
} from './scan-harness';

type Fields = Partial<ApiResponseFields>;

const P1 = '250100001';
const P2 = '250100002';
const P3 = '250100003';

const countModes = [
  ['count', 'count_stats'],
  ['temuCount', 'temu_count_stats'],
  ['naxCount', 'count_stats'],
] as const;

describe('Opening', () => {
  it('has its first snapshot at construction and reaches out for nothing before start', () => {
    const h = scanScreen(ScanMode.naxSort, { initialCode: P1 });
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
    expect(h.controller.pending.value).toBe(1);
  });

  it.each<ScanModeName>(['accept', 'temuSend', 'temuReceive', 'lookup', 'naxTransit', 'naxLookup'])(
    '%s sends nothing on opening',
    (name) => {
      const h = scanScreen(ScanMode[name]);
      h.controller.start();
      expect(h.log).toEqual([]);
      expect(h.subscribers).toBe(1);
    },
  );

  it('handles the initial code once, after the first frame', () => {
    const h = scanScreen(ScanMode.lookup, { initialCode: 'SK1234567' });
    h.controller.start();
    expect(h.log).toEqual([]);
    h.frame();
    h.frame();
    expect(h.log).toEqual(['post lookup {"barcode":"SK1234567"}']);
  });

  it('drops the initial code when the screen closed before its first frame', () => {
    const h = scanScreen(ScanMode.lookup, { initialCode: 'SK1234567' });
    h.controller.start();
    h.controller.dispose();
    h.frame();
    expect(h.log).toEqual([]);
  });
});

type Prepare = (h: ScanScreen) => Promise<void> | void;
const withShelf: Prepare = (h) => h.scan('A-1');
const changing: Prepare = (h) => {
  h.scan('A-1');
  h.controller.toggleChangingShelf();
};
const loaded: Prepare = (h) => h.reply({ ok: true, data: sortLists });
const loadedWithShelf: Prepare = async (h) => {
  await loaded(h);
  h.controller.pickShelf('A-1');
};
const ready: Prepare = async (h) => {
  await loadedWithShelf(h);
  h.controller.pickBatch(41);
};
const counting: Prepare = (h) => h.reply({ ok: true, data: {} });
const opened: Prepare = () => {};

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
    ['accept', 'with a shelf', withShelf, 'B-2', ['signal soft'], 'B-2', undefined],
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
    h.take();
    h.scan(code);
    await settle();
    expect(h.log).toEqual(effects);
    expect(h.state._shelf).toBe(shelf);
    expect(h.state._last?.message).toBe(message);
    if (message !== undefined)
      expect(h.state._last).toMatchObject({ code, sev: { name: 'error' } });
  });

  it('in accept, "Dəyiş" and an invalid code keep the old shelf and the shelf choice', () => {
    const h = scanScreen(ScanMode.accept);
    h.controller.start();
    changing(h);
    h.scan('SK 1');
    h.scan('B-2');
    expect(h.state).toMatchObject({ _shelf: 'B-2', _changingShelf: false });
    expect(h.log).toEqual(['signal soft', 'signal error', 'signal soft']);
  });

  it('in accept, "Ləğv et" keeps the old shelf and sends the next parcel with it', () => {
    const h = scanScreen(ScanMode.accept);
    h.controller.start();
    changing(h);
    h.controller.toggleChangingShelf();
    h.scan(P1);
    expect(h.state).toMatchObject({ _shelf: 'A-1', _changingShelf: false });
    expect(h.log.at(-1)).toBe(`post accept {"shelf":"A-1","barcode":"${P1}"}`);
  });

  it('sends a shelf as it was scanned, in lower case too', () => {
    const h = scanScreen(ScanMode.accept);
    h.controller.start();
    h.scan('a-1');
    h.scan(P1);
    expect(h.log).toEqual(['signal soft', `post accept {"shelf":"a-1","barcode":"${P1}"}`]);
  });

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
    expect(h.controller.pending.value).toBe(3);
    await h.reply({ ok: true, message: 'Bir' });
    expect(h.take()).toEqual(['signal ok', `post transit_scan {"barcode":"${P2}"}`]);
    await h.reply({ code: 'network', message: 'Şəbəkə yoxdur' });
    await h.reply({ ok: true, message: 'Üç' });
    expect(h.state._history.map((e) => [e.code, e.message])).toEqual([
      [P3, 'Üç'],
      [P2, 'Şəbəkə yoxdur'],
      [P1, 'Bir'],
    ]);
    expect(h.controller.pending.value).toBe(0);
  });

  it('in accept, a shelf scanned meanwhile goes with the scans still waiting', async () => {
    const h = await readyScreen(ScanMode.accept);
    h.scan(P1);
    h.scan(P2);
    h.scan('B-2');
    expect(h.take()).toEqual([`post accept {"shelf":"A-1","barcode":"${P1}"}`, 'signal soft']);
    await h.reply({ ok: true, message: 'Qəbul edildi' });
    expect(h.take()).toEqual(['signal ok', `post accept {"shelf":"B-2","barcode":"${P2}"}`]);
    expect(h.state._last?.extra).toBe('Rəf: A-1');
  });

  it('in sorting, shelf and batch chosen meanwhile go with the scans still waiting', async () => {
    const h = await readyScreen(ScanMode.naxSort);
    h.scan(P1);
    h.scan(P2);
    h.controller.pickBatch(42);
    h.scan('b-2');
    await h.reply({ ok: false, code: 'not_found', message: 'Tapılmadı' });
    expect(h.log).toEqual([
      `post sort_scan {"shelf":"A-1","batch":41,"barcode":"${P1}"}`,
      'signal soft',
      'signal error',
      `post sort_scan {"shelf":"B-2","batch":42,"barcode":"${P2}"}`,
    ]);
  });

  it('goes on after a request that fails outright, showing nothing for it', async () => {
    const h = await readyScreen(ScanMode.lookup);
    h.scan(P1);
    h.scan(P2);
    await h.fail();
    expect(h.take()).toEqual([
      `post lookup {"barcode":"${P1}"}`,
      `post lookup {"barcode":"${P2}"}`,
    ]);
    expect(h.state._last).toBeUndefined();
  });
});

describe('Showing a result', () => {
  it('publishes the entry with its lookup, count and flash as one change', async () => {
    const h = await readyScreen(ScanMode.lookup);
    h.scan(P1);
    const data = { own_office: false, office_name: 'Gəncə ofisi' };
    await h.reply({ ok: true, code: 'other_office', message: 'Başqa ofis', data });
    expect(h.published).toHaveLength(1);
    expect(h.published[0]).toMatchObject({
      _last: { code: P1, message: 'Başqa ofis', extra: 'Gəncə ofisi', sev: { name: 'warn' } },
      _lookup: data,
      _okCount: 1,
      _big: { code: P1, name: 'Gəncə ofisi', isSort: false },
    });
    expect(h.published[0]._history).toEqual([h.published[0]._last]);
    expect(h.log.at(-1)).toBe('signal warn');
  });

  it('shows the code when the message is empty, and signals by severity', async () => {
    const h = await readyScreen(ScanMode.count);
    h.scan(P1);
    await h.reply({ code: 'already', message: '' });
    expect(h.state._last).toMatchObject({ message: 'already', sev: { name: 'warn' } });
    expect(h.log).toEqual([`post count_scan {"barcode":"${P1}"}`, 'signal warn']);
  });

  it.each([
    ['statusCode 401', { statusCode: 401, code: 'server_error' }],
    ['code unauthorized', { code: 'unauthorized' }],
    ['code token_expired', { code: 'token_expired' }],
  ])('shows nothing for an unauthorised answer (%s) and goes on', async (_, fields) => {
    const h = await readyScreen(ScanMode.count);
    h.scan(P1);
    h.scan(P2);
    await h.reply({ message: 'Sessiya bitdi', ...fields });
    expect(h.log).toEqual([
      `post count_scan {"barcode":"${P1}"}`,
      `post count_scan {"barcode":"${P2}"}`,
    ]);
    expect(h.published).toEqual([]);
  });

  it('keeps the newest 100 results', async () => {
    const h = await readyScreen(ScanMode.lookup);
    for (let i = 1; i <= 101; i++) h.scan(`kod ${i}`);
    await settle();
    const history = h.state._history;
    expect(history).toHaveLength(100);
    expect([history[0].code, history[99].code]).toEqual(['kod 101', 'kod 2']);
    expect(h.state._last).toBe(history[0]);
  });

  it('counts only ok answers, "shelf_updated" included', async () => {
    const h = await readyScreen(ScanMode.accept);
    const answers = [
      { ok: true },
      { ok: true, code: 'shelf_updated' },
      { code: 'duplicate' },
      { code: 'network' },
      { ok: true, code: 'other_office' },
    ];
    for (const fields of answers) {
      h.scan(P1);
      await h.reply({ message: 'x', ...fields });
    }
    expect(h.state._okCount).toBe(3);
    expect(h.log.filter((l) => l.startsWith('signal'))).toEqual([
      'signal ok',
      'signal soft',
      'signal warn',
      'signal error',
      'signal ok',
    ]);
  });

  it.each<ScanModeName>(['lookup', 'naxLookup'])(
    '%s keeps the data of an answered lookup and drops it on a refusal',
    async (name) => {
      const h = await readyScreen(ScanMode[name]);
      h.scan(P1);
      await h.reply({ ok: true, data: { customer: 'Aygün' } });
      expect(h.state._lookup).toEqual({ customer: 'Aygün' });
      h.scan(P2);
      await h.reply({ code: 'not_found', data: { customer: 'x' } });
      expect(h.state._lookup).toBeUndefined();
    },
  );

  it('keeps no lookup data outside the lookup modes', async () => {
    const h = await readyScreen(ScanMode.naxTransit);
    h.scan(P1);
    await h.reply({ ok: true, data: { customer: 'Aygün' } });
    expect(h.state._lookup).toBeUndefined();
  });
});

describe('Sorting', () => {
  it.each<[string, Fields, string[], object | undefined]>([
    [
      'an ok answer vibrates without a beep and speaks the destination',
      { ok: true, data: { destination_name: 'Bakı', remaining: 3 } },
      ['speak Bakı', 'vibrate 40'],
      { name: 'Bakı', detail: 'Qaldı: 3 yer', isSort: true },
    ],
    [
      '"shelf_updated" gives the soft signal and speaks too',
      { ok: true, code: 'shelf_updated', data: { destination_name: 'Bakı', remaining: 0 } },
      ['speak Bakı', 'signal soft'],
      { name: 'Bakı', detail: 'Hamısı oxundu', isSort: true },
    ],
    [
      'a refusal signals its severity and speaks nothing',
      { code: 'already_scanned', data: { destination_name: 'Bakı' } },
      ['signal warn'],
      undefined,
    ],
    [
      'another office flashes that office and speaks nothing',
      { code: 'other_office', data: { office_name: 'Gəncə ofisi', destination_name: 'Bakı' } },
      ['signal otherOffice'],
      { name: 'Gəncə ofisi', isSort: false },
    ],
  ])('%s', async (_, fields, effects, big) => {
    const h = await readyScreen(ScanMode.naxSort);
    h.scan(P1);
    await h.reply({ message: 'Cavab', ...fields });
    expect(h.log).toEqual([
      `post sort_scan {"shelf":"A-1","batch":41,"barcode":"${P1}"}`,
      ...effects,
    ]);
    expect(h.state._big).toStrictEqual(big && { code: P1, ...big });
  });

  it('a sorted parcel without "remaining" flashes no detail line', async () => {
    const h = await readyScreen(ScanMode.naxSort);
    h.scan(P1);
    await h.reply({ ok: true, data: { destination_name: 'Sumqayıt' } });
    expect(h.state._big).toStrictEqual({ code: P1, name: 'Sumqayıt', isSort: true });
    expect(h.state._last?.extra).toBe('Sumqayıt');
  });
});

describe('With a flash up', () => {
  async function flashed(name: ScanModeName): Promise<ScanScreen> {
    const h = await readyScreen(ScanMode[name]);
    h.scan(P1);
    await h.reply({ code: 'other_office', data: { office_name: 'Gəncə ofisi' } });
    expect(h.state._big).toBeDefined();
    h.take();
    return h;
  }

  it.each<[string, ScanModeName, (h: ScanScreen) => void, boolean]>([
    ['the next parcel taken in removes it at once', 'naxSort', (h) => h.scan(P2), true],
    ['a shelf scanned in sorting removes it', 'naxSort', (h) => h.scan('B-2'), true],
    ['a shelf scanned in accept removes it', 'accept', (h) => h.scan('B-2'), true],
    ['a tap on it removes it', 'accept', (h) => h.controller.clearBig(), true],
    ['an unknown shelf scanned in sorting keeps it', 'naxSort', (h) => h.scan('Z-9'), false],
    [
      'an invalid shelf while changing keeps it',
      'accept',
      (h) => {
        h.controller.toggleChangingShelf();
        h.scan('SK 1');
      },
      false,
    ],
    ['a tapped shelf keeps it', 'naxSort', (h) => h.controller.pickShelf('B-2'), false],
    ['a tapped batch keeps it', 'naxSort', (h) => h.controller.pickBatch(42), false],
  ])('%s', async (_, name, act, removed) => {
    const h = await flashed(name);
    act(h);
    expect(h.state._big === undefined).toBe(removed);
  });

  it('taps choose without a signal', async () => {
    const h = await flashed('naxSort');
    h.controller.pickShelf('B-2');
    h.controller.pickBatch(42);
    expect(h.state).toMatchObject({ _shelf: 'B-2', _batch: 42 });
    expect(h.log).toEqual([]);
  });
});

const reloadAnswers: [Fields, boolean][] = [
  [{ ok: true }, true],
  [{ code: 'duplicate' }, true],
  [{ code: 'already' }, false],
  [{ code: 'next_count' }, false],
  [{ code: 'network' }, false],
];

describe('Count figures', () => {
  it.each(
    countModes.flatMap(([name, action]) =>
      reloadAnswers.map(([fields, reloads]) => [name, action, fields, reloads] as const),
    ),
  )('%s reloads %s after %j: %s', async (name, action, fields, reloads) => {
    const h = await readyScreen(ScanMode[name]);
    h.scan(name === 'naxCount' ? '777' : P1);
    h.take();
    await h.reply({ message: 'x', ...fields });
    expect(h.log.includes(`post ${action} {}`)).toBe(reloads);
  });

  it('reloads beside the queue: the next scan does not wait for the figures', async () => {
    const h = await readyScreen(ScanMode.count);
    h.scan(P1);
    h.scan(P2);
    await h.reply({ ok: true });
    expect(h.log).toEqual([
      `post count_scan {"barcode":"${P1}"}`,
      'signal ok',
      'post count_stats {}',
      `post count_scan {"barcode":"${P2}"}`,
    ]);
    expect(h.controller.pending.value).toBe(1);
  });

  it('keeps the figures through a failed load, showing and signalling nothing', async () => {
    const h = await readyScreen(ScanMode.temuCount);
    h.scan(P1);
    await h.reply({ ok: true, message: 'Sayıldı' });
    h.take();
    await h.reply({ code: 'network', message: 'Şəbəkə yoxdur' });
    expect(h.state._stats).toEqual({ total: 0 });
    expect(h.state._last?.message).toBe('Sayıldı');
    expect(h.log).toEqual([]);
  });

  // Two reloads in flight: the older (first) and the newer (second) request.
  it.each<[string, [number, Fields][], object]>([
    [
      'in order: the newer wins',
      [
        [0, { ok: true, data: { n: 1 } }],
        [0, { ok: true, data: { n: 2 } }],
      ],
      { n: 2 },
    ],
    [
      'the older late: still the newer',
      [
        [1, { ok: true, data: { n: 2 } }],
        [0, { ok: true, data: { n: 1 } }],
      ],
      { n: 2 },
    ],
    [
      'the newer failed: the older counts',
      [
        [1, { code: 'network' }],
        [0, { ok: true, data: { n: 1 } }],
      ],
      { n: 1 },
    ],
    [
      'both failed: the opening figures stay',
      [
        [1, { code: 'network' }],
        [0, { code: 'network' }],
      ],
      { total: 0 },
    ],
  ])('overlapping reloads, %s', async (_, replies, figures) => {
    const h = await readyScreen(ScanMode.naxCount);
    h.scan('1');
    h.scan('2');
    await h.reply({ ok: true }); // scan 1: reload starts
    await h.reply({ ok: true }, 1); // scan 2: a second reload starts
    expect(h.calls.map((c) => c.action)).toEqual(['count_stats', 'count_stats']);
    for (const [index, fields] of replies) await h.reply(fields, index);
    expect(h.state._stats).toEqual(figures);
  });

  it('keeps no figures when the first load fails, and sends the scans after it', async () => {
    const h = scanScreen(ScanMode.count);
    h.controller.start();
    h.scan(P1);
    await h.reply({ code: 'server_error', message: 'Xəta' });
    expect(h.state._stats).toBeUndefined();
    expect(h.log).toEqual(['post count_stats {}', `post count_scan {"barcode":"${P1}"}`]);
  });
});

describe('Sorting shelves and batches', () => {
  async function opened(): Promise<ScanScreen> {
    const h = scanScreen(ScanMode.naxSort);
    h.controller.start();
    h.take();
    return h;
  }

  it.each<[string, JsonObject, object]>([
    [
      'one shelf is chosen at once; the batch stays unchosen',
      { shelves: [{ name: 'A-1' }], batches: [] },
      {
        _shelves: ['A-1'],
        _shelf: 'A-1',
        _batches: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
        _batch: undefined,
      },
    ],
    [
      'several shelves leave the choice open',
      { shelves: ['A-1', { code: 'B-2' }, ''], batches: ['3', '4,0', 5.9] },
      { _shelves: ['A-1', 'B-2'], _shelf: undefined, _batches: [3, 4, 5] },
    ],
    ['no shelves', { batches: [7] }, { _shelves: [], _shelf: undefined, _batches: [7] }],
  ])('while loading, an answer: %s', async (_, data, state) => {
    const h = await opened();
    await h.reply({ ok: true, data });
    expect(h.state).toMatchObject({ ...state, _shelvesError: undefined });
    expect(h.published).toHaveLength(1);
  });

  it.each([
    ['"shelves"', { shelves: 'A-1', batches: [1] }],
    ['"batches"', { shelves: ['A-1'], batches: { id: 1 } }],
  ])('while loading, an answer whose %s is no list changes nothing', async (_, data) => {
    const h = await opened();
    const before = h.state;
    await h.reply({ ok: true, data });
    expect(h.state).toBe(before);
  });

  it('shows a failed load, retries on request, and takes the lists when a retry succeeds', async () => {
    const h = await opened();
    await h.reply({ code: 'network', message: 'Şəbəkə yoxdur' });
    expect(h.state).toMatchObject({ _shelvesError: 'Şəbəkə yoxdur', _shelves: undefined });
    expect(h.log).toEqual([]);

    h.controller.retryShelves();
    expect(h.take()).toEqual(['post shelves {}']);
    await h.reply({ code: 'server_error', message: 'Xəta' });
    expect(h.state._shelvesError).toBe('Xəta');

    h.controller.retryShelves();
    expect(h.state._shelvesError).toBe('Xəta');
    await h.reply({ ok: true, data: sortLists });
    expect(h.state).toMatchObject({
      _shelvesError: undefined,
      _shelves: ['A-1', 'B-2'],
      _batches: [41, 42],
    });
  });

  it('keeps an empty message of a failed load as an error', async () => {
    const h = await opened();
    await h.reply({ code: 'network', message: '' });
    expect(h.state._shelvesError).toBe('');
  });

  it('does not load again once loaded, even for a retry queued before', async () => {
    const h = await opened();
    await h.reply({ code: 'network', message: 'Şəbəkə yoxdur' });
    h.controller.retryShelves();
    h.controller.retryShelves();
    await h.reply({ ok: true, data: sortLists });
    h.controller.retryShelves();
    await settle();
    expect(h.log).toEqual(['post shelves {}']);
    expect(h.controller.pending.value).toBe(0);
  });
});

describe('After closing', () => {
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
    expect(h.state).toBe(before);
    expect(heard).toEqual([1, 2, 3]);
  });

  it('drops a statistics answer that arrives after closing', async () => {
    const h = await readyScreen(ScanMode.count);
    h.scan(P1);
    await h.reply({ ok: true });
    h.controller.dispose();
    await h.reply({ ok: true, data: { total: 9 } });
    expect(h.state._stats).toEqual({ total: 0 });
  });

  it('drops a shelves answer that arrives after closing', async () => {
    const h = scanScreen(ScanMode.naxSort);
    h.controller.start();
    h.controller.dispose();
    await h.reply({ ok: true, data: sortLists });
    expect(h.state._shelves).toBeUndefined();
    expect(h.published).toEqual([]);
  });
});

type Op = { kind: 'scan'; code: string } | { kind: 'step' };

const opArb: fc.Arbitrary<Op> = fc.oneof(
  fc.record({
    kind: fc.constant('scan' as const),
    // Mostly parcels; now and then a code refused before sending.
    code: fc.oneof(fc.stringMatching(/^[0-9]{3,6}$/), fc.constant('kod x')),
  }),
  fc.constant({ kind: 'step' as const }),
);

// Mostly answers that reload the figures, so that reloads overlap often.
const answerArb = fc.oneof(
  { arbitrary: fc.constant<Fields>({ ok: true, message: 'Sayıldı' }), weight: 3 },
  { arbitrary: fc.constant<Fields>({ code: 'duplicate', message: 'Artıq sayılıb' }), weight: 1 },
  { arbitrary: fc.constant<Fields>({ code: 'already', message: 'Artıq' }), weight: 1 },
  { arbitrary: fc.constant<Fields>({ code: 'network', message: 'Şəbəkə yoxdur' }), weight: 1 },
);

describe('Counting, for any timing of scans and answers', () => {
  it('shows every scan once, in scan order, and the figures never go back', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        fc.array(opArb, { maxLength: 30 }),
        fc.infiniteStream(answerArb),
        fc.infiniteStream(
          fc.oneof({ arbitrary: fc.constant(true), weight: 4 }, fc.constant(false)),
        ),
        async (s, ops, answers, statsOk) => {
          const nextAnswer = answers[Symbol.iterator]();
          const nextStatsOk = statsOk[Symbol.iterator]();
          let statsSent = 0;
          const h = scanScreen(ScanMode.count, {
            post: (action) => {
              let reply: Fields;
              if (action === 'count_stats') {
                const n = statsSent++;
                reply = nextStatsOk.next().value ? { ok: true, data: { n } } : { code: 'network' };
              } else reply = nextAnswer.next().value as Fields;
              return s.schedule(Promise.resolve(answer(reply)), `${action}`);
            },
          });
          const seen: number[] = [];
          let shown = h.state._stats;
          h.controller.subscribe(() => {
            if (h.state._stats === shown) return;
            shown = h.state._stats;
            seen.push(shown?.n as number);
          });
          h.controller.start();
          const scanned: string[] = [];
          for (const op of ops) {
            if (op.kind === 'scan') {
              scanned.push(op.code);
              h.scan(op.code);
            } else if (s.count() > 0) await s.waitOne();
            await settle();
          }
          while (s.count() > 0) {
            await s.waitOne();
            await settle();
          }

          expect(h.state._history.map((e) => e.code).reverse()).toEqual(scanned);
          const sent = h.log
            .filter((l) => l.startsWith('post count_scan'))
            .map(
              (l) =>
                (JSON.parse(l.slice('post count_scan '.length)) as { barcode: string }).barcode,
            );
          expect(sent).toEqual(scanned.filter((c) => c !== 'kod x'));
          seen.forEach((n, i) => expect(n).toBeGreaterThan(i === 0 ? -1 : seen[i - 1]));
          expect(h.controller.pending.value).toBe(0);
        },
      ),
      { numRuns: 300 },
    );
  });
});
