/*
 * Renders the result card with different entries and checks its contents, its colours, the
 * cross-fade between two entries and the text announced to assistive technology. Tests count the
 * elements marked `result`: two while an old card fades beneath a new one, one when no fade is
 * running. Fade tests switch to fake timers before rendering, so that they decide to the
 * millisecond when a fade ends. One of them also replaces `Element.prototype.animate` to cover
 * browsers that animate.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { palette } from '../core/palette';
import { ScanEntry } from '../core/scan-entry';
import { Sev } from '../core/severity';
import { ResultCard, resultFadeMs } from './result-card';

// Done here rather than at the end of a test, so a failed expectation can't leave fake timers on
// for the next one.
afterEach(() => vi.useRealTimers());

describe('ResultCard', () => {
  it('asks for a scan while it has no entry', () => {
    render(<ResultCard entry={undefined} />);
    expect(screen.getByText('Barkodu oxudun')).toBeVisible();
    expect(screen.queryByTestId('result')).not.toBeInTheDocument();
  });

  // Warn is the one severity whose text is navy instead of white.
  it.each([
    [Sev.ok, palette.white],
    [Sev.soft, palette.white],
    [Sev.warn, palette.navy],
    [Sev.error, palette.white],
    [Sev.otherOffice, palette.white],
  ])('draws $name in its colour, with readable text', (sev, text) => {
    render(<ResultCard entry={ScanEntry('SK1', 'Mesaj', sev)} />);
    const card = screen.getByTestId('result');
    expect(card).toHaveStyle({ backgroundColor: sev.color, color: text });
  });

  it('shows the extra line only for an entry that has one', () => {
    render(<ResultCard entry={ScanEntry('SK1', 'Qəbul edildi', Sev.ok)} />);
    render(<ResultCard entry={ScanEntry('SK2', 'Qəbul edildi', Sev.ok, { extra: 'Rəf: A1' })} />);
    // Both renders stay mounted in the same document, so the query returns their cards in the
    // order they were rendered.
    const [plain, withExtra] = screen.getAllByTestId('result');
    expect(plain.children).toHaveLength(2);
    expect(withExtra.children).toHaveLength(3);
    expect(withExtra.children[2]).toHaveTextContent('Rəf: A1');
  });

  it('labels the severity icon', () => {
    render(<ResultCard entry={ScanEntry('SK1', 'Artıq oxunub', Sev.warn)} />);
    expect(screen.getByRole('img', { name: 'Xəbərdarlıq' })).toBeInTheDocument();
  });

  it('cross-fades to a new entry even when its contents are the same', () => {
    vi.useFakeTimers();
    const first = ScanEntry('SK1', 'Qəbul edildi', Sev.ok);
    const { rerender } = render(<ResultCard entry={first} />);
    const before = screen.getByTestId('result');
    // A new object with equal contents. The fade follows the entry's identity, so scanning the
    // same code twice still shows as two results.
    rerender(<ResultCard entry={ScanEntry('SK1', 'Qəbul edildi', Sev.ok)} />);
    const cards = screen.getAllByTestId('result');
    expect(cards).toHaveLength(2);
    // The old card fades out underneath, hidden from assistive technology; the new one is fresh.
    expect(cards[0]).toBe(before);
    expect(cards[0].parentElement).toHaveAttribute('aria-hidden', 'true');
    expect(cards[1]).not.toBe(before);
    act(() => vi.advanceTimersByTime(resultFadeMs));
    expect(screen.getAllByTestId('result')).toHaveLength(1);
    expect(screen.getByTestId('result')).not.toBe(before);
  });

  it('where the browser animates, ends the fade itself once it has run from its start', async () => {
    vi.useFakeTimers();
    let started: () => void = () => {};
    const fades: { currentTime: number; cancel: ReturnType<typeof vi.fn> }[] = [];
    const animate = vi.fn(() => {
      // The promise's executor runs at once, so `started` belongs to the latest fade as soon as
      // `animate` returns. Calling it plays the moment the browser really starts the animation.
      const fade = {
        currentTime: 0,
        cancel: vi.fn(),
        ready: new Promise<void>((resolve) => (started = resolve)),
      };
      fades.push(fade);
      return fade as unknown as Animation;
    });
    const had = Object.getOwnPropertyDescriptor(Element.prototype, 'animate');
    Object.defineProperty(Element.prototype, 'animate', { value: animate, configurable: true });
    try {
      const { rerender } = render(<ResultCard entry={ScanEntry('SK1', 'Qəbul edildi', Sev.ok)} />);
      rerender(<ResultCard entry={ScanEntry('SK2', 'Qəbul edildi', Sev.ok)} />);
      // Two renders but one animation: the first card has nothing to fade over and appears without
      // one.
      expect(fades).toHaveLength(1);
      // Not started yet (no frame drawn): the card beneath stays however long that takes.
      act(() => vi.advanceTimersByTime(resultFadeMs * 20));
      expect(screen.getAllByTestId('result')).toHaveLength(2);
      // The fade has already run 20 ms when it reports ready, so `resultFadeMs - 20` remain.
      // Advancing by `resultFadeMs - 21` leaves the old card for one more millisecond, and the
      // next step of 1 removes it.
      fades[0].currentTime = 20;
      // Awaited, so that whatever waits on `ready` has run and set its timer before the clock
      // moves.
      await act(async () => started());
      act(() => vi.advanceTimersByTime(resultFadeMs - 21));
      expect(screen.getAllByTestId('result')).toHaveLength(2);
      expect(fades[0].cancel).not.toHaveBeenCalled();
      act(() => vi.advanceTimersByTime(1));
      expect(screen.getAllByTestId('result').map((card) => card.textContent)).toEqual([
        expect.stringContaining('SK2'),
      ]);
      expect(fades[0].cancel).toHaveBeenCalled();
    } finally {
      if (had) Object.defineProperty(Element.prototype, 'animate', had);
      else delete (Element.prototype as { animate?: unknown }).animate;
    }
  });

  it('draws an entry that comes sooner than the fade at once, over nothing', () => {
    vi.useFakeTimers();
    const { rerender } = render(<ResultCard entry={ScanEntry('SK1', 'Qəbul edildi', Sev.ok)} />);
    rerender(<ResultCard entry={ScanEntry('SK2', 'Qəbul edildi', Sev.ok)} />);
    expect(screen.getAllByTestId('result')).toHaveLength(2);
    // Stops one millisecond short of the end, so SK3 arrives while SK1 is still fading out under
    // SK2. Both go at once and SK3 stands alone, without a fade.
    act(() => vi.advanceTimersByTime(resultFadeMs - 1));
    rerender(<ResultCard entry={ScanEntry('SK3', 'Qəbul edildi', Sev.ok)} />);
    expect(screen.getAllByTestId('result').map((card) => card.textContent)).toEqual([
      expect.stringContaining('SK3'),
    ]);
    // A single scan after the burst fades in again.
    act(() => vi.advanceTimersByTime(resultFadeMs));
    // A full fade's time has passed since SK3, so SK4 counts as a single scan and has the old card
    // beneath it again.
    rerender(<ResultCard entry={ScanEntry('SK4', 'Qəbul edildi', Sev.ok)} />);
    expect(screen.getAllByTestId('result')).toHaveLength(2);
  });

  it('leaves the card alone when drawn again with the same entry', () => {
    const entry = ScanEntry('SK1', 'Qəbul edildi', Sev.ok);
    const { rerender } = render(<ResultCard entry={entry} />);
    const before = screen.getByTestId('result');
    rerender(<ResultCard entry={entry} />);
    // A second card here would mean that a mere redraw had started a fade.
    expect(screen.getAllByTestId('result')).toEqual([before]);
  });

  it('announces each new result politely', () => {
    const { rerender } = render(<ResultCard entry={undefined} />);
    // Looked up before there is any result and read again after the rerender: the live region has
    // to stay the same element, with only its text changing, for the change to be announced.
    const live = screen.getByRole('status');
    expect(live).toHaveAttribute('aria-live', 'polite');
    expect(live).toHaveTextContent('');
    rerender(
      <ResultCard
        entry={ScanEntry('SK9', 'Başqa ofisin bağlamasıdır', Sev.otherOffice, { extra: 'Gəncə' })}
      />,
    );
    // Code, message and extra line are each closed with a full stop, so they are read as separate
    // sentences.
    expect(live).toHaveTextContent('SK9. Başqa ofisin bağlamasıdır. Gəncə.');
  });
});
