/*
 * Drives a basket through the hand-over: the question with count, amount and method, the confirmed
 * deliver request, and the kinds of answer it can get. A test lists codes, taps through handOver,
 * then takes posted requests with next() and answers them by hand, so it decides which answer
 * arrives first. Effects are read from the shared log, the dialog texts and the state. The log is
 * often emptied just before the step under test, and state is compared by identity where nothing
 * at all may be published.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../core/test-support';
import { itemRows, rowLine } from './deliver-rules';
import {
  answerOf,
  basket,
  handOver,
  handOverable,
  listed,
  methods,
  networkFailure,
  ready,
} from './deliver-test-support';

describe('the hand-over', () => {
  // Decimals appear when the amount is not whole: 12.5 becomes 12.50, while 12 stays 12. The count
  // is the number of listed codes, three in the first case.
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
    // Identity, not equality: a "no" returns before _busy is set, so not even an equal copy of the
    // state may be published.
    expect(b.state).toBe(before);
  });

  it('asks once for a double tap', async () => {
    const b = await listed(['SK1001']);
    let yes!: (v: boolean) => void;
    // The dialog is held open by an unresolved promise, so the second tap meets the confirming
    // flag. _deliver sets that flag before its first await; set any later, both taps would ask.
    b.answerConfirm(new Promise((resolve) => (yes = resolve)));
    void b.controller._deliver();
    void b.controller._deliver();
    yes(true);
    await settle();
    expect(b.confirmed).toHaveLength(1);
    expect(b.log.filter((l) => l.startsWith('post deliver '))).toHaveLength(1);
  });

  // Method 3 is the POS terminal and sends the typed id trimmed. Method 1 is cash, so the same
  // typed text is left out of the request.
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
    // Trimming happens in the request body alone; the field keeps the spaces as typed.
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
      // The log was emptied after the request went out, so a lone signal also shows that a success
      // queues no preview refresh.
      expect(b.log).toEqual(['signal ok']);
      // The amount outlives the cleared preview because _deliver works out the total before it
      // asks: 13.7 gives 13.70 AZN. The chosen method is kept, while the transaction id belongs to
      // one payment and goes.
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
    // The data given here names errors and nothing else. Spread over the old preview it replaces
    // that key, so the items and payment methods remain and SK1002 still shows its details between
    // two failed rows.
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
    // This answer queues no refresh, so it is the merged errors, not a pending preview, that hold
    // back another attempt.
    expect(handOverable(b)).toBe(false);
  });

  it('a refusal changes only the result card, with an error signal, and asks nothing more', async () => {
    const answer = answerOf('invalid_payment', {}, { ok: false, message: 'Qəbul edilmir.' });
    const b = await listed(['SK1001']);
    b.controller.setTranId('77');
    // Taken after the id was typed, so the comparison below also demands that "77" is still there
    // for the next try.
    const before = b.state;
    await handOver(b);
    b.log.length = 0;
    await b.next().answer(answer);
    // The code is neither 'has_errors' nor in unknownOutcome, so _deliver merges nothing and
    // queues no refresh.
    expect(b.log).toEqual(['signal error']);
    expect(b.state).toEqual({
      ...before,
      _last: expect.objectContaining({ code: 'Təhvil alınmadı', message: answer.message }),
    });
    expect(handOverable(b)).toBe(true);
    expect(b.posted).toEqual([]);
  });

  // Both answers carry a code from unknownOutcome, the set that makes _deliver queue a refresh
  // after it has shown the error.
  it.each([
    ['a network failure', networkFailure],
    [
      'a server error',
      answerOf('server_error', {}, { ok: false, statusCode: 502, message: 'Serverdən (502).' }),
    ],
  ])(
    'after %s, the list is checked at once: a hand-over that went through shows as such',
    async (_, lost) => {
      // The backend hands both parcels over, and then the answer is lost on its way.
      const b = await listed(['SK1001', 'SK1002']);
      await handOver(b);
      b.log.length = 0;
      await b.next().answer(lost);
      expect(b.state._last).toMatchObject({
        code: 'Təhvil alınmadı',
        message: lost.message,
        sev: { name: 'error' },
      });
      expect(b.log).toEqual([
        'signal error',
        'post deliver_preview {"barcodes":["SK1001","SK1002"]}',
      ]);

      const handedOver = (barcode: string) => ({
        barcode,
        code: 'delivered',
        message: 'Bağlama artıq təhvil verilib.',
      });
      // This refresh carries no scanned code, so its answer replaces the preview and leaves _last
      // alone. The two failed rows come from its errors.
      await b.next().answer(
        answerOf('has_errors', {
          items: [],
          errors: [handedOver('SK1001'), handedOver('SK1002')],
          payment_methods: methods,
        }),
      );
      expect(itemRows(b.state).map((r) => rowLine(r))).toEqual([
        expect.objectContaining({ kind: 'error', text: 'Bağlama artıq təhvil verilib.' }),
        expect.objectContaining({ kind: 'error', text: 'Bağlama artıq təhvil verilib.' }),
      ]);
      expect(handOverable(b)).toBe(false);
      // The result card still says what the hand-over request itself got.
      expect(b.state._last?.code).toBe('Təhvil alınmadı');
      expect(b.posted).toEqual([]);
    },
  );

  it('an unauthorised answer only ends the busy state', async () => {
    const b = await listed(['SK1001']);
    const before = b.state;
    await handOver(b);
    b.log.length = 0;
    await b.next().answer(answerOf('unauthorized', {}, { statusCode: 401, ok: false }));
    expect(b.log).toEqual([]);
    // Equal but not identical: _busy was set and reset, which builds new state objects on the way.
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
      // This question stays open while the method changes. The second answer has to be in place
      // before first(true), because _deliver calls itself again as soon as it sees a different
      // _payment.
      b.answerConfirm(new Promise((resolve) => (first = resolve)));
      await handOver(b);
      b.controller.choosePayment(3);
      // The id is not among the values compared after the dialog, so typing it alone would bring
      // no second question. It is read from the state when the request is built.
      b.controller.setTranId(' 884210 ');
      b.answerConfirm(Promise.resolve(second));
      first(true);
      await settle();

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
      // The request is left unanswered, so the state is busy exactly when one was sent.
      expect(b.state._busy).toBe(sends === 1);
    },
  );

  it('waits for every preview: the amount confirmed includes the parcel just scanned', async () => {
    const b = await listed(['SK1001']);
    expect(handOverable(b)).toBe(true);
    b.scan('SK1002');
    expect(handOverable(b)).toBe(false);
    // This tap falls while a preview is pending, so _deliver returns before it asks. A question
    // now would name an amount without SK1002.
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
    // Removing is not blocked by _busy, unlike scanning. It posts a preview too, but the hand-over
    // was posted earlier, so next() yields that one first.
    b.controller._remove('SK1002');
    expect(b.state._codes).toEqual(['SK1001']);
    const request = b.next();
    expect(request.action).toBe('deliver');
    await request.answer(answerOf('delivered', {}, { ok: true }));
    // The card counts the codes captured for the request, two, and not the single row left in the
    // state.
    expect(b.state._last?.code).toBe('2 bağlama');
  });

  // Each case leaves one preview unanswered while the generation moves on, through clear() in the
  // first and through the successful hand-over in the second. The second overlap is possible
  // because a hand-over does not pass through the refresh queue.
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
    // A total of 99 and three codes would show plainly if applied. _previewed compares the
    // generation it was asked under with the current one and returns first.
    await late.answer(ready(['SK1001', 'SK1002', 'SK1003'], { total_due: 99 }));
    expect(b.log).toEqual([]);
    expect(b.state).toBe(after);
  });

  it.each([
    ['USD', '1 bağlama\n12.50 USD · Nağd', '12.50 USD'],
    ['', '1 bağlama\n12.50 AZN · Nağd', '12.50 AZN'],
  ])('shows the amount in the currency %j everywhere', async (currency, content, extra) => {
    // One text, worked out before the question, serves both the dialog and the result card, so the
    // two cannot differ in amount or currency.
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
    // The queue runs one refresh at a time, so this one waits behind the one held in refresh.
    // After dispose it must not go out, which the empty posted list checks.
    b.controller._remove('SK1002');
    const before = b.state;
    b.controller.dispose();
    b.log.length = 0;
    // Both answers arrive after dispose. Each path tests disposed again after its await, before it
    // signals or touches the state.
    await refresh.answer(ready(['SK1001', 'SK1002']));
    await request.answer(answerOf('delivered', {}, { ok: true }));
    expect(b.log).toEqual([]);
    expect(b.posted).toEqual([]);
    expect(b.state).toBe(before);
  });
});
