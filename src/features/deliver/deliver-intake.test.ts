/*
 * Follows a scan from its arrival until its preview answer is shown. A code passes local checks,
 * joins the state at once and gets a preview request through the queue; its row is published with
 * the next frame or with an earlier answer. The tests play the scanner with scan(), the screen
 * with frame() and the backend with next().answer(), and so set the order of events themselves.
 * Refreshes run one at a time and read the list as they start, so a request can cover more codes
 * than the scan behind it. The payment method, which follows each applied preview, is tested last.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../core/test-support';
import { itemRows, rowLine } from './deliver-rules';
import {
  answerOf,
  basket,
  handOver,
  handOverable,
  item,
  listed,
  methods,
  networkFailure,
  ready,
} from './deliver-test-support';

/**
 * Builds the log entry expected for a preview request. It is compared as text, so the order of the
 * codes counts as well.
 */
const preview = (codes: string[]) => `post deliver_preview ${JSON.stringify({ barcodes: codes })}`;

describe('intake of a scan', () => {
  it.each([
    ['a code of two characters', ['AB'], 'Barkod düzgün deyil.', 'error'],
    ['a code with a space', ['SK 1001'], 'Barkod düzgün deyil.', 'error'],
    ['a code with a line break', ['SK1001\n'], 'Barkod düzgün deyil.', 'error'],
    ['a code already listed', ['SK1001', 'SK1001'], 'Artıq siyahıdadır.', 'warn'],
  ])('refuses %s locally', (_, codes, message, sev) => {
    const b = basket();
    b.scan(...codes);
    expect(b.state._last).toMatchObject({ code: codes.at(-1), message, sev: { name: sev } });
    // The only case with two codes is the duplicate, where the first scan stays listed; the
    // malformed codes leave the list empty.
    expect(b.state._codes).toEqual(codes.length === 2 ? ['SK1001'] : []);
    // A refused code posts nothing: one malformed scan gives 0 requests, and the duplicate pair
    // gives 1, from its accepted first scan.
    expect(b.log.filter((l) => l.startsWith('post'))).toHaveLength(codes.length - 1);
    expect(b.log.at(-1)).toBe(`signal ${sev}`);
  });

  it('accepts the 50th code and refuses the 51st', () => {
    const b = basket();
    // The codes run from SK1000 to SK1050, so the 51st, at index 50, is SK1050.
    const codes = Array.from({ length: 51 }, (_, i) => `SK${1000 + i}`);
    b.scan(...codes.slice(0, 50));
    expect(b.state._codes).toEqual(codes.slice(0, 50));
    expect(b.controller.pending.value).toBe(50);
    // An accepted scan shows no result of its own; the entry comes with the preview answer, and
    // none has been given yet.
    expect(b.state._last).toBeUndefined();
    b.scan(codes[50]);
    expect(b.state._codes).toHaveLength(50);
    expect(b.state._last).toMatchObject({
      code: 'SK1050',
      message: 'Bir dəfəyə ən çox 50 bağlama.',
      sev: { name: 'error' },
    });
    // The refused scan adds no refresh, so the count stays at one per accepted code.
    expect(b.controller.pending.value).toBe(50);
  });

  it('lists an accepted code at once, unchecked, and asks for its preview', () => {
    const b = basket();
    b.scan('SK1001');
    // Nothing is awaited before this check: with an idle queue the request leaves within the scan
    // call itself.
    expect(b.log).toEqual([preview(['SK1001'])]);
    expect(rowLine(itemRows(b.state)[0])).toEqual({ kind: 'checking', text: 'yoxlanılır…' });
  });

  it('publishes the new row in the next frame, unchecked, once its preview was asked for', () => {
    const b = basket();
    // Each publish records the log and the codes as they stood at that moment, which proves the
    // request went out before the row was drawn.
    const atPublish: [string[], string[]][] = [];
    b.controller.subscribe(() => atPublish.push([[...b.log], [...b.state._codes]]));
    b.scan('SK1001');
    // _onScan puts the new list straight into the state without set(), so subscribers hear nothing
    // until the frame.
    expect(atPublish).toEqual([]);
    b.frame();
    expect(atPublish).toEqual([[[preview(['SK1001'])], ['SK1001']]]);
    expect(rowLine(itemRows(b.state)[0])).toEqual({ kind: 'checking', text: 'yoxlanılır…' });
    b.frame();
    expect(atPublish).toHaveLength(1);
  });

  it('draws the row with its answer in one publish when the answer comes before the frame', async () => {
    const b = await listed(['SK1001']);
    const published: { codes: string[]; last: string | undefined }[] = [];
    b.controller.subscribe(() =>
      published.push({ codes: [...b.state._codes], last: b.state._last?.message }),
    );
    b.scan('SK1002');
    await b.next().answer(ready(['SK1001', 'SK1002']));
    // The answer has already replaced the state that the scan stored, so the frame callback finds
    // a different object and publishes nothing more.
    b.frame();
    expect(published).toEqual([
      { codes: ['SK1001', 'SK1002'], last: 'Əlavə edildi · rəf A-12 · 7 AZN' },
    ]);
  });

  it('answers of two scans inside one frame: both rows, each answer in order, none lost', async () => {
    const b = await listed(['SK1001']);
    const shown: string[] = [];
    b.controller.subscribe(() => shown.push(`${b.state._codes.join(',')} ${b.state._last?.code}`));
    // The second scan replaces the state stored by the first, so neither frame callback will find
    // its own object once the answers are in.
    b.scan('SK1002', 'SK1003');
    await b.next().answer(ready(['SK1001', 'SK1002']));
    await b.next().answer(ready(['SK1001', 'SK1002', 'SK1003']));
    b.frame();
    // The first publish already shows all three codes, because the answer for SK1002 is applied
    // over the current state. Each answer still gets its own publish and entry.
    expect(shown).toEqual(['SK1001,SK1002,SK1003 SK1002', 'SK1001,SK1002,SK1003 SK1003']);
    expect(itemRows(b.state).map((r) => rowLine(r).kind)).toEqual([
      'details',
      'details',
      'details',
    ]);
  });

  it.each([
    ['a dialog lies on top', (b: ReturnType<typeof basket>) => b.setTop(false)],
    ['the screen is closed', (b: ReturnType<typeof basket>) => b.controller.dispose()],
  ])('ignores every scan, good or bad, while %s', (_, make) => {
    const b = basket();
    make(b);
    // One valid and one malformed code: both return before validation, so even "AB" brings no
    // signal or message.
    b.scan('SK1001', 'AB');
    expect(b.log).toEqual([]);
    expect(b.state._codes).toEqual([]);
    expect(b.state._last).toBeUndefined();
  });

  it('ignores scans without a signal while a hand-over is under way', async () => {
    const b = await listed(['SK1001']);
    await handOver(b);
    expect(b.state._busy).toBe(true);
    b.log.length = 0;
    // The busy check also comes before validation, so the malformed code is not refused aloud
    // either.
    b.scan('SK1002', 'AB');
    expect(b.log).toEqual([]);
    expect(b.state._codes).toEqual(['SK1001']);
  });

  it('refuses a broken keyboard scan out loud, listing and sending nothing; not while busy', async () => {
    const b = await listed(['SK1001']);
    b.log.length = 0;
    b.broken();
    expect(b.log).toEqual(['signal error']);
    // A broken scan yields no code that could be trusted, so the entry has an empty one and just
    // the message.
    expect(b.state._last).toMatchObject({ code: '', message: 'Barkod tam oxunmadı.' });
    expect(b.state._codes).toEqual(['SK1001']);
    await handOver(b);
    b.log.length = 0;
    b.broken();
    expect(b.log).toEqual([]);
  });

  it('a scan closes the other-office flash, even one that is then refused', async () => {
    const b = await listed(['SK1001']);
    b.scan('SK2001');
    await b.next().answer(
      answerOf('has_errors', {
        errors: [{ barcode: 'SK2001', code: 'other_office', message: 'Başqa ofis: Nərimanov.' }],
      }),
    );
    expect(b.state._otherOffice).toEqual({ code: 'SK2001', name: 'Nərimanov' });
    // SK1001 is already listed, so this scan is refused. The flash still closes, because _onScan
    // passes its removal along with every outcome.
    b.scan('SK1001');
    expect(b.state._otherOffice).toBeUndefined();
    expect(b.state._last?.message).toBe('Artıq siyahıdadır.');
  });
});

