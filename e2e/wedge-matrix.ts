import type { BrowserContextOptions, CDPSession, Page } from 'playwright-core';
import { sendStampedKey } from './scanner';

// The keyboard-wedge matrix: scanner and person runs, with exact key stamps, on the home
// screen and on acceptance (shelf A-01), with the focus on the page or in the input bar, at
// 1× and 4× CPU. Shared by the browser test (a few codes per cell) and the benchmark (many).

export interface Cell {
  readonly screen: 'home' | 'accept';
  readonly focus: 'page' | 'field';
  readonly cpu: 1 | 4;
}

export const cells: readonly Cell[] = (['home', 'accept'] as const).flatMap((screen) =>
  (['page', 'field'] as const).flatMap((focus) =>
    ([1, 4] as const).map((cpu) => ({ screen, focus, cpu })),
  ),
);

export const cellName = (c: Cell) => `${c.screen}, focus on the ${c.focus}, ${c.cpu}× CPU`;

/**
 * What became of one run. A scanner's run must end `whole` (or `refused` where it cannot be
 * told apart); a person's is `typed` in the field (sent as typed: upper case, "SK" before
 * digits) and `none` on the page.
 */
export type Outcome = 'whole' | 'refused' | 'fragment' | 'merged' | 'typed' | 'none' | 'other';

export interface Result {
  readonly outcome: Outcome;
  /** What the run left in the input bar's field. */
  readonly left: string;
  readonly sent: readonly string[];
}

