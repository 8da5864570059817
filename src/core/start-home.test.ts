/*
 * Checks the round trip of the home painted by a reopening start: reduced to a plain tree, stored
 * under the marker's condition, read back for its system, then replaced by the live home. The
 * tests share local storage, the document body and an attribute on the root element, so all three
 * are reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  homeTree,
  storeHome,
  storedHomeSys,
  takeOverStoredHome,
  tapTarget,
  type StoredHome,
  type StoredNode,
} from './start-home';
import { homeTapAttribute, reopenMarkerKey, storedHomeId, storedHomeKey } from './start-marks';

function home(inner: string): Element {
  const element = document.createElement('div');
  element.className = 'zb-home';
  element.innerHTML = inner;
  return element;
}

afterEach(() => {
  localStorage.clear();
  document.body.replaceChildren();
  document.documentElement.removeAttribute(homeTapAttribute);
});

describe('the stored home', () => {
  // Three rules work together here: the alert is removed, the switch becomes an empty slot, and
  // the lists of allowed names drop the rest, such as `enterkeyhint`. `value` is taken off a
  // clone, which is why the drawn input still holds "TR123" at the end.
  it('keeps the home as drawn, without a typed code, a notice or the switch, and nothing focusable', () => {
    const drawn = home(
      '<h1 class="zb-home-office">Ofis</h1><button data-tap="Jurnal" aria-label="Jurnal">' +
        '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M1 1"></path></svg></button>' +
        '<input value="TR123" placeholder="Sorğu" enterkeyhint="send">' +
        '<div role="alert">Sessiya bitdi</div>' +
        '<button role="switch" aria-checked="false">S</button>',
    );
    expect(homeTree(drawn)).toEqual<StoredNode>([
      'div',
      { class: 'zb-home' },
      ['h1', { class: 'zb-home-office' }, 'Ofis'],
      [
        'button',
        { 'data-tap': 'Jurnal', 'aria-label': 'Jurnal', tabindex: '-1' },
        ['svg', { viewBox: '0 0 24 24', 'aria-hidden': 'true' }, ['path', { d: 'M1 1' }]],
      ],
      ['input', { placeholder: 'Sorğu', readonly: '', tabindex: '-1' }],
      ['div', { class: 'zb-home-slot' }],
    ]);
    // The drawn home itself is untouched.
    expect(drawn.querySelector('input')?.getAttribute('value')).toBe('TR123');
  });

  it('keeps only the elements and attributes it draws with, and files of this origin', () => {
    const drawn = home(
      '<img src="/assets/images/logo.png" alt="Logo" onerror="x()">' +
        '<img src="//127.0.0.2/x.png"><a href="/x">a</a><script>x()</script><p style="color:red">t</p>',
    );
    expect(homeTree(drawn)).toEqual<StoredNode>([
      'div',
      { class: 'zb-home' },
      ['img', { src: '/assets/images/logo.png', alt: 'Logo' }],
      ['img', {}],
      ['p', {}, 't'],
    ]);
  });

  it.each([
    ['the marker names the system', 'tr', true],
    ['the marker names the other system', 'nax', false],
    ['there is no marker', null, false],
  ])('is kept only while %s', (_name, marker, kept) => {
    if (marker) localStorage.setItem(reopenMarkerKey, marker);
    storeHome('tr', home('<h1>Ofis</h1>'));
    const raw = localStorage.getItem(storedHomeKey);
    // `undefined` means nothing was stored; an unreadable entry would give an empty string
    // instead.
    expect(storedHomeSys(raw)).toBe(kept ? 'tr' : undefined);
    if (kept)
      expect((JSON.parse(raw!) as StoredHome).home).toEqual([
        'div',
        { class: 'zb-home' },
        ['h1', {}, 'Ofis'],
      ]);
  });

  // Only `sys` is checked, and it must be a string: the number 1 counts as unreadable. The text
  // "null" is valid JSON, so it gets past the parser and has to be caught by the type check.
  it.each([
    [null, undefined],
    ['{', ''],
    ['null', ''],
    ['{"sys":1}', ''],
    ['{"sys":"tr","home":["div",{}]}', 'tr'],
  ])('reads the system of %j as %j', (raw, expected) => {
    expect(storedHomeSys(raw)).toBe(expected);
  });

  it('goes when taken over, handing on the first tap once, to the live button of that name', () => {
    const painted = document.createElement('main');
    painted.id = storedHomeId;
    document.body.append(painted);
    document.documentElement.setAttribute(homeTapAttribute, 'Ümumi sayım');
    expect(takeOverStoredHome()).toBe('Ümumi sayım');
    expect(document.getElementById(storedHomeId)).toBe(null);
    // The first call cleared the attribute and removed the element, so a second one cannot open
    // the tapped screen again.
    expect(takeOverStoredHome()).toBe(undefined);
    const live = home(
      '<button data-tap="Ofisə qəbul">a</button><button data-tap="Ümumi sayım">b</button>',
    );
    // Names are compared as attribute values and not built into a selector, so spaces or quotes in
    // them need no escaping.
    expect(tapTarget(live, 'Ümumi sayım')?.textContent).toBe('b');
    expect(tapTarget(live, 'Temu sayımı')).toBe(null);
  });
});
