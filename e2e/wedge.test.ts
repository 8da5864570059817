/*
 * Runs every cell of the wedge matrix through a set of timing patterns and compares each outcome
 * with what the pattern allows, then tries short labels, stalls around 500 ms, a password typed
 * fast and typing that precedes a scan. The cell helper opens a logged-in scanner and puts its
 * page in `pages`, which afterEach checks and closes; a test that opens a page itself has to add
 * it there too. Runs on one scanner are awaited in turn, because they share a page, a key timeline
 * and a list of sent codes.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, pageProblems, useDemo } from './harness';
import {
  cellName,
  cells,
  nextCode,
  openCell,
  patterns,
  personOutcome,
  random,
  stampedKeys,
  type Pattern,
  type Scanner,
} from './wedge-matrix';

// Keyboard-wedge scanners as Chromium sees them: keys sent through the DevTools protocol with
// their own time stamps, so every gap is exact however busy the page or the machine is. What a
// run became is read from the requests the page sends and the refusals it shows.

const demo = useDemo();
let pages: Page[] = [];

afterEach(async () => {
  for (const page of pages) {
    expect(pageProblems(page)).toEqual([]);
    await page.context().close();
  }
  pages = [];
});

async function cell(...args: Parameters<typeof openCell>): Promise<Scanner> {
  const scanner = await openCell(...args);
  pages.push(scanner.page);
  return scanner;
}

const inCell: Pattern[] = [
  patterns.noDelay,
  patterns.jitter,
  patterns.hiccupFirst,
  patterns.hiccupLast,
  patterns.stallHead,
  patterns.stallFirst,
  patterns.person,
];

describe('keyboard-wedge matrix', () => {
  it.each(cells.map((c) => [cellName(c), c] as const))(
    '%s: every scanner run whole or refused out loud, nothing left, typing stays typing',
    async (_name, c) => {
      const scanner = await cell((o) => demo.newPage(o), c);
      // The seed depends on CPU rate and focus: 1 * 10 + 4 = 14 for the page at 1×, 4 * 10 + 5 =
      // 45 for the field at 4×. The same cell therefore gets the same gaps each time.
      const rnd = random(c.cpu * 10 + c.focus.length);
      const seen: string[] = [];
      for (const pattern of inCell) {
        const code = nextCode();
        const result = await scanner.run(code, pattern.gaps(code.length, rnd));
        // The person pattern lists no outcome of its own, as its result depends on the focus:
        // typed in the field, none on the page.
        const expected = pattern.person ? [personOutcome(c)] : pattern.expected;
        seen.push(`${pattern.name}: ${result.outcome}, left "${result.left}"`);
        expect(expected, `${pattern.name}: sent ${JSON.stringify(result.sent)}`).toContain(
          result.outcome,
        );
        expect(result.left).toBe('');
      }
      expect(seen).toHaveLength(inCell.length);
    },
    120_000,
  );

  it('a short label arrives as one scan', async () => {
    // Two-character labels read so too (unit tests); the lookup sends no code that short.
    const scanner = await cell((o) => demo.newPage(o), { screen: 'home', focus: 'page', cpu: 1 });
    expect((await scanner.run('A-1', [0, 0, 0])).outcome).toBe('whole');
    // Three characters take three gaps, the last before the Enter, so here the pause falls between
    // B and the hyphen.
    expect((await scanner.run('B-2', [300, 0, 0])).outcome).toBe('whole');
  });

  it('a stall of 490, 500 or 510 ms gives the same outcome, wherever it falls', async () => {
    const scanner = await cell((o) => demo.newPage(o), {
      screen: 'accept',
      focus: 'field',
      cpu: 1,
    });
    const outcomes: string[] = [];
    for (const at of [0, 4]) {
      for (const stall of [490, 500, 510]) {
        const code = nextCode();
        // Index i is the gap after key i + 1: at = 0 stalls after the first digit, at = 4 after
        // the fifth.
        const gaps = Array.from({ length: code.length }, (_, i) => (i === at ? stall : 0));
        outcomes.push(`after key ${at + 1}: ${(await scanner.run(code, gaps)).outcome}`);
      }
    }
    expect(outcomes).toEqual([
      ...Array<string>(3).fill('after key 1: refused'),
      ...Array<string>(3).fill('after key 5: whole'),
    ]);
  });
});

describe('keyboard-wedge scans never take', () => {
  it('a password typed at 30 ms between keys: the login goes through', async () => {
    const page = await demo.newPage();
    pages.push(page);
    await openApp(page);
    await page.getByTestId('system-card-tr').click();
    const keys = stampedKeys(await page.context().newCDPSession(page));
    await page.getByRole('textbox', { name: 'E-poçt' }).focus();
    // Typed into the login screen at a scanner's pace: it takes no scans, so this is typing.
    const identifier = 'operator@demo.az';
    // run ends with an Enter, hence one gap per character. The Enter after the password submits
    // the form, which succeeds only if both fields received their full text.
    await keys.run(identifier, Array<number>(identifier.length).fill(30));
    await page.getByLabel('Parol', { exact: true }).focus();
    await keys.run('demo1234', Array<number>(8).fill(30));
    await page.getByRole('button', { name: 'Çıxış' }).waitFor({ timeout: 15_000 });
  });

  it('the keys a person typed before a scan: the scan reads alone, the typing stays', async () => {
    const scanner = await cell((o) => demo.newPage(o), {
      screen: 'accept',
      focus: 'field',
      cpu: 1,
    });
    const field = scanner.page.getByRole('textbox', { name: 'Barkodu əllə yazın' });
    await field.fill('12');
    const code = nextCode();
    // Had the typing joined the scan, the app would have sent 12 followed by the code, which
    // classify calls merged.
    expect(await scanner.run(code, Array<number>(code.length).fill(0))).toMatchObject({
      outcome: 'whole',
      left: '12',
    });
    expect(await field.inputValue()).toBe('12');
  });
});
