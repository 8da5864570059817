import { describe, expect, it } from 'vitest';
import { settle } from '../../core/test-support';
import { canHandOver, itemRows, rowLine } from './deliver-rules';
import { answerOf, basket, item, methods, networkFailure, ready } from './deliver-test-support';

const preview = (codes: string[]) => `post deliver_preview ${JSON.stringify({ barcodes: codes })}`;

/** A basket whose codes are listed and previewed ready, Nağd chosen. */
async function listed(codes: string[], extra = {}) {
  const b = basket();
  for (const code of codes) {
    b.scan(code);
    await b.next().answer(ready(b.state._codes, extra));
  }
  b.log.length = 0;
  return b;
}

/** Taps the hand-over button; the request, if any, stays out until the test answers it. */
async function handOver(b: ReturnType<typeof basket>) {
  void b.controller._deliver();
  await settle();
}

const handOverable = (b: ReturnType<typeof basket>) =>
  canHandOver(b.state, b.controller.pending.value);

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
    expect(b.state._codes).toEqual(codes.length === 2 ? ['SK1001'] : []);
    expect(b.log.filter((l) => l.startsWith('post'))).toHaveLength(codes.length - 1);
    expect(b.log.at(-1)).toBe(`signal ${sev}`);
  });

  it('accepts the 50th code and refuses the 51st', () => {
    const b = basket();
    const codes = Array.from({ length: 51 }, (_, i) => `SK${1000 + i}`);
    b.scan(...codes.slice(0, 50));
    expect(b.state._codes).toEqual(codes.slice(0, 50));
    expect(b.controller.pending.value).toBe(50);
    expect(b.state._last).toBeUndefined();
    b.scan(codes[50]);
    expect(b.state._codes).toHaveLength(50);
    expect(b.state._last).toMatchObject({
      code: 'SK1050',
      message: 'Bir dəfəyə ən çox 50 bağlama.',
      sev: { name: 'error' },
    });
    expect(b.controller.pending.value).toBe(50);
  });

  it('lists an accepted code at once, unchecked, and asks for its preview', () => {
    const b = basket();
    b.scan('SK1001');
    expect(b.log).toEqual([preview(['SK1001'])]);
    expect(rowLine(itemRows(b.state)[0])).toEqual({ kind: 'checking', text: 'yoxlanılır…' });
  });

  it.each([
    ['a dialog lies on top', (b: ReturnType<typeof basket>) => b.setTop(false)],
    ['the screen is closed', (b: ReturnType<typeof basket>) => b.controller.dispose()],
  ])('ignores every scan, good or bad, while %s', (_, make) => {
    const b = basket();
    make(b);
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
    b.scan('SK1002', 'AB');
    expect(b.log).toEqual([]);
    expect(b.state._codes).toEqual(['SK1001']);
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
    b.scan('SK1001');
    expect(b.state._otherOffice).toBeUndefined();
    expect(b.state._last?.message).toBe('Artıq siyahıdadır.');
  });
});

describe('the preview of a scanned code', () => {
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
    expect(b.state._preview).toEqual(failed ? undefined : answer.data);
  });

  it('another office: taken off, its name flashed, no entry, one more preview of the rest', async () => {
    const b = await listed(['SK1001']);
    const before = b.state._last;
    b.scan('SK2001');
    b.log.length = 0;
    let publishes = 0;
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
    expect(b.state._last).toBe(before);
    expect(handOverable(b)).toBe(false);
    await b.next().answer(ready(['SK1001']));
    expect(handOverable(b)).toBe(true);
  });

  it('takes its result from its own answer, though the request covers later scans', async () => {
    const b = basket();
    b.scan('SK1001', 'SK1002', 'SK1003');
    await b.next().answer(ready(['SK1001']));
    const second = b.next();
    expect(second.body).toEqual({ barcodes: ['SK1001', 'SK1002', 'SK1003'] });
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
    expect(handOverable(b)).toBe(true);
  });

  it('a failed refresh without a scan shows the message with an empty code and keeps list and preview', async () => {
    const b = await listed(['SK1001', 'SK1002']);
    const kept = b.state._preview;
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
    await b.next().answer(answerOf('token_expired', {}, { statusCode: 401 }));
    expect(b.log).toEqual([]);
    expect(b.state._codes).toEqual(['SK1001']);
    expect(b.state._last).toBeUndefined();
  });

  it('removing the last code clears the preview without a request', async () => {
    const b = await listed(['SK1001']);
    b.controller._remove('SK1001');
    await settle();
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
      b.scan(`SK${2000 + b.state._codes.length}`);
      await b
        .next()
        .answer(ready(b.state._codes, { payment_methods: ids.map((id) => ({ id, name: 'M' })) }));
      return b.state._payment;
    };
    expect(await offer([1, '2'])).toBe(2);
    expect(await offer([1, 3])).toBe(1);
    expect(await offer([])).toBeUndefined();
  });
});

