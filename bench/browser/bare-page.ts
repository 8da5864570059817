// The least any client can do for a scan, served by the same demo server as the app: read the
// scanner's keys, send the scan's request and write one line with the answer. The benchmark
// hands it the request's address, a token and each code's body before the first scan.
//
// With `floor` it is the least a client can do for the count screen's answer as the screen must
// give it: a pending mark drawn in the frame after each change, the result faded in over the
// last one in 120 ms (at once when answers come closer), a history line on top, a beep and a
// vibration, then the figures reloaded and written. Each done in plain DOM the cheapest way we
// know, so what it costs is the browser's own price for that behaviour.
//
// For sorting, besides the card and the line: the destination flashed over the whole screen
// with its name and code fitted to the width, a bar running down over the flash's time, the
// name spoken, a vibration without a beep, and the flash taken down in the frame after the next
// scan's Enter. For the hand-over, instead of the line: the scanned code's row added in the
// frame after its Enter, filled with its shelf and amount by the answer, the amount due and the
// hand-over button (off while a preview is awaited) in a bar below.

export interface FloorSetup {
  /** The figures' request, sent after each answer has been drawn (screens with figures). */
  readonly statsUrl?: string;
  /** The screen whose answer is drawn; the count screen's when absent. */
  readonly screen?: 'sorting' | 'handOver';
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
const flashMs = 2500;

interface Fitted {
  readonly box: HTMLElement;
  readonly text: HTMLElement;
  scale: number;
}

interface Flash {
  readonly root: HTMLElement;
  readonly name: Fitted;
  readonly code: Fitted;
  readonly detail: HTMLElement;
  readonly progress: HTMLElement;
  run?: Animation;
  timer?: ReturnType<typeof setTimeout>;
  shown?: { code: string; detail: string | undefined };
}

interface FloorPage {
  pending: HTMLElement;
  stack: HTMLElement;
  history: HTMLElement;
  figures: HTMLElement[];
  flash?: Flash;
  rows?: HTMLElement;
  total?: HTMLElement;
  count?: HTMLElement;
  go?: HTMLButtonElement;
  handOver?: {
    customer: HTMLElement;
    others: HTMLElement;
    payment: HTMLElement;
    chips: HTMLElement;
  };
}

let floorPage: FloorPage | undefined;
let pending = 0;
let pendingFrame = 0;
let shownAt = -Infinity;
let audio: AudioContext | undefined;
/** The flash goes in the frame after a scan's Enter, unless its answer has raised a new one. */
let flashDown = false;
/** Hand-over rows of scans not yet drawn, added in the frame after their Enter. */
const rowsDue: HTMLElement[] = [];
const rowsByCode = new Map<string, HTMLElement>();

const el = (tag: string, style: string, parent: HTMLElement = document.body) => {
  const e = document.createElement(tag);
  e.style.cssText = style;
  parent.append(e);
  return e;
};

function floorElements() {
  if (floorPage) return floorPage;
  const screen = window.bareSetup?.floor?.screen;
  document.body.style.cssText = 'margin:0;font:16px sans-serif';
  const bar = el(
    'header',
    'display:flex;height:56px;align-items:center;padding:0 16px;background:#123;color:#fff',
  );
  el('span', 'flex:1', bar).textContent =
    screen === 'sorting'
      ? 'Barkod: rəf + partiya'
      : screen === 'handOver'
        ? 'Təhvil ver'
        : 'Bağlama sayımı';
  const pendingMark = el('span', '', bar);
  pendingMark.hidden = true;
  if (screen === 'handOver') {
    // A column: the scrolling list between the title bar and the bar with the total.
    document.body.style.cssText =
      'margin:0;font:16px sans-serif;height:100vh;display:flex;flex-direction:column';
    const body = el('div', 'flex:1;min-height:0;overflow-y:auto;padding:12px');
    const stack = el('div', 'display:grid;margin-bottom:8px', body);
    const customer = el('div', 'margin-bottom:8px;white-space:nowrap;overflow:hidden', body);
    const rows = el('div', 'display:flex;flex-direction:column;gap:8px', body);
    rows.addEventListener('click', (e) => {
      const row = (e.target as HTMLElement).closest('[data-row]');
      if (row instanceof HTMLElement && (e.target as HTMLElement).closest('button')) row.remove();
    });
    // Below the rows, so that each new row moves them down, as on the screen.
    const others = el(
      'div',
      'margin-top:8px;padding:10px;border:1px solid #ed6c02;border-radius:12px',
      body,
    );
    others.hidden = true;
    const payment = el('div', 'margin-top:8px', body);
    payment.hidden = true;
    el('div', 'font-weight:600', payment).textContent = 'Ödəniş üsulu';
    const chips = el('div', 'display:flex;flex-wrap:wrap;gap:8px', payment);
    const foot = el(
      'footer',
      'display:flex;align-items:center;gap:12px;padding:10px 16px;background:#123;color:#fff',
    );
    const texts = el('div', 'flex:1;min-width:0', foot);
    const count = el('div', 'font-size:12px', texts);
    const total = el('div', 'font-size:24px;font-weight:700', texts);
    total.textContent = '…';
    const go = el(
      'button',
      'width:140px;min-height:48px;border:none;border-radius:14px;background:#f57c00;color:#fff;font:inherit;font-weight:600',
      foot,
    ) as HTMLButtonElement;
    go.type = 'button';
    go.textContent = 'Təhvil ver';
    floorPage = {
      pending: pendingMark,
      stack,
      history: rows,
      figures: [],
      rows,
      total,
      count,
      go,
      handOver: { customer, others, payment, chips },
    };
    return floorPage;
  }
  const tiles = el('div', 'display:flex;gap:8px;padding:8px');
  const figures = [0, 1, 2].map(() =>
    el('span', 'flex:1;text-align:center;font-weight:700', tiles),
  );
  const stack = el('div', 'display:grid;margin:8px');
  const history = el('div', 'margin:8px');
  floorPage = { pending: pendingMark, stack, history, figures };
  if (screen === 'sorting') floorPage.flash = flashElements();
  return floorPage;
}

/** One line scaled down to its box's width, by font size, once the frame has laid it out. */
let fitter: ResizeObserver | undefined;
const fittedByText = new Map<Element, Fitted>();

function fitted(parent: HTMLElement, size: number, weight: number): Fitted {
  const box = el(
    'div',
    `width:100%;white-space:nowrap;overflow:hidden;text-align:center;font-size:${size}px;font-weight:${weight}`,
    parent,
  );
  const text = el('span', 'display:inline-block', box);
  const f = { box, text, scale: 1 };
  fitter ??= new ResizeObserver((entries) => {
    // Every read before any write, so that no write forces a layout for the next read.
    const changes: [Fitted, number][] = [];
    for (const entry of entries) {
      const each = fittedByText.get(entry.target);
      if (!each) continue;
      const natural = each.text.offsetWidth / each.scale;
      const room = each.box.clientWidth;
      if (natural === 0 || room === 0) continue;
      const next = Math.min(1, room / natural);
      if (Math.abs(next - each.scale) >= 0.005) changes.push([each, next]);
    }
    for (const [each, next] of changes) {
      each.scale = next;
      each.text.style.fontSize = next === 1 ? '' : `${Math.floor(next * 1000) / 1000}em`;
    }
  });
  fittedByText.set(text, f);
  fitter.observe(text);
  return f;
}

function flashElements(): Flash {
  const root = el(
    'div',
    'position:fixed;inset:0;z-index:10;display:flex;flex-direction:column;align-items:center;justify-content:center;padding:0 24px;text-align:center;background:#1b2a4a;color:#fff;contain:strict',
  );
  root.hidden = true;
  root.setAttribute('role', 'alert');
  root.addEventListener('click', () => hideFlash());
  el('div', 'font-size:56px;line-height:1', root).textContent = '⑂';
  el(
    'div',
    'margin-top:12px;font-size:15px;font-weight:600;letter-spacing:1px;opacity:.7',
    root,
  ).textContent = 'BU BAĞLAMA GEDİR';
  const name = fitted(root, 44, 700);
  name.box.style.marginTop = '12px';
  const code = fitted(root, 18, 500);
  code.box.style.marginTop = '8px';
  const detail = el('div', 'margin-top:12px;font-size:20px;font-weight:600', root);
  const track = el(
    'div',
    'margin-top:24px;width:100%;height:4px;border-radius:2px;overflow:hidden;background:rgba(255,255,255,.24)',
    root,
  );
  const progress = el('div', 'height:100%;background:#fff;transform-origin:left', track);
  el('div', 'margin-top:16px;font-size:13px;opacity:.7', root).textContent =
    'Bağlamaq üçün ekrana toxunun';
  return { root, name, code, detail, progress };
}

function showFlash(flash: Flash, code: string, name: string, detail: string | undefined): void {
  flashDown = false;
  const again = !flash.root.hidden && flash.shown?.code === code && flash.shown.detail === detail;
  flash.name.text.textContent = name.trim() === '' ? '—' : name.toLocaleUpperCase('az');
  flash.code.text.textContent = code;
  flash.detail.textContent = detail ?? '';
  flash.detail.hidden = detail === undefined;
  flash.root.hidden = false;
  if (again) return;
  flash.shown = { code, detail };
  // On the compositor: the bar's ticks cost the page's thread nothing.
  flash.run?.cancel();
  flash.run = flash.progress.animate([{ transform: 'scaleX(1)' }, { transform: 'scaleX(0)' }], {
    duration: flashMs,
    fill: 'forwards',
  });
  clearTimeout(flash.timer);
  flash.timer = setTimeout(() => hideFlash(), flashMs);
}

function hideFlash(): void {
  const flash = floorPage?.flash;
  if (!flash || flash.root.hidden) return;
  flash.root.hidden = true;
  flash.run?.cancel();
  flash.run = undefined;
  clearTimeout(flash.timer);
}

function speak(text: string): void {
  const synth = window.speechSynthesis;
  if (!synth || text === '') return;
  // Only the newest name matters: nothing queues behind it.
  synth.cancel();
  synth.speak(new SpeechSynthesisUtterance(text));
}

function drawPending(): void {
  pendingFrame ||= requestAnimationFrame(() => {
    pendingFrame = 0;
    const page = floorElements();
    const mark = page.pending;
    mark.hidden = pending === 0;
    mark.textContent = pending >= 2 ? `◌ ${pending}` : '◌';
    if (pending === 0) mark.removeAttribute('role');
    else mark.setAttribute('role', 'status');
    mark.setAttribute('aria-label', `Gözləyən sorğular: ${pending}`);
    if (flashDown) {
      flashDown = false;
      hideFlash();
    }
    if (page.rows) {
      // Newest first.
      for (const row of rowsDue.splice(0)) page.rows.prepend(row);
      if (page.go) page.go.disabled = pending > 0;
    }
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

interface Answer {
  ok?: boolean;
  message?: string;
  data?: Record<string, unknown>;
}

function floorAnswer(setup: BareSetup, floor: FloorSetup, code: string, body: Answer): void {
  const page = floorElements();
  const { stack, history, figures } = page;
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  const data = body.data ?? {};
  let extra = '';
  let message = body.message ?? '';
  let rowItem: Record<string, unknown> | undefined;
  if (floor.screen === 'sorting' && body.ok) extra = text(data.destination_name);
  if (floor.screen === 'handOver') {
    const items = (data.items ?? []) as Record<string, unknown>[];
    rowItem = items.find((i) => i.barcode === code);
    if (rowItem)
      message = `Əlavə edildi · rəf ${text(rowItem.shelf)} · ${text(rowItem.amount)} AZN`;
  }
  const card = document.createElement('div');
  card.dataset.testid = 'result';
  card.style.cssText =
    'grid-area:1/1;padding:14px;border-radius:14px;background:#2e7d32;color:#fff';
  card.textContent = `${code} ${message}${extra === '' ? '' : ` ${extra}`}`;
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
  if (floor.screen === 'handOver') {
    // The scan's own row, drawn already if a frame came between its Enter and its answer.
    const row = rowsByCode.get(code);
    if (row) {
      const i = rowsDue.indexOf(row);
      if (i >= 0) rowsDue.splice(i, 1);
      if (!row.isConnected) page.rows?.prepend(row);
      row.querySelector('[data-line]')!.textContent = rowItem
        ? `Rəf ${text(rowItem.shelf)} · daşınma ${text(rowItem.delivery_price)} · rüsum ${text(rowItem.duty)}`
        : message;
      row.querySelector('[data-amount]')!.textContent = rowItem ? text(rowItem.amount) : '';
    }
    page.count!.textContent = `${rowsByCode.size} bağlama · ödəniləcək`;
    page.total!.textContent = `${text(data.total_due)} ${text(data.currency)}`;
    const { customer, others, payment, chips } = page.handOver!;
    const who = data.customer as Record<string, unknown> | null | undefined;
    const line = who ? `${text(who.name)}  ·  ${text(who.code)}` : '';
    if (customer.textContent !== line) customer.textContent = line;
    const more = (data.other_packages_in_office ?? []) as Record<string, unknown>[];
    others.hidden = more.length === 0;
    if (more.length > 0) {
      others.textContent = `Müştərinin ofisdə daha ${more.length} bağlaması var: ${more.map((o) => `${text(o.barcode)} (rəf ${text(o.shelf)})`).join(', ')}`;
    }
    if (payment.hidden) {
      payment.hidden = false;
      for (const m of (data.payment_methods ?? []) as Record<string, unknown>[]) {
        const chip = el(
          'button',
          'min-height:48px;padding:0 16px;border-radius:16px;border:1px solid #ccc;background:#fff',
          chips,
        );
        chip.textContent = text(m.name);
      }
    }
  } else {
    const line = document.createElement('div');
    line.style.cssText = 'height:68px;margin-bottom:6px;contain:strict';
    line.textContent = `${code} ${message}`;
    history.prepend(line);
    if (history.children.length > historyLines) history.lastElementChild?.remove();
  }
  if (floor.screen === 'sorting' && body.ok) {
    // A sorted parcel is told by its destination spoken, with a short vibration and no beep.
    navigator.vibrate?.(40);
    speak(extra);
    const left = data.remaining === undefined ? undefined : Math.trunc(Number(data.remaining));
    const detail =
      left === undefined ? undefined : left === 0 ? 'Hamısı oxundu' : `Qaldı: ${left} yer`;
    showFlash(page.flash!, code, extra, detail);
  } else {
    beep();
    navigator.vibrate?.(floor.screen === undefined ? 60 : 40);
  }
  pending--;
  drawPending();
  // Once the answer is on screen: its journal line stored, and the figures reloaded (one
  // request at a time, and one more after it if answers came meanwhile).
  requestAnimationFrame(() =>
    setTimeout(() => {
      journal(code, message);
      if (floor.statsUrl !== undefined) reloadFigures(setup, floor.statsUrl, figures);
    }, 0),
  );
}

/** A hand-over row for a scan awaiting its preview: drawn in the frame after its Enter. */
function rowFor(code: string): void {
  const row = document.createElement('div');
  row.dataset.row = '';
  row.style.cssText =
    'display:flex;align-items:center;gap:8px;padding:6px 4px 6px 12px;border-radius:12px;background:#fff;border:1px solid #ddd';
  const texts = el('div', 'flex:1;min-width:0', row);
  el(
    'p',
    'margin:0;font-weight:600;white-space:nowrap;overflow:hidden;text-overflow:ellipsis',
    texts,
  ).textContent = code;
  const line = el('p', 'margin:0;font-size:12px', texts);
  line.dataset.line = '';
  line.textContent = 'yoxlanılır…';
  el('p', 'margin:0;font-weight:700', row).dataset.amount = '';
  const remove = el('button', 'width:48px;height:48px;border:none;background:none', row);
  remove.setAttribute('aria-label', `${code} sil`);
  remove.textContent = '×';
  rowsByCode.set(code, row);
  rowsDue.push(row);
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
  const floor = window.bareSetup?.floor;
  if (floor) {
    pending++;
    if (floor.screen === 'sorting' && floorPage?.flash && !floorPage.flash.root.hidden) {
      flashDown = true;
    }
    if (floor.screen === 'handOver') rowFor(code);
    drawPending();
    queue = queue.then(() => answer(code)).catch(() => {});
    return;
  }
  void answer(code);
});
window.bareReady = true;
