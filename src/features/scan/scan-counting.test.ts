/*
 * Drives the count modes' screen against a scripted backend to pin down when figures are reloaded,
 * held back and drawn around scans. In the hand-stepped cases a scan opens a request in `calls`,
 * `reply` answers it and draws a frame, and that frame sends any reload, so open requests must be
 * answered in the order each case lays out. Cases that care about the moment before the frame
 * resolve the call directly instead. The last case hands delivery to a fast-check scheduler and
 * checks what must hold for any interleaving.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ScanMode } from '../../core/system';
import { settle } from '../../core/test-support';
import { answer, P1, P2, readyScreen, scanScreen, type Fields } from './scan-harness';

/**
 * `count` and `naxCount` load their figures through the same action; `temuCount` has its own.
 */
const countModes = [
  ['count', 'count_stats'],
  ['temuCount', 'temu_count_stats'],
  ['naxCount', 'count_stats'],
] as const;

/**
 * The flag says whether a reload must follow. A duplicate reloads although it is not ok, while the
 * other refusals leave the figures alone.
 */
const reloadAnswers: [Fields, boolean][] = [
  [{ ok: true }, true],
  [{ code: 'duplicate' }, true],
  [{ code: 'already' }, false],
  [{ code: 'next_count' }, false],
  [{ code: 'network' }, false],
];

