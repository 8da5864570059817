/*
 * Renders `DeliverView` from a hand-built snapshot and spied actions, with no controller behind
 * them, and checks what is drawn and which action a tap reaches. `draw` lays a partial snapshot
 * over `emptyBasket` and hands back the spies. The snapshot stays as given for the whole test, so
 * a tap is judged by the spy it calls, not by a changed screen. The one input that moves after
 * rendering is the pending count, which the hand-over button follows by itself.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../nav/navigator';
import { NavigatorContext } from '../../nav/navigator-context';
import type { JsonObject } from '../../core/api';
import type { Watchable } from '../../core/serial-queue';
import { DeliverView, type DeliverActions } from './deliver-page';
import { emptyBasket, type DeliverSnapshot } from './deliver-rules';

/**
 * A minimal `Watchable`. `set` writes the value before calling the listeners, so a listener that
 * reads `value` sees the new number, and `act` lets React finish its updates before the next
 * expectation.
 */
function counter(initial: number) {
  const listeners = new Set<() => void>();
  const watch = {
    value: initial,
    subscribe: (l: () => void) => (listeners.add(l), () => void listeners.delete(l)),
  };
  return {
    watch: watch as Watchable<number>,
    set: (n: number) => act(() => ((watch.value = n), listeners.forEach((l) => l()))),
  };
}

function draw(change: Partial<DeliverSnapshot>, pending = 0) {
  const count = counter(pending);
  const actions: DeliverActions = {
    pending: count.watch,
    _remove: vi.fn(),
    clear: vi.fn(),
    choosePayment: vi.fn(),
    setTranId: vi.fn(),
    clearOtherOffice: vi.fn(),
    _deliver: vi.fn(async () => {}),
  };
  const navigator = new Navigator(() => null);
  const view = render(
    <NavigatorContext.Provider value={navigator}>
      <DeliverView snapshot={{ ...emptyBasket, ...change }} actions={actions} />
    </NavigatorContext.Provider>,
  );
  return { actions, view, setPending: count.set };
}

const preview: JsonObject = {
  items: [{ barcode: 'SK1', shelf: 'A-12', amount: 7, delivery_price: 7, duty: 0 }],
  errors: [],
  customer: { name: 'Aysel', code: '104501' },
  payment_methods: [
    { id: 1, name: 'Nağd' },
    { id: 3, name: 'POS terminal' },
  ],
  total_due: 7,
  currency: '',
};
/**
 * Meets each condition of `canHandOver`: the preview is of this very list and without errors, a
 * method is chosen, and `_busy` stays false from `emptyBasket`.
 */
const ready: Partial<DeliverSnapshot> = {
  _codes: ['SK1'],
  previewFor: ['SK1'],
  _preview: preview,
  _payment: 1,
};

/**
 * Frame callbacks run in the order they were requested, so one the view asked for earlier has run
 * by the time this promise resolves.
 */
const nextFrame = () => act(() => new Promise<void>((done) => requestAnimationFrame(() => done())));

/**
 * Looked up anew at each call. The name matches only while the label is drawn, so the busy test
 * finds its button through the bar instead.
 */
const handOver = () => screen.getByRole('button', { name: 'Təhvil ver' });

