/*
 * Fits texts in a page whose sizes are made up, so that the scale is known beforehand: 200 px of
 * room over 400 px of text gives 0.5. The fake observer keeps the component's callback and the
 * elements it watches, and `frame` reports them all as if a layout had just ended. The fakes must
 * be in place before the first drawing, since without a ResizeObserver no text is fitted.
 */
import { act, render } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FitText } from './fit-text';

// jsdom lays nothing out: every text is 400 px wide at its own size, every box 200 px, and the
// observer is called when the test says a frame has been laid out.
let laidOut: ResizeObserverCallback = () => {};
const observed = new Set<Element>();

class FakeObserver {
  constructor(callback: ResizeObserverCallback) {
    laidOut = callback;
  }
  observe(target: Element) {
    observed.add(target);
  }
  unobserve(target: Element) {
    observed.delete(target);
  }
  disconnect() {}
}

const frame = () =>
  act(() =>
    laidOut(
      [...observed].map((target) => ({ target }) as ResizeObserverEntry),
      {} as ResizeObserver,
    ),
  );

beforeAll(() => {
  vi.stubGlobal('ResizeObserver', FakeObserver);
  Object.defineProperty(HTMLElement.prototype, 'offsetWidth', {
    configurable: true,
    get(this: HTMLElement) {
      // Follows the font size as a real layout would: at 0.5em the text is 200 px wide, which
      // divided by its scale of 0.5 is 400 again, so a second frame changes nothing. An empty size
      // parses to NaN and counts as 1.
      return 400 * (parseFloat(this.style.fontSize) || 1);
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
    configurable: true,
    get: () => 200,
  });
});

afterAll(() => {
  vi.unstubAllGlobals();
  delete (HTMLElement.prototype as { offsetWidth?: number }).offsetWidth;
  delete (HTMLElement.prototype as { clientWidth?: number }).clientWidth;
});

/**
 * Each case needs a class name of its own: the remembered scales outlive a drawing and are keyed
 * by class and words.
 */
function drawn(words: string, className: string, remember: boolean) {
  const view = render(
    <FitText className={className} remember={remember}>
      {words}
    </FitText>,
  );
  const text = view.container.querySelector<HTMLElement>(`.${className} > span`)!;
  return { text, unmount: view.unmount };
}

describe('FitText', () => {
  it('scales a text too wide for its box down to the box', () => {
    const { text } = drawn('BAKI FİLİALI', 'fit-wide', false);
    expect(text.style.fontSize).toBe('');
    frame();
    expect(text.style.fontSize).toBe('0.5em');
  });

  it.each([
    ['remembered, at the size it last fitted at', 'fit-a', true, 'BAKI FİLİALI', '0.5em'],
    ['not remembered, at its own size', 'fit-b', false, 'BAKI FİLİALI', ''],
    ['remembered but with other words, at its own size', 'fit-c', true, 'ŞƏKİ FİLİALI', ''],
  ])('drawn anew, starts %s', (_, className, remember, again, size) => {
    const first = drawn('BAKI FİLİALI', className, remember);
    frame();
    first.unmount();
    const { text } = drawn(again, className, remember);
    expect(text.style.fontSize).toBe(size);
    // Laid out, it fits either way.
    frame();
    expect(text.style.fontSize).toBe('0.5em');
  });
});