describe('the preview of a scanned code', () => {
  // The columns are the answer, the codes left in the list, the signals and the entry. An answer
  // coded 'ready' or 'has_errors' keeps the scanned code listed, even as a failed row; any other
  // code takes it off again.
  it.each([
    [
      'an item of it',
      ready(['SK1001'], { items: [item('SK1001', { shelf: 'B-03', amount: 6.7 })] }),
      ['SK1001'],
      ['signal ok'],
      { sev: 'ok', message: 'Əlavə edildi · rəf B-03 · 6.70 AZN' },
    ],
    [
      'an item in another currency',
      ready(['SK1001'], { currency: 'USD' }),
      ['SK1001'],
      ['signal ok'],
      { sev: 'ok', message: 'Əlavə edildi · rəf A-12 · 7 USD' },
    ],
    [
      'no mention of it',
      ready([], { items: [] }),
      ['SK1001'],
      ['signal ok'],
      { sev: 'ok', message: 'Əlavə edildi' },
    ],
    [
      'an error of another reason',
      answerOf('has_errors', {
        errors: [{ barcode: 'SK1001', code: 'other_customer', message: 'Başqa müştəri.' }],
      }),
      ['SK1001'],
      ['signal error'],
      { sev: 'error', message: 'Başqa müştəri.' },
    ],
    [
      'a network failure',
      networkFailure,
      [],
      ['signal error'],
      { sev: 'error', message: 'İnternet yoxdur. Yenidən oxudun.' },
    ],
    [
      'another answer code',
      answerOf('too_many', {}, { message: 'Çox bağlama.' }),
      [],
      ['signal error'],
      { sev: 'error', message: 'Çox bağlama.' },
    ],
  ])('answered with %s', async (_, answer, codes, signals, entry) => {
    const b = basket();
    b.scan('SK1001');
    b.log.length = 0;
    await b.next().answer(answer);
    expect(b.log).toEqual(signals);
    expect(b.state._codes).toEqual(codes);
    expect(b.state._last).toMatchObject({
      code: 'SK1001',
      message: entry.message,
      sev: { name: entry.sev },
    });
    const failed = codes.length === 0;
    // An accepted answer becomes the preview as it is, while a failed one is not stored, so the
    // first scan leaves none behind.
    expect(b.state._preview).toEqual(failed ? undefined : answer.data);
  });

  it('another office: taken off, its name flashed, no entry, one more preview of the rest', async () => {
    const b = await listed(['SK1001']);
    const before = b.state._last;
    b.scan('SK2001');
    b.log.length = 0;
    let publishes = 0;
    // Subscribed after the scan and without running a frame, so the count covers the answer alone.
    // Taking the code off, the flash and the preview must reach the screen in a single update.
    b.controller.subscribe(() => publishes++);
    await b.next().answer(
      answerOf('has_errors', {
        items: [item('SK1001')],
        errors: [
          {
            barcode: 'SK2001',
            code: 'other_office',
            message: 'Bağlama başqa ofisə aiddir: Nərimanov ofisi.',
          },
        ],
        payment_methods: methods,
      }),
    );
    expect(publishes).toBe(1);
    expect(b.log).toEqual(['signal otherOffice', preview(['SK1001'])]);
    expect(b.state._codes).toEqual(['SK1001']);
    expect(b.state._otherOffice).toEqual({ code: 'SK2001', name: 'Nərimanov ofisi' });
    // The office flash stands in for a result entry, so the entry of the previous scan remains the
    // very same object.
    expect(b.state._last).toBe(before);
    // The preview just applied was asked for with SK2001 in the list, and the refresh for the rest
    // is still pending.
    expect(handOverable(b)).toBe(false);
    await b.next().answer(ready(['SK1001']));
    expect(handOverable(b)).toBe(true);
  });

  it('takes its result from its own answer, though the request covers later scans', async () => {
    const b = basket();
    // The first request leaves at once with SK1001 alone. The other two refreshes wait, and by the
    // time they start the list holds all three codes.
    b.scan('SK1001', 'SK1002', 'SK1003');
    await b.next().answer(ready(['SK1001']));
    const second = b.next();
    expect(second.body).toEqual({ barcodes: ['SK1001', 'SK1002', 'SK1003'] });
    // This answer belongs to the scan of SK1002, so its error becomes the entry, although SK1003
    // is among the items as well. SK1003 gets its entry from the third answer.
    await second.answer(
      answerOf('has_errors', {
        items: [item('SK1001'), item('SK1003')],
        errors: [{ barcode: 'SK1002', code: 'delivered', message: 'Təhvil verilib.' }],
      }),
    );
    expect(b.state._last).toMatchObject({ code: 'SK1002', message: 'Təhvil verilib.' });
    await b.next().answer(ready(['SK1001', 'SK1002', 'SK1003']));
    expect(b.state._last).toMatchObject({ code: 'SK1003', sev: { name: 'ok' } });
  });

  it('a failed preview of a code that a later preview counted asks again for the rest', async () => {
    const b = basket();
    b.scan('SK1001', 'SK1002', 'SK1003');
    await b.next().answer(ready(['SK1001']));
    // Applying this answer records all three codes in previewFor. That record is what makes the
    // failure of SK1003 below ask again for the remaining two.
    await b.next().answer(ready(['SK1001', 'SK1002', 'SK1003']));
    b.log.length = 0;
    await b.next().answer(networkFailure);
    expect(b.state._codes).toEqual(['SK1001', 'SK1002']);
    expect(b.log).toEqual(['signal error', preview(['SK1001', 'SK1002'])]);
    expect(b.state._last).toMatchObject({ code: 'SK1003', sev: { name: 'error' } });
    // The applied preview still counts SK1003 until the new one is in.
    expect(handOverable(b)).toBe(false);
    await b.next().answer(ready(['SK1001', 'SK1002']));
    expect(handOverable(b)).toBe(true);
  });

  it('a failed preview of a code no other preview counted asks nothing more', async () => {
    const b = await listed(['SK1001']);
    b.scan('SK1002');
    b.log.length = 0;
    await b.next().answer(networkFailure);
    expect(b.log).toEqual(['signal error']);
    expect(b.state._codes).toEqual(['SK1001']);
    // The applied preview was asked for SK1001 alone, which is the list again once SK1002 is taken
    // off, so its amount still holds.
    expect(handOverable(b)).toBe(true);
  });

  it('a failed refresh without a scan shows the message with an empty code and keeps list and preview', async () => {
    const b = await listed(['SK1001', 'SK1002']);
    const kept = b.state._preview;
    // The code has left the list before the request goes out, and a failed answer does not bring
    // it back.
    b.controller._remove('SK1002');
    await b.next().answer(networkFailure);
    expect(b.state._last).toMatchObject({ code: '', sev: { name: 'error' } });
    expect(b.state._codes).toEqual(['SK1001']);
    expect(b.state._preview).toBe(kept);
    // That preview still counts SK1002: its amount is not the list's.
    expect(handOverable(b)).toBe(false);
  });

  it('an unauthorised answer changes nothing', async () => {
    const b = basket();
    b.scan('SK1001');
    b.log.length = 0;
    // isUnauthorized is tested before the answer code. In the other order 'token_expired' would
    // count as a failed preview and take SK1001 off the list.
    await b.next().answer(answerOf('token_expired', {}, { statusCode: 401 }));
    expect(b.log).toEqual([]);
    expect(b.state._codes).toEqual(['SK1001']);
    expect(b.state._last).toBeUndefined();
  });

  it('removing the last code clears the preview without a request', async () => {
    const b = await listed(['SK1001']);
    b.controller._remove('SK1001');
    await settle();
    // With no codes left, _refresh clears the preview itself and returns without posting.
    expect(b.log).toEqual([]);
    expect(b.state._preview).toBeUndefined();
  });
});