describe('the delivery view', () => {
  it('freshly opened: the title, the prompt to scan, no clear button, no bottom bar, the input bar', () => {
    draw({});
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Təhvil ver');
    expect(screen.getByText('Barkodu oxudun')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Siyahını təmizlə' })).toBeNull();
    expect(screen.queryByTestId('bottom-bar')).toBeNull();
    expect(screen.getByRole('textbox', { name: 'Barkodu əllə yazın' })).toBeInTheDocument();
  });

  it('right after the first scan: an unchecked row, the count, "…" and a disabled button', () => {
    draw({ _codes: ['SK1'] }, 1);
    // Text content joins neighbouring elements without a space: here the code, then the text of
    // `rowLine`.
    expect(screen.getByTestId('delivery-row')).toHaveTextContent('SK1yoxlanılır…');
    expect(screen.getByTestId('bottom-bar')).toHaveTextContent('1 bağlama · ödəniləcək…');
    expect(handOver()).toBeDisabled();
    expect(screen.getByRole('status', { name: 'Gözləyən sorğular: 1' })).toBeInTheDocument();
    expect(screen.queryByText('Barkodu oxudun')).toBeNull();
    expect(screen.queryByText('Ödəniş üsulu')).toBeNull();
  });

  it('enables the hand-over only once no preview is waiting, from the next frame on', async () => {
    const { actions, setPending } = draw(ready, 1);
    expect(handOver()).toBeDisabled();
    setPending(0);
    expect(handOver()).toBeDisabled();
    await nextFrame();
    expect(handOver()).toBeEnabled();
    handOver().click();
    expect(actions._deliver).toHaveBeenCalledOnce();
  });

  it('leaves the button enabled when a preview is asked for and answered within one frame', async () => {
    const { setPending } = draw(ready, 0);
    setPending(1);
    setPending(0);
    await nextFrame();
    expect(handOver()).toBeEnabled();
    // This time the count is still up when the frame comes, which shows that the button above
    // stayed enabled because of the timing and not because changes go unnoticed.
    setPending(1);
    await nextFrame();
    expect(handOver()).toBeDisabled();
  });

  it('shows the total in AZN for an empty currency, and the customer line', () => {
    draw(ready);
    expect(screen.getByTestId('bottom-bar')).toHaveTextContent('7 AZN');
    // `customerLine` puts two spaces on each side of the dot; this matcher collapses whitespace,
    // so one is expected here.
    expect(screen.getByTestId('customer')).toHaveTextContent('Aysel · 104501');
  });

  it('while busy: the ring instead of the label, and the rows still removable', async () => {
    const { actions } = draw({ ...ready, _busy: true });
    const bar = within(screen.getByTestId('bottom-bar'));
    expect(bar.getByRole('progressbar', { name: 'Təhvil verilir' })).toBeInTheDocument();
    expect(bar.getByRole('button')).toBeDisabled();
    await userEvent.click(screen.getByRole('button', { name: 'SK1 sil' }));
    expect(actions._remove).toHaveBeenCalledWith('SK1');
  });

  it.each([
    [1, false],
    [3, true],
  ])('with method %d chosen, the transaction id field shows: %j', async (payment, shown) => {
    // The id is set in both cases, so with method 1 the field must stay hidden although a typed
    // text is kept.
    const { actions } = draw({ ...ready, _payment: payment, _tranId: '77' });
    const chosen = screen.getByRole('button', { name: payment === 1 ? 'Nağd' : 'POS terminal' });
    expect(chosen).toHaveAttribute('aria-pressed', 'true');
    const field = screen.queryByRole('textbox', { name: 'POS tranzaksiya ID (könüllü)' });
    expect(field !== null).toBe(shown);
    if (field) {
      expect(field).toHaveValue('77');
      expect(field).toHaveAttribute('inputmode', 'numeric');
    }
    await userEvent.click(screen.getByRole('button', { name: 'Nağd' }));
    expect(actions.choosePayment).toHaveBeenCalledWith(1);
  });

  it('a failing row shows its error, no amount, and disables the hand-over', () => {
    draw({
      ...ready,
      _codes: ['SK1', 'SK2'],
      previewFor: ['SK1', 'SK2'],
      _preview: { ...preview, errors: [{ barcode: 'SK2' }] },
    });
    // Rows run newest first, so SK2 leads. Its error has no message, which leaves the code as the
    // row's whole text.
    const [failing, fine] = screen.getAllByTestId('delivery-row');
    expect(failing).toHaveAttribute('data-failing', 'true');
    expect(failing).toHaveTextContent(/^SK2$/);
    expect(fine).not.toHaveAttribute('data-failing');
    // The closing "07" is the duty 0 followed directly by the amount 7.
    expect(fine).toHaveTextContent('SK1Rəf A-12 · daşınma 7 · rüsum 07');
    expect(handOver()).toBeDisabled();
  });

  it('the other-office flash names the office and its tap ends it', async () => {
    const { actions } = draw({ _otherOffice: { code: 'SK2', name: 'Nərimanov ofisi' } });
    const flash = screen.getByRole('alert');
    expect(flash).toHaveTextContent('BAŞQA OFİSİN BAĞLAMASI');
    // The dotted İ needs Azerbaijani or Turkish upper-casing; a plain `toUpperCase` would turn i
    // into I.
    expect(flash).toHaveTextContent('NƏRİMANOV OFİSİ');
    await userEvent.click(flash);
    expect(actions.clearOtherOffice).toHaveBeenCalled();
  });
});