/** Small, seeded, so that a failing run can be repeated. */
export function random(seed: number): () => number {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let x = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

/** A kind of run: the gaps before each key after the first, the Enter's last. */
export interface Pattern {
  readonly name: string;
  readonly person: boolean;
  /** What a run of this kind may end as. */
  readonly expected: readonly Outcome[];
  gaps(keys: number, rnd: () => number): number[];
}

const even = (n: number, gap: number) => Array<number>(n).fill(gap);
const withGap = (gaps: number[], at: number, gap: number) =>
  gaps.map((g, i) => (i === at ? gap : g));
const anywhere = (n: number, rnd: () => number) => Math.floor(rnd() * n);

export const patterns = {
  noDelay: { name: 'no delay', person: false, expected: ['whole'], gaps: (n) => even(n, 0) },
  handheld: { name: '100 ms', person: false, expected: ['whole'], gaps: (n) => even(n, 100) },
  jitter: {
    name: '100 ms ±20 %',
    person: false,
    expected: ['whole'],
    gaps: (n, rnd) => {
      const slots = Array.from({ length: n + 1 }, (_, k) => k * 100 + 40 * rnd() - 20);
      return slots.slice(1).map((slot, k) => slot - slots[k]);
    },
  },
  hiccupFirst: {
    name: '300 ms after the first key',
    person: false,
    expected: ['whole'],
    gaps: (n) => withGap(even(n, 0), 0, 300),
  },
  hiccupLast: {
    name: '300 ms before the Enter',
    person: false,
    expected: ['whole'],
    gaps: (n) => withGap(even(n, 0), n - 1, 300),
  },
  hiccupAnywhere: {
    name: 'up to 300 ms anywhere',
    person: false,
    expected: ['whole'],
    gaps: (n, rnd) => withGap(even(n, 0), anywhere(n, rnd), Math.round(300 * rnd())),
  },
  stallHead: {
    name: '600 ms after four keys',
    person: false,
    expected: ['whole'],
    gaps: (n) => withGap(even(n, 0), 3, 600),
  },
  stallFirst: {
    name: '500 ms after the first key',
    person: false,
    expected: ['refused'],
    gaps: (n) => withGap(even(n, 0), 0, 500),
  },
  stallEdge: {
    name: '490, 500 or 510 ms anywhere',
    person: false,
    expected: ['whole', 'refused'],
    gaps: (n, rnd) => withGap(even(n, 0), anywhere(n, rnd), [490, 500, 510][anywhere(3, rnd)]),
  },
  stallAnywhere: {
    name: 'up to 1.5 s anywhere',
    person: false,
    expected: ['whole', 'refused'],
    gaps: (n, rnd) => withGap(even(n, 0), anywhere(n, rnd), 400 + Math.round(1100 * rnd())),
  },
  person: {
    name: 'a person at 120–250 ms',
    person: true,
    expected: [],
    gaps: (n, rnd) => Array.from({ length: n }, () => 120 + Math.round(130 * rnd())),
  },
} satisfies Record<string, Pattern>;

/** What a person's run ends as in this cell. */
export const personOutcome = (cell: Cell): Outcome => (cell.focus === 'field' ? 'typed' : 'none');

/** Keys through the DevTools protocol, each stamped with its own time: the page sees exact gaps. */
export function stampedKeys(cdp: CDPSession) {
  // Stamps are a timeline of their own and may run ahead of the clock.
  let last = 0;
  const send = async (key: string, at: number) => {
    await sendStampedKey(cdp, key, at);
    last = Math.max(last, at);
  };
  return {
    /** `text` and Enter, `gaps[i]` before key i + 1, the first key `quietMs` after the last one. */
    async run(text: string, gaps: readonly number[], quietMs = 3000): Promise<void> {
      let t = Math.max(Date.now(), last + quietMs);
      for (const [i, key] of [...text, 'Enter'].entries()) {
        if (i > 0) t += gaps[i - 1];
        await send(key, t);
      }
    },
  };
}

const sentBy = { home: 'lookup', accept: 'accept' } as const;
const hints = { home: 'Sorğu üçün barkod', accept: 'Barkodu əllə yazın' } as const;

/** Records every refusal the page shows: entries announced and the home screen's notices. */
function recordRefusals() {
  const w = window as unknown as { __refusals: number };
  w.__refusals = 0;
  const seen = new WeakSet<Node>();
  new MutationObserver(() => {
    const shown = document.querySelectorAll(
      '[role="status"][aria-live="polite"] > span, .MuiSnackbarContent-message',
    );
    for (const node of shown) {
      if (seen.has(node)) continue;
      seen.add(node);
      if ((node.textContent ?? '').includes('Barkod tam oxunmadı.')) w.__refusals++;
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

export interface Scanner {
  readonly page: Page;
  /** Sends one run of `code` and tells what came of it. */
  run(code: string, gaps: readonly number[]): Promise<Result>;
}

/** Polls `check` every 20 ms until it holds; throws after `timeoutMs`. */
async function waitUntil(
  check: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 20_000,
) {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`${what}: not within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

let serial = 0;
/** Nine digits, a fresh one each time: typed, "SK" goes before it, so typing is told apart. */
export const nextCode = (lead = '25') => `${lead}${String(++serial).padStart(7, '0')}`;

/**
 * Opens a cell: a fresh handheld logged in to the Türkiyə system, on home or on acceptance with
 * shelf A-01, its CPU slowed as the cell says.
 */
export async function openCell(
  newPage: (options?: BrowserContextOptions) => Promise<Page>,
  cell: Cell,
): Promise<Scanner> {
  const page = await newPage();
  await page.addInitScript(recordRefusals);
  await page.goto('/');
  await page.getByTestId('system-card-tr').click();
  await page.getByRole('textbox', { name: 'E-poçt' }).fill('operator@demo.az');
  await page.getByLabel('Parol', { exact: true }).fill('demo1234');
  await page.getByRole('button', { name: 'Daxil ol' }).click();
  await page.getByRole('button', { name: 'Çıxış' }).waitFor({ timeout: 15_000 });
  const cdp = await page.context().newCDPSession(page);
  const keys = stampedKeys(cdp);
  if (cell.screen === 'accept') {
    await page.getByRole('button', { name: 'Ofisə qəbul', exact: true }).click();
    await page.getByRole('heading', { level: 1, name: 'Ofisə qəbul' }).waitFor({ timeout: 15_000 });
    await keys.run('A-01', even(4, 0));
    const header = page.getByTestId('scan-header');
    await waitUntil(async () => (await header.getAttribute('data-ready')) === 'true', 'shelf A-01');
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cell.cpu });
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith(`/${sentBy[cell.screen]}.php`))
      sent.push(String(r.postDataJSON()?.barcode));
  });
  const refusals = () =>
    page.evaluate(() => (window as unknown as { __refusals: number }).__refusals);
  const field = page.getByRole('textbox', { name: hints[cell.screen] });
  const home = page.getByRole('heading', { name: 'Xətai ofisi' });

  return {
    page,
    async run(code, gaps) {
      if (cell.focus === 'field') await field.focus();
      else await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      const sentBefore = sent.length;
      const refusedBefore = await refusals();
      await keys.run(code, gaps);
      // A clean scan after it: once it is sent, everything the run did has happened.
      const probe = nextCode('26');
      await keys.run(probe, even(probe.length, 0), 50);
      await waitUntil(() => sent.some((c) => c.includes(probe)), `the probe after ${code}`);
      const left = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLInputElement>('.zb-field-input')]
          .map((input) => input.value)
          .join(''),
      );
      const ran = sent.slice(sentBefore).filter((c) => c !== probe);
      const refused = (await refusals()) - refusedBefore;
      if (cell.screen === 'home') {
        await page.getByRole('button', { name: 'Geri' }).click();
        await home.waitFor({ timeout: 15_000 });
      }
      return { outcome: classify(code, ran, refused), left, sent: ran };
    },
  };
}

function classify(code: string, sent: readonly string[], refused: number): Outcome {
  if (sent.length === 0) return refused === 1 ? 'refused' : refused === 0 ? 'none' : 'other';
  if (refused > 0 || sent.length > 1) return 'other';
  const [one] = sent;
  if (one === code) return 'whole';
  if (one === `SK${code}` || one === code.toUpperCase()) return 'typed';
  if (code.includes(one)) return 'fragment';
  if (one.includes(code) || one.length > code.length) return 'merged';
  return 'other';
}