describe('the hand-over', () => {
  it.each([
    [12.5, 'SK1001 SK1002 SK1003', '3 bağlama\n12.50 AZN · Nağd'],
    [12, 'SK1001', '1 bağlama\n12 AZN · Nağd'],
  ])('asks with the count, the amount %s and the method', async (total, codes, content) => {
    const b = await listed(codes.split(' '), { total_due: total });
    await handOver(b);
    expect(b.confirmed).toEqual([content]);
  });

  it('cancelled, sends nothing and changes nothing', async () => {
    const b = await listed(['SK1001']);
    const before = b.state;
    b.answerConfirm(Promise.resolve(false));
    await handOver(b);
    expect(b.log).toEqual(['confirm']);
    expect(b.state).toBe(before);
  });

  it('asks once for a double tap', async () => {
    const b = await listed(['SK1001']);
    let yes!: (v: boolean) => void;
    b.answerConfirm(new Promise((resolve) => (yes = resolve)));
    void b.controller._deliver();
    void b.controller._deliver();
    yes(true);
    await settle();
    expect(b.confirmed).toHaveLength(1);
    expect(b.log.filter((l) => l.startsWith('post deliver '))).toHaveLength(1);
  });

  it.each([
    [3, ' 884210 ', '884210'],
    [1, ' 884210 ', ''],
  ])('with method %d and the id %j sends the id %j', async (payment, typed, sent) => {
    const b = await listed(['SK1001', 'SK1002']);
    b.controller.setTranId(typed);
    b.controller.choosePayment(payment);
    await handOver(b);
    expect(b.log.at(-1)).toBe(
      `post deliver {"barcodes":["SK1001","SK1002"],"payment":${payment},"tran_id":"${sent}"}`,
    );
    expect(b.state._busy).toBe(true);
    expect(b.state._tranId).toBe(typed);
  });

  it.each([
    ['', 'Təhvil verildi.'],
    ['2 bağlama təhvil verildi.', '2 bağlama təhvil verildi.'],
  ])(
    'a success with the message %j empties the list for the next customer',
    async (said, shown) => {
      const b = await listed(['SK1001', 'SK1002'], { total_due: 13.7 });
      b.controller.choosePayment(3);
      b.controller.setTranId('884210');
      await handOver(b);
      b.log.length = 0;
      await b.next().answer(answerOf('delivered', {}, { ok: true, message: said }));
      expect(b.log).toEqual(['signal ok']);
      expect(b.state).toMatchObject({
        _codes: [],
        _preview: undefined,
        _tranId: '',
        _busy: false,
        _payment: 3,
        _last: { code: '2 bağlama', message: shown, extra: '13.70 AZN', sev: { name: 'ok' } },
      });
    },
  );

  it('"has_errors" merges the answer over the preview, failing the rows it names', async () => {
    const b = await listed(['SK1001', 'SK1002', 'SK1003']);
    await handOver(b);
    await b.next().answer(
      answerOf(
        'has_errors',
        {
          errors: [
            { barcode: 'SK1001', code: 'delivered', message: 'Təhvil verilib.' },
            { barcode: 'SK1003', code: 'delivered', message: 'Təhvil verilib.' },
          ],
        },
        { ok: false, message: 'Siyahını yoxlayın.' },
      ),
    );
    expect(b.state._last).toMatchObject({
      code: 'Təhvil alınmadı',
      message: 'Siyahını yoxlayın.',
      sev: { name: 'error' },
    });
    expect(itemRows(b.state).map((r) => rowLine(r).kind)).toEqual(['error', 'details', 'error']);
    expect(b.state._preview?.payment_methods).toEqual(methods);
    expect(b.state._codes).toHaveLength(3);
    expect(handOverable(b)).toBe(false);
  });

  it.each([
    ['a refusal', answerOf('invalid_payment', {}, { ok: false, message: 'Qəbul edilmir.' })],
    ['a network failure', networkFailure],
  ])('%s changes only the result card, with an error signal', async (_, answer) => {
    const b = await listed(['SK1001']);
    b.controller.setTranId('77');
    const before = b.state;
    await handOver(b);
    b.log.length = 0;
    await b.next().answer(answer);
    expect(b.log).toEqual(['signal error']);
    expect(b.state).toEqual({
      ...before,
      _last: expect.objectContaining({ code: 'Təhvil alınmadı', message: answer.message }),
    });
    expect(handOverable(b)).toBe(true);
  });

  it('an unauthorised answer only ends the busy state', async () => {
    const b = await listed(['SK1001']);
    const before = b.state;
    await handOver(b);
    b.log.length = 0;
    await b.next().answer(answerOf('unauthorized', {}, { statusCode: 401, ok: false }));
    expect(b.log).toEqual([]);
    expect(b.state).toEqual(before);
  });
});

