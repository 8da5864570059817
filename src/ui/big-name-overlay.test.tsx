/*
 * Renders the flash under fake timers, so its closing time is measured to the millisecond without
 * waiting. Cases start from one valid set of props and change what they are about. The progress
 * bar's element marks a run of the timer: the same element means that the time runs on, a new one
 * that it started over. Later groups cover Escape, the text shown and the style sheet, which
 * outlives the flashes that use it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BigNameOverlay,
  otherOfficeOverlay,
  sortDestinationOverlay,
  type BigNameOverlayProps,
} from './big-name-overlay';

// Must come before a render: the flash sets its timeout on mount, and a real one would not follow
// `advanceTimersByTime`.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Overrides are spread last, so `detail: undefined` does take a detail away. Without an `onDone`
 * of its own, a call gets a new mock.
 */
function props(overrides: Partial<BigNameOverlayProps> = {}): BigNameOverlayProps {
  return { ...sortDestinationOverlay, code: '1001', name: 'Şəki', onDone: vi.fn(), ...overrides };
}

const bar = () => screen.getByTestId('overlay-progress');

describe('BigNameOverlay, its timer', () => {
  it.each([
    ['a sorting destination', sortDestinationOverlay, 2500],
    ['another office', otherOfficeOverlay, 3000],
  ])('left alone, closes %s once after exactly its time', (_, kind, ms) => {
    const onDone = vi.fn();
    render(<BigNameOverlay {...props({ ...kind, onDone })} />);
    // One millisecond short, 2499 for a sorting destination, then the last one: this pins the time
    // from both sides.
    act(() => vi.advanceTimersByTime(ms - 1));
    expect(onDone).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onDone).toHaveBeenCalledTimes(1);
    // The flash is still mounted, as nothing here reacts to `onDone`; a repeating timer would show
    // up now.
    act(() => vi.advanceTimersByTime(10 * ms));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a new code', { code: '1002' }],
    ['a new detail', { detail: 'Qaldı: 2 yer' }],
    ['a detail that is gone', { detail: undefined }],
  ])('starts over, with the new duration, on %s', (_, change) => {
    const onDone = vi.fn();
    const { rerender } = render(<BigNameOverlay {...props({ onDone, detail: 'Qaldı: 3 yer' })} />);
    // The bar is keyed by the run's round, so a restart replaces the element and its animation
    // begins again.
    const firstBar = bar();
    act(() => vi.advanceTimersByTime(2000));
    rerender(
      <BigNameOverlay {...props({ onDone, detail: 'Qaldı: 3 yer', duration: 4000, ...change })} />,
    );
    expect(bar()).not.toBe(firstBar);
    expect(bar().style.animationDuration).toBe('4000ms');
    // The first run had 500 ms left of its 2500; had its timeout not been cleared, `onDone` would
    // run within this span.
    act(() => vi.advanceTimersByTime(3999));
    expect(onDone).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('runs on undisturbed when code and detail stay, whatever else changes', () => {
    const onDone = vi.fn();
    const later = vi.fn();
    const { rerender } = render(<BigNameOverlay {...props({ onDone })} />);
    const firstBar = bar();
    act(() => vi.advanceTimersByTime(2000));
    // The 9000 is ignored: a duration is taken over only together with a new code or detail, so
    // 2000 + 500 ms still ends the run.
    rerender(<BigNameOverlay {...props({ onDone: later, name: 'Gəncə', duration: 9000 })} />);
    expect(bar()).toBe(firstBar);
    expect(screen.getByText('GƏNCƏ')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(500));
    // The latest action runs, at the time first set.
    expect(onDone).not.toHaveBeenCalled();
    expect(later).toHaveBeenCalledTimes(1);
  });

  it('never runs after it has been removed', () => {
    const onDone = vi.fn();
    const { unmount } = render(<BigNameOverlay {...props({ onDone })} />);
    act(() => vi.advanceTimersByTime(1000));
    unmount();
    act(() => vi.advanceTimersByTime(10_000));
    expect(onDone).not.toHaveBeenCalled();
  });

  it('closes when tapped anywhere', () => {
    const onDone = vi.fn();
    render(<BigNameOverlay {...props({ onDone })} />);
    fireEvent.click(screen.getByText('Bağlamaq üçün ekrana toxunun'));
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});

describe('BigNameOverlay and the keyboard', () => {
  it('closes on Escape wherever the focus is, and leaves an Escape a dialog took alone', () => {
    const onDone = vi.fn();
    const { unmount } = render(
      <>
        <input aria-label="Barkod" />
        <BigNameOverlay {...props({ onDone })} />
      </>,
    );
    const field = screen.getByRole('textbox', { name: 'Barkod' });
    field.focus();
    // Without `cancelable`, `preventDefault` would have no effect and the flash would take this
    // Escape as its own.
    const taken = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    taken.preventDefault();
    field.dispatchEvent(taken);
    expect(onDone).not.toHaveBeenCalled();
    fireEvent.keyDown(field, { key: 'Escape' });
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(field).toHaveFocus();
    unmount();
    // The document's listener stays after the unmount; what must be gone is the flash's callback.
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});

describe('BigNameOverlay, what it shows', () => {
  it.each([
    ['', '—'],
    ['   ', '—'],
    ['Bakı filialı', 'BAKI FİLİALI'],
    ['Naxçıvan', 'NAXÇIVAN'],
  ])('shows the name %j as %j', (name, shown) => {
    render(<BigNameOverlay {...props({ name })} />);
    expect(screen.getByText(shown)).toBeInTheDocument();
  });

  it('shows the detail line only when there is one', () => {
    const { rerender } = render(<BigNameOverlay {...props({ detail: 'Hamısı oxundu' })} />);
    expect(screen.getByText('Hamısı oxundu')).toBeInTheDocument();
    rerender(<BigNameOverlay {...props({ detail: undefined })} />);
    expect(screen.queryByText('Hamısı oxundu')).not.toBeInTheDocument();
    // The parts join without spaces, so the code followed directly by the hint shows that no
    // detail lies between.
    expect(screen.getByRole('alert')).toHaveTextContent('BU BAĞLAMA GEDİRŞƏKİ1001Bağlamaq');
  });
});

describe('BigNameOverlay, its look', () => {
  it('covers the screen above the dialogs every time it is raised, its rules put in once', () => {
    for (let round = 0; round < 3; round++) {
      const { unmount } = render(<BigNameOverlay {...props({ code: `100${round}` })} />);
      const flash = getComputedStyle(screen.getByRole('alert'));
      // The default theme puts dialogs at 1300, and the flash goes one above.
      expect([flash.position, flash.zIndex]).toEqual(['fixed', '1301']);
      unmount();
    }
    expect(document.head.querySelectorAll('style[data-zb-flash-sheet]')).toHaveLength(1);
  });
});
