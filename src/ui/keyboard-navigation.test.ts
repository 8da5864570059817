/*
 * Checks when the document's root carries the keyboard attribute, by firing real key and pointer
 * events at a tracker attached to the test document. Every case starts a tracker into the shared
 * `stop`, acts, and reads the attribute back through `rings`. Two cases add a window capture
 * listener that cuts events short, because the tracker listens for navigation keys on the document
 * but for other keys on the window.
 */
import { fireEvent } from '@testing-library/dom';
import { afterEach, describe, expect, it } from 'vitest';
import { keyboardNavAttribute, trackKeyboardNavigation } from './keyboard-navigation';

const rings = () => document.documentElement.hasAttribute(keyboardNavAttribute);
let stop: (() => void) | undefined;
// Runs again after the test that stops the tracker itself, which is harmless: removing listeners
// and an attribute that are already gone does nothing.
afterEach(() => stop?.());

describe('trackKeyboardNavigation', () => {
  it.each<[string, (el: Element) => void, boolean]>([
    ['Tab turns the rings on', (el) => fireEvent.keyDown(el, { key: 'Tab' }), true],
    ['an arrow turns them on', (el) => fireEvent.keyDown(el, { key: 'ArrowRight' }), true],
    ['Enter keeps them', (el) => fireEvent.keyDown(el, { key: 'Enter' }), true],
    ['Shift keeps them', (el) => fireEvent.keyDown(el, { key: 'Shift' }), true],
    ["a scanner's character turns them off", (el) => fireEvent.keyDown(el, { key: '2' }), false],
    ['a tap turns them off', (el) => fireEvent.pointerDown(el), false],
  ])('%s', (_, act, on) => {
    const button = document.body.appendChild(document.createElement('button'));
    stop = trackKeyboardNavigation(document);
    expect(rings()).toBe(false);
    // Turns the rings on first, so the rows that expect false see a removal and the Enter and
    // Shift rows see a state kept.
    fireEvent.keyDown(button, { key: 'Tab' });
    act(button);
    expect(rings()).toBe(on);
    button.remove();
  });

  it('leaves alone a key that a listener before it took, as the scan detector takes a scan', () => {
    stop = trackKeyboardNavigation(document);
    const take = (event: Event) => event.stopImmediatePropagation();
    // Registered after the tracker's own window listener, which has therefore already seen the Tab
    // and ignored it as a navigation key. What this stops is the trip down to the document, where
    // Tab would count.
    window.addEventListener('keydown', take, { capture: true });
    try {
      fireEvent.keyDown(document.body, { key: 'Tab' });
      expect(rings()).toBe(false);
    } finally {
      window.removeEventListener('keydown', take, { capture: true });
    }
  });

  it("still turns them off on a scanner's character that the window's capture kept from the page", () => {
    // As the scan detector keeps a scan's characters: at the window, listening before the tracker.
    let keeping = false;
    const keep = (event: Event) => {
      if (keeping) event.stopPropagation();
    };
    // Must come before the tracker starts, so that it runs first. `stopPropagation` still lets the
    // other listeners on the window run, so the tracker hears the 7 there although the document
    // never does.
    window.addEventListener('keydown', keep, { capture: true });
    try {
      stop = trackKeyboardNavigation(document);
      fireEvent.keyDown(document.body, { key: 'Tab' });
      expect(rings()).toBe(true);
      keeping = true;
      fireEvent.keyDown(document.body, { key: '7' });
      expect(rings()).toBe(false);
    } finally {
      window.removeEventListener('keydown', keep, { capture: true });
    }
  });

  it('stops and clears when asked', () => {
    stop = trackKeyboardNavigation(document);
    fireEvent.keyDown(document.body, { key: 'Tab' });
    stop();
    expect(rings()).toBe(false);
    // The attribute is already gone, so only a second Tab can show that the listeners were removed
    // too.
    fireEvent.keyDown(document.body, { key: 'Tab' });
    expect(rings()).toBe(false);
  });
});