describe('what the hand-over may confirm', () => {
  it.each([
    ['sends the method confirmed the second time', true, 1],
    ['sends nothing when the second question is cancelled', false, 0],
  ])(
    'asks again when the method changed while the dialog was open, then %s',
    async (_, second, sends) => {
      const b = await listed(['SK1001', 'SK1002']);
      let first!: (yes: boolean) => void;
      b.answerConfirm(new Promise((resolve) => (first = resolve)));
      await handOver(b);
      b.controller.choosePayment(3);
      b.controller.setTranId(' 884210 ');
      b.answerConfirm(Promise.resolve(second));
      first(true);
      await flush();

      expect(b.confirmed).toEqual(['2 bağlama\n14 AZN · Nağd', '2 bağlama\n14 AZN · POS terminal']);
      const deliveries = b.posted.filter((p) => p.action === 'deliver');
      expect(deliveries.map((p) => p.body)).toEqual(
        Array.from({ length: sends }, () => ({
          barcodes: ['SK1001', 'SK1002'],
          payment: 3,
          tran_id: '884210',
        })),
      );
      // The text the operator said yes to names the method that went.
      for (const { body } of deliveries) {
        const name = methods.find((m) => m.id === body.payment)?.name;
        expect(b.confirmed.at(-1)).toBe(`2 bağlama\n14 AZN · ${name}`);
      }
      expect(b.state._busy).toBe(sends === 1);
    },
  );

  it('waits for every preview: the amount confirmed includes the parcel just scanned', async () => {
    const b = await listed(['SK1001']);
    expect(handOverable(b)).toBe(true);
    b.scan('SK1002');
    expect(handOverable(b)).toBe(false);
    await handOver(b);
    expect(b.confirmed).toEqual([]);
    await b.next().answer(ready(['SK1001', 'SK1002']));
    expect(handOverable(b)).toBe(true);
    await handOver(b);
    expect(b.confirmed).toEqual(['2 bağlama\n14 AZN · Nağd']);
  });

  it('counts the codes sent, though a row was removed during the request', async () => {
    const b = await listed(['SK1001', 'SK1002']);
    await handOver(b);
    b.controller._remove('SK1002');
    expect(b.state._codes).toEqual(['SK1001']);
    const request = b.next();
    expect(request.action).toBe('deliver');
    await request.answer(answerOf('delivered', {}, { ok: true }));
    expect(b.state._last?.code).toBe('2 bağlama');
  });

  it.each([
    [
      'cleared',
      async (b: ReturnType<typeof basket>) => {
        b.scan('SK1003');
        const late = b.next();
        b.controller.clear();
        return late;
      },
    ],
    [
      'handed over',
      async (b: ReturnType<typeof basket>) => {
        await handOver(b);
        const request = b.next();
        b.controller._remove('SK1002');
        const late = b.next();
        await request.answer(answerOf('delivered', {}, { ok: true }));
        return late;
      },
    ],
  ])('drops a late preview of a list since %s', async (_, end) => {
    const b = await listed(['SK1001', 'SK1002']);
    const late = await end(b);
    expect(late.action).toBe('deliver_preview');
    const after = b.state;
    expect(after._codes).toEqual([]);
    b.log.length = 0;
    await late.answer(ready(['SK1001', 'SK1002', 'SK1003'], { total_due: 99 }));
    expect(b.log).toEqual([]);
    expect(b.state).toBe(after);
  });

  it.each([
    ['USD', '1 bağlama\n12.50 USD · Nağd', '12.50 USD'],
    ['', '1 bağlama\n12.50 AZN · Nağd', '12.50 AZN'],
  ])('shows the amount in the currency %j everywhere', async (currency, content, extra) => {
    const b = await listed(['SK1001'], { total_due: 12.5, currency });
    await handOver(b);
    await b.next().answer(answerOf('delivered', {}, { ok: true }));
    expect(b.confirmed).toEqual([content]);
    expect(b.state._last?.extra).toBe(extra);
  });
});

describe('after closing', () => {
  it('a preview answer and a hand-over answer change nothing, and queued refreshes ask nothing', async () => {
    const b = await listed(['SK1001', 'SK1002', 'SK1003']);
    await handOver(b);
    const request = b.next();
    b.controller._remove('SK1003');
    const refresh = b.next();
    b.controller._remove('SK1002');
    const before = b.state;
    b.controller.dispose();
    b.log.length = 0;
    await refresh.answer(ready(['SK1001', 'SK1002']));
    await request.answer(answerOf('delivered', {}, { ok: true }));
    expect(b.log).toEqual([]);
    expect(b.posted).toEqual([]);
    expect(b.state).toBe(before);
  });
});
