// The least any client can do for a scan, served by the same demo server as the app: read the
// scanner's keys, send the scan's request and write one line with the answer. The benchmark
// hands it the request's address, a token and each code's body before the first scan.
//
// With `floor` it is the least a client can do for the count screen's answer as the screen must
// give it: a pending mark drawn in the frame after each change, the result faded in over the
// last one in 120 ms (at once when answers come closer), a history line on top, a beep and a
// vibration, then the figures reloaded and written. Each done in plain DOM the cheapest way we
// know, so what it costs is the browser's own price for that behaviour.

export interface FloorSetup {
  /** The figures' request, sent after each answer has been drawn (screens with figures). */
  readonly statsUrl?: string;
}

export interface BareSetup {
  readonly url: string;
  readonly token: string;
  readonly bodies: Readonly<Record<string, unknown>>;
  readonly floor?: FloorSetup;
}

declare global {
  interface Window {
    bareSetup?: BareSetup;
    bareReady?: boolean;
  }
}

let keys: string[] = [];

function post(setup: BareSetup, url: string, body: unknown): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      'X-Device-Id': 'bench-bare',
      Authorization: `Bearer ${setup.token}`,
    },
    body: JSON.stringify(body),
    credentials: 'omit',
  });
}

async function answer(code: string): Promise<void> {
  const setup = window.bareSetup;
  if (!setup) throw new Error('the bare page was scanned before its setup');
  const res = await post(setup, setup.url, setup.bodies[code]);
  const body = (await res.json()) as { message?: string };
  if (setup.floor) {
    floorAnswer(setup, setup.floor, code, body);
    return;
  }
  const line = document.createElement('div');
  line.dataset.testid = 'result';
  line.textContent = `${code} ${body.message ?? ''}`;
  document.body.append(line);
}

const fadeMs = 120;
const historyLines = 12;
let floorPage:
  | {
      pending: HTMLElement;
      stack: HTMLElement;
      history: HTMLElement;
      figures: HTMLElement[];
    }
  | undefined;
let pending = 0;
let pendingFrame = 0;
let shownAt = -Infinity;
let audio: AudioContext | undefined;

function floorElements() {
  if (floorPage) return floorPage;
  const el = (tag: string, style: string, parent: HTMLElement = document.body) => {
    const e = document.createElement(tag);
    e.style.cssText = style;
    parent.append(e);
    return e;
  };
  document.body.style.cssText = 'margin:0;font:16px sans-serif';
  const bar = el(
    'header',
    'display:flex;height:56px;align-items:center;padding:0 16px;background:#123;color:#fff',
  );
  el('span', 'flex:1', bar).textContent = 'Bağlama sayımı';
  const pendingMark = el('span', '', bar);
  pendingMark.hidden = true;
  const tiles = el('div', 'display:flex;gap:8px;padding:8px');
  const figures = [0, 1, 2].map(() =>
    el('span', 'flex:1;text-align:center;font-weight:700', tiles),
  );
  const stack = el('div', 'display:grid;margin:8px');
  const history = el('div', 'margin:8px');
  floorPage = { pending: pendingMark, stack, history, figures };
  return floorPage;
}

function drawPending(): void {
  pendingFrame ||= requestAnimationFrame(() => {
    pendingFrame = 0;
    const mark = floorElements().pending;
    mark.hidden = pending === 0;
    mark.textContent = pending >= 2 ? `◌ ${pending}` : '◌';
    if (pending === 0) mark.removeAttribute('role');
    else mark.setAttribute('role', 'status');
    mark.setAttribute('aria-label', `Gözləyən sorğular: ${pending}`);
  });
}

// Made at the first touch, as the app makes its own: never in an answer.
for (const type of ['pointerdown', 'touchstart'] as const) {
  addEventListener(type, () => (audio ??= new AudioContext()), { capture: true, once: true });
}

function beep(): void {
  audio ??= new AudioContext();
  const osc = audio.createOscillator();
  const gain = audio.createGain();
  gain.gain.value = 0.2;
  osc.connect(gain).connect(audio.destination);
  osc.start();
  osc.stop(audio.currentTime + 0.08);
}

function floorAnswer(
  setup: BareSetup,
  floor: FloorSetup,
  code: string,
  body: { message?: string },
): void {
  const { stack, history, figures } = floorElements();
  const card = document.createElement('div');
  card.dataset.testid = 'result';
  card.style.cssText =
    'grid-area:1/1;padding:14px;border-radius:14px;background:#2e7d32;color:#fff';
  card.textContent = `${code} ${body.message ?? ''}`;
  const old = [...stack.children];
  stack.append(card);
  const now = performance.now();
  if (now - shownAt >= fadeMs && old.length > 0) {
    // Held at full opacity past the fade and cancelled by a timer once the fade has run: an
    // animation left to end by itself costs the page's thread five frames more (as the app's).
    const fade = card.animate([{ opacity: 0 }, { opacity: 1 }], {
      duration: fadeMs * 10,
      easing: 'linear(0, 1 10%, 1)',
    });
    void fade.ready.then(() =>
      setTimeout(
        () => {
          fade.cancel();
          old.forEach((e) => e.remove());
        },
        fadeMs - Number(fade.currentTime ?? 0),
      ),
    );
  } else {
    old.forEach((e) => e.remove());
  }
  shownAt = now;
  const line = document.createElement('div');
  line.style.cssText = 'height:68px;margin-bottom:6px;contain:strict';
  line.textContent = `${code} ${body.message ?? ''}`;
  history.prepend(line);
  if (history.children.length > historyLines) history.lastElementChild?.remove();
  beep();
  navigator.vibrate?.(60);
  pending--;
  drawPending();
  // Once the answer is on screen: its journal line stored, and the figures reloaded (one
  // request at a time, and one more after it if answers came meanwhile).
  requestAnimationFrame(() =>
    setTimeout(() => {
      journal(code, body.message ?? '');
      if (floor.statsUrl !== undefined) reloadFigures(setup, floor.statsUrl, figures);
    }, 0),
  );
}

let journalDb: Promise<IDBDatabase> | undefined;

function journal(code: string, message: string): void {
  journalDb ??= new Promise((resolve, reject) => {
    const open = indexedDB.open('floor-journal', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('lines', { autoIncrement: true });
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  void journalDb.then((db) =>
    db
      .transaction('lines', 'readwrite')
      .objectStore('lines')
      .add({ code, message, at: Date.now() }),
  );
}

let figuresLoading = false;
let figuresAgain = false;

async function reloadFigures(setup: BareSetup, url: string, figures: HTMLElement[]): Promise<void> {
  if (figuresLoading) {
    figuresAgain = true;
    return;
  }
  figuresLoading = true;
  try {
    do {
      figuresAgain = false;
      const res = await post(setup, url, {});
      const stats = (await res.json()) as { data?: Record<string, unknown> };
      const values = Object.values(stats.data ?? {});
      figures.forEach((f, i) => (f.textContent = String(values[i] ?? '…')));
    } while (figuresAgain);
  } finally {
    figuresLoading = false;
  }
}

// Scans are sent one after another, each once the one before has been answered.
let queue: Promise<void> = Promise.resolve();

addEventListener('keydown', (e) => {
  if (e.key !== 'Enter') {
    if (e.key.length === 1) keys.push(e.key);
    return;
  }
  const code = keys.join('');
  keys = [];
  if (window.bareSetup?.floor) {
    pending++;
    drawPending();
    queue = queue.then(() => answer(code)).catch(() => {});
    return;
  }
  void answer(code);
});
window.bareReady = true;
