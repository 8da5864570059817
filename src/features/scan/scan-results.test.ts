/*
 * Drives a whole scan screen through a harness and checks what an answer leaves behind: the
 * recorded entry, the count, the lookup data, the flash, and the sounds, vibration and speech. A
 * test scans a code, replies to the request, then compares the state, the published snapshots and
 * the ordered log of effects. Updating the state and telling subscribers are separate steps, and
 * the flash tests at the end depend on that difference. Posts and device effects share one log, so
 * their relative order is checked too.
 */
import { describe, expect, it } from 'vitest';
import { ScanMode, type ScanModeName } from '../../core/system';
import { settle } from '../../core/test-support';
import { answer, P1, P2, readyScreen, type Fields, type ScanScreen } from './scan-harness';

describe('Showing a result', () => {
  it('publishes the entry with its lookup, count and flash as one change', async () => {
    const h = await readyScreen(ScanMode.lookup);
    h.scan(P1);
    const data = { own_office: false, office_name: 'Gəncə ofisi' };
    await h.reply({ ok: true, code: 'other_office', message: 'Başqa ofis', data });
    // One snapshot must carry all the changes, so a subscriber never sees the new entry beside an
    // old count or flash.
    expect(h.published).toHaveLength(1);
    // The answer is ok, so it counts, but `own_office` false in lookup mode raises the severity to
    // warn. The code "other_office" raises the flash independently of that.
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

  // An unauthorised answer is recognised by its status or by either code. It leaves no entry, no
  // signal and no publish, and the post for the second parcel shows that the queue is not held up
  // by it.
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
    // One scan more than the limit: the newest comes first, so "kod 101" is at index 0, "kod 2" at
    // index 99, and "kod 1" has dropped out. These codes need no reply, settling is enough for
    // their entries to appear.
    for (let i = 1; i <= 101; i++) h.scan(`kod ${i}`);
    await settle();
    const history = h.state._history;
    expect(history).toHaveLength(100);
    expect([history[0].code, history[99].code]).toEqual(['kod 101', 'kod 2']);
    // Identity, not just equality: the last result is the very object at the head of the history.
    expect(h.state._last).toBe(history[0]);
  });

  it('counts only ok answers, "shelf_updated" included', async () => {
    const h = await readyScreen(ScanMode.accept);
    // The first, second and fifth answers have `ok` true, which makes the count 3. The signal
    // follows the severity instead, so "shelf_updated" counts but sounds soft.
    const answers = [
      { ok: true },
      { ok: true, code: 'shelf_updated' },
      { code: 'duplicate' },
      { code: 'network' },
      { ok: true, code: 'other_office' },
    ];
    for (const fields of answers) {
      h.scan(P1);
      // Each answer is awaited before the next scan, so the signals in the log line up with the
      // list above.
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
      // The refusal carries data of its own, to show that neither it nor the previous parcel's
      // data stays on screen.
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
  // The third column lists the effects after the post, in order, so speech must come before the
  // vibration or signal. An "ok" severity vibrates instead of beeping in this mode; other
  // severities keep their usual signal.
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
    // An undefined `big` passes through the `&&` unchanged, so that row demands that no flash was
    // raised.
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
  // Checks that the flash is really up before handing over the screen, since otherwise the removal
  // cases could pass without testing anything. Taking the log empties it, so later assertions see
  // only what follows the flash.
  async function flashed(name: ScanModeName): Promise<ScanScreen> {
    const h = await readyScreen(ScanMode[name]);
    h.scan(P1);
    await h.reply({ code: 'other_office', data: { office_name: 'Gəncə ofisi' } });
    expect(h.state._big).toBeDefined();
    h.take();
    return h;
  }

  // The last column says whether the flash must be gone. An accepted scan, parcel or shelf,
  // removes it, as does a tap on the flash itself; a rejected shelf scan and a tapped shelf or
  // batch leave it up.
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
    // Read straight after the action with no frame run, so the state itself must already have
    // changed.
    expect(h.state._big === undefined).toBe(removed);
  });

  it('publishes the removal in the next frame, once the next parcel was sent', async () => {
    const h = await flashed('naxSort');
    const atPublish: [string[], unknown][] = [];
    // The log is copied at the moment of publishing; keeping a reference would let later entries
    // slip in and hide a wrong order.
    h.controller.subscribe(() => atPublish.push([[...h.log], h.state._big]));
    h.scan(P2);
    // Nothing is published during the scan itself. By the time the frame runs the post is in the
    // log, so sending the parcel does not wait for the redraw.
    expect(atPublish).toEqual([]);
    h.frame();
    expect(atPublish).toEqual([[[expect.stringMatching(`^post sort_scan .*${P2}`)], undefined]]);
  });

  it('replaces the flash in one publish when the answer comes before the frame', async () => {
    const h = await flashed('naxSort');
    const flashes: unknown[] = [];
    h.controller.subscribe(() => flashes.push(h.state._big));
    h.scan(P2);
    // The request is resolved by hand and settled before the frame is run, so the removal of the
    // old flash and the arrival of the new one are both pending by then. Subscribers must see only
    // the new flash, with no undefined in between.
    h.calls
      .shift()!
      .resolve(
        answer({ statusCode: 200, ok: true, code: 'ok', data: { destination_name: 'Şəki' } }),
      );
    await settle();
    h.frame();
    expect(flashes).toEqual([{ code: P2, name: 'Şəki', isSort: true }]);
  });

  it('taps choose without a signal', async () => {
    const h = await flashed('naxSort');
    h.controller.pickShelf('B-2');
    h.controller.pickBatch(42);
    expect(h.state).toMatchObject({ _shelf: 'B-2', _batch: 42 });
    // An empty log also means that choosing a shelf or batch posts nothing.
    expect(h.log).toEqual([]);
  });
});