describe('with scans waiting', () => {
  it('asks for the next preview before the screen redraws for the one before', async () => {
    const b = basket();
    b.scan('SK1001', 'SK1002');
    b.log.length = 0;
    // React schedules its redraw like this when the snapshot changes.
    const atRedraw: string[][] = [];
    // The microtask is queued during the publish, so it runs as soon as the current synchronous
    // work ends. If the queue waited even one turn before starting the next step, the first redraw
    // would see the signal without the request.
    b.controller.subscribe(() => queueMicrotask(() => atRedraw.push([...b.log])));
    await b.next().answer(ready(['SK1001']));
    expect(atRedraw[0]).toEqual([
      'signal ok',
      'post deliver_preview {"barcodes":["SK1001","SK1002"]}',
    ]);
  });
});

describe('the payment method', () => {
  it('follows the offered methods: kept while offered, else the first, else none; a tap chooses', async () => {
    const b = await listed(['SK1001'], {
      payment_methods: [
        { id: 1, name: 'Nağd' },
        { id: 2, name: 'Kart' },
      ],
    });
    expect(b.state._payment).toBe(1);
    b.controller.choosePayment(2);
    const offer = async (ids: (number | string)[]) => {
      // The number comes from the list length, which keeps each code new: SK2001, SK2002, then
      // SK2003. A repeated code would be refused and post nothing.
      b.scan(`SK${2000 + b.state._codes.length}`);
      // The scanned code is already in _codes here, since the state changes within the scan call,
      // so the answer covers the whole list.
      await b
        .next()
        .answer(ready(b.state._codes, { payment_methods: ids.map((id) => ({ id, name: 'M' })) }));
      return b.state._payment;
    };
    // The id is offered as the text '2' and still matches the chosen number 2, which stays a
    // number in the state.
    expect(await offer([1, '2'])).toBe(2);
    // Method 2 is no longer among 1 and 3, so the choice falls back to the first offered.
    expect(await offer([1, 3])).toBe(1);
    expect(await offer([])).toBeUndefined();
  });
});