describe('Count figures', () => {
  // Crosses each mode with each answer: 3 modes by 5 answers gives 15 cases.
  it.each(
    countModes.flatMap(([name, action]) =>
      reloadAnswers.map(([fields, reloads]) => [name, action, fields, reloads] as const),
    ),
  )('%s reloads %s after %j: %s', async (name, action, fields, reloads) => {
    const h = await readyScreen(ScanMode[name]);
    h.scan(name === 'naxCount' ? '777' : P1);
    h.take();
    // `reply` also draws the frame after the answer, and the reload is sent from that frame, so
    // the log is complete once this returns.
    await h.reply({ message: 'x', ...fields });
    expect(h.log.includes(`post ${action} {}`)).toBe(reloads);
  });

  it('reloads beside the queue, once the answer is drawn: the next scan waits for neither', async () => {
    const h = await readyScreen(ScanMode.count);
    h.scan(P1);
    h.scan(P2);
    // Resolved by hand because `reply` would draw the frame too, and the state just before that
    // frame is what gets checked.
    h.calls[0].resolve(answer({ statusCode: 200, ok: true }));
    await settle();
    // P2's request comes before P1's signal: the queue starts the next scan before it runs the
    // step that shows the previous answer. No reload is logged yet.
    expect(h.log).toEqual([
      `post count_scan {"barcode":"${P1}"}`,
      `post count_scan {"barcode":"${P2}"}`,
      'signal ok',
    ]);
    h.frame();
    expect(h.log.at(-1)).toBe('post count_stats {}');
    // The one pending task is P2, still unanswered. The open reload does not count, since it runs
    // outside the queue.
    expect(h.controller.pending.value).toBe(1);
  });

  it('draws figures that come while a scan is out with its answer, in one publish', async () => {
    const h = await readyScreen(ScanMode.count);
    h.scan(P1);
    h.scan(P2);
    await h.reply({ ok: true }); // P1: P2 goes out, then the reload
    const publishes: unknown[] = [];
    h.controller.subscribe(() => publishes.push(h.state._stats));
    // P2 was posted before the reload, so it sits at index 0 and the figures at index 1.
    await h.reply({ ok: true, data: { total: 2 } }, 1); // the figures, while P2 is out
    expect(h.state._stats).toEqual({ total: 0 });
    expect(publishes).toEqual([]);
    // Only P2's request is still open here. No frame is drawn, so its own reload cannot add a
    // publish.
    h.calls.splice(0).forEach((c) => c.resolve(answer({ statusCode: 200, ok: true })));
    await settle();
    expect(h.state._last?.code).toBe(P2);
    expect(publishes).toEqual([{ total: 2 }]);
  });

  it('draws figures held for a scan whose request failed outright, without waiting for another', async () => {
    const h = await readyScreen(ScanMode.count);
    h.scan(P1);
    h.scan(P2);
    await h.reply({ ok: true }); // P1: P2 goes out, then the reload
    await h.reply({ ok: true, data: { total: 2 } }, 1); // the figures, while P2 is out
    expect(h.state._stats).toEqual({ total: 0 });
    // A rejected request never reaches the step that shows an answer, so the held figures have to
    // be published on the failure path.
    await h.fail(0);
    expect(h.state._stats).toEqual({ total: 2 });
  });

  it('sends no reload for an answer whose frame comes after the screen closed', async () => {
    const h = await readyScreen(ScanMode.count);
    h.scan(P1);
    h.calls[0].resolve(answer({ statusCode: 200, ok: true }));
    await settle();
    // The reload is already waiting for the frame at this point; its callback must notice the
    // disposal when it runs.
    h.controller.dispose();
    h.frame();
    expect(h.log).not.toContain('post count_stats {}');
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

  // Three answers while the first reload is out: one more load goes, after the last of them.
  it.each<[string, Fields, object]>([
    ['the one behind succeeds: its figures, the latest', { ok: true, data: { n: 2 } }, { n: 2 }],
    ["the one behind fails: the first one's figures stay", { code: 'network' }, { n: 1 }],
  ])('one reload at a time and one behind it, %s', async (_, behind, figures) => {
    const h = await readyScreen(ScanMode.naxCount);
    h.scan('1');
    h.scan('2');
    h.scan('3');
    await h.reply({ ok: true }); // scan 1: scan 2 goes out, then the first reload
    await h.reply({ ok: true }); // scan 2: scan 3 goes out; a reload waits behind the first
    // Scan 2 has left the list, so the first reload is now at index 0 and scan 3 at index 1.
    await h.reply({ ok: true }, 1); // scan 3: the reload already waiting serves it
    expect(h.calls.map((c) => c.action)).toEqual(['count_stats']);
    await h.reply({ ok: true, data: { n: 1 } });
    expect(h.state._stats).toEqual({ n: 1 });
    // Sent only now, after every answer: what it brings is the latest.
    expect(h.calls.map((c) => c.action)).toEqual(['count_stats']);
    await h.reply(behind);
    expect(h.state._stats).toEqual(figures);
    expect(h.calls).toEqual([]);
    // Three answers asked for a reload, but the second and third share one load, which makes two.
    expect(h.log.filter((line) => line === 'post count_stats {}')).toHaveLength(2);
  });

  it('keeps no figures when the first load fails, and sends the scans after it', async () => {
    // Not `readyScreen`, which would answer the opening load successfully.
    const h = scanScreen(ScanMode.count);
    h.controller.start();
    h.scan(P1);
    // The opening load runs in the queue, so P1 is not posted yet and this answers the load.
    await h.reply({ code: 'server_error', message: 'Xəta' });
    expect(h.state._stats).toBeUndefined();
    expect(h.log).toEqual(['post count_stats {}', `post count_scan {"barcode":"${P1}"}`]);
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
  it('shows every scan once, in scan order, the figures one load at a time, never going back, ending at the latest', async () => {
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
          let statsOut = 0;
          let mostStatsOut = 0;
          let latestFigures: number | undefined;
          const h = scanScreen(ScanMode.count, {
            post: (action) => {
              if (action === 'count_stats') {
                // The figures carry their send order, so a larger `n` always means a later load.
                const n = statsSent++;
                const ok = nextStatsOk.next().value;
                if (ok) latestFigures = n;
                const reply: Fields = ok ? { ok: true, data: { n } } : { code: 'network' };
                mostStatsOut = Math.max(mostStatsOut, ++statsOut);
                // The controller awaits the promise returned by `finally`, so the count drops
                // before it can send the next load; otherwise two loads in turn would look like an
                // overlap.
                return s.schedule(Promise.resolve(answer(reply)), action).finally(() => statsOut--);
              }
              return s.schedule(Promise.resolve(answer(nextAnswer.next().value as Fields)), action);
            },
          });
          const seen: number[] = [];
          let shown = h.state._stats;
          h.controller.subscribe(() => {
            // Publishes that leave the figures alone keep the same object, so only real changes
            // are recorded.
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
            // A frame is drawn: the reloads of the answers shown go out.
            h.frame();
          }
          // Delivering one answer can release another scan or a reload, so the count is read again
          // on each round until nothing is left.
          while (s.count() > 0) {
            await s.waitOne();
            await settle();
            h.frame();
          }

          // History is newest first, hence the reverse. At most 30 scans fit well under its limit
          // of 100, so none is cut off.
          expect(h.state._history.map((e) => e.code).reverse()).toEqual(scanned);
          const sent = h.log
            .filter((l) => l.startsWith('post count_scan'))
            .map(
              (l) =>
                (JSON.parse(l.slice('post count_scan '.length)) as { barcode: string }).barcode,
            );
          expect(sent).toEqual(scanned.filter((c) => c !== 'kod x'));
          // Loads are numbered from 0, so the first is compared with -1. Seen figures 0, 2 pass,
          // as a failed load leaves a gap; 0, 2, 1 would fail at the 1.
          seen.forEach((n, i) => expect(n).toBeGreaterThan(i === 0 ? -1 : seen[i - 1]));
          // Figures held for an answer in flight are never left unshown: the last load's stay.
          expect(h.state._stats?.n).toBe(latestFigures);
          expect(mostStatsOut).toBeLessThanOrEqual(1);
          expect(h.controller.pending.value).toBe(0);
        },
      ),
      { numRuns: 300 },
    );
    // Hundreds of whole runs: a few seconds alone, more on a busy machine.
  }, 30_000);
});
