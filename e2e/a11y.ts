/**
 * Accessibility checks for the browser tests, to call on any screen or dialog as it is drawn:
 *
 * - `expectAccessible(page)`: runs axe-core in the page and fails on every serious or critical
 *   violation and on every landmark rule's (one `main`, at the top, per screen). Colour contrast is judged under `prefers-contrast: more` (the default scheme is
 *   the app's own palette, which draws some pairs below 4.5:1 on purpose); every other rule runs
 *   in both schemes.
 * - `askForContrast(page, contrast)`: emulates a contrast preference and waits until the app
 *   has followed it.
 * - `expectContrastAsDrawn(page)`: axe-core's colour-contrast rule on the page in the scheme it
 *   draws now (the operator's "Günəş rejimi", say), without asking the browser for a scheme.
 * - `expectTouchTargets(page, { designSized })`: every visible control offers a gloved finger a
 *   48 px disc that hits it and nothing else (hit-tested, so grown touch areas and neighbours
 *   count). `designSized` maps a selector to the smaller size the design sets for those controls.
 * - `missingFontWeights(page)`: the weights that visible text asks for and no "ReadexPro"
 *   face provides (the browser would fake them from another weight).
 * - `contrastOf(locator)`: the colour of a control's text or icon, the fill behind it, and their
 *   contrast ratio.
 * - `settle(page)`: waits until transitions and ripples have finished, so that checks see the
 *   final colours and places.
 * - `isFocused(locator)`: whether the element holds the keyboard focus.
 *
 * Example, on a new screen: `await settle(page); await expectAccessible(page);
 * await expectTouchTargets(page);`
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; failureSummary?: string }[];
}

/** Waits until no finite animation or transition runs (spinners turn for ever and are left). */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
}

/**
 * Asks the browser for a contrast preference (null: the device's own) and waits until the app
 * has followed it: the app turns its high-contrast scheme on from the media query's change.
 */
export async function askForContrast(
  page: Page,
  contrast: 'more' | 'no-preference' | null,
): Promise<void> {
  await page.emulateMedia({ contrast });
  await page.waitForFunction(
    () =>
      document.documentElement.hasAttribute('data-more-contrast') ===
      (matchMedia('(prefers-contrast: more)').matches ||
        localStorage.getItem('sarvel-zebra.sunlight') === '1'),
  );
}

async function axeViolations(page: Page, rules: 'all but contrast' | 'contrast only') {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async (which) => {
    const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<unknown> } })
      .axe;
    const options =
      which === 'contrast only'
        ? { runOnly: { type: 'rule', values: ['color-contrast'] }, resultTypes: ['violations'] }
        : { rules: { 'color-contrast': { enabled: false } }, resultTypes: ['violations'] };
    const result = (await axe.run(document, options)) as { violations: AxeViolation[] };
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target, failureSummary: n.failureSummary })),
    }));
  }, rules);
}

/** Landmarks count whatever their impact: a screen reader jumps by them. */
const counts = (v: AxeViolation) =>
  v.impact === 'serious' || v.impact === 'critical' || v.id.startsWith('landmark-');

function describeViolations(scheme: string, violations: AxeViolation[]): string[] {
  return violations
    .filter(counts)
    .flatMap((v) =>
      v.nodes.map(
        (n) =>
          `[${scheme}] ${v.id} (${v.impact}): ${v.help} at ${n.target.join(' ')}` +
          (n.failureSummary ? ` (${n.failureSummary.replace(/\s+/g, ' ')})` : ''),
      ),
    );
}

/**
 * Fails on every serious or critical axe-core violation of the page as drawn now, and on any of
 * the landmark rules: colour
 * contrast in the high-contrast scheme, all other rules in both schemes.
 */
export async function expectAccessible(page: Page): Promise<void> {
  const problems: string[] = [];
  await askForContrast(page, 'no-preference');
  await settle(page);
  problems.push(...describeViolations('default', await axeViolations(page, 'all but contrast')));
  await askForContrast(page, 'more');
  await settle(page);
  problems.push(
    ...describeViolations('more contrast', await axeViolations(page, 'all but contrast')),
    ...describeViolations('more contrast', await axeViolations(page, 'contrast only')),
  );
  await askForContrast(page, null);
  expect(problems).toEqual([]);
}

/** Fails on every serious or critical colour-contrast violation in the scheme drawn now. */
export async function expectContrastAsDrawn(page: Page): Promise<void> {
  await settle(page);
  expect(describeViolations('as drawn', await axeViolations(page, 'contrast only'))).toEqual([]);
}

export interface TouchTargetOptions {
  /** The size each finger contact needs; Material's 48 px by default. */
  minimum?: number;
  /** Controls whose size the design sets (a selector, and that size), checked against it instead. */
  designSized?: Readonly<Record<string, number>>;
}

/**
 * Every visible control whose touch area is too small or overlapped: for each, a disc of the
 * minimum size around its centre is hit-tested at its centre and eight points of its rim, and
 * each point must land on the control itself.
 */
export async function touchTargetProblems(
  page: Page,
  options: TouchTargetOptions = {},
): Promise<string[]> {
  return page.evaluate(
    ({ minimum, designSized }) => {
      const controls = document.querySelectorAll<HTMLElement>(
        [
          'button',
          'a[href]',
          'input:not([type="hidden"])',
          'select',
          'textarea',
          'summary',
          '[role="button"]',
          '[role="link"]',
          '[role="checkbox"]',
          '[role="radio"]',
          '[role="switch"]',
          '[role="tab"]',
          '[role="menuitem"]',
          '[role="option"]',
          '[tabindex]:not([tabindex="-1"])',
        ].join(','),
      );
      const nameOf = (el: Element) =>
        el.getAttribute('aria-label') ||
        (el as HTMLElement).innerText?.trim().split('\n')[0] ||
        el.getAttribute('placeholder') ||
        el.tagName.toLowerCase();
      const problems: string[] = [];
      for (const el of controls) {
        if (el.closest('[aria-hidden="true"], [inert]')) continue;
        if (el.getClientRects().length === 0) continue;
        el.scrollIntoView({ block: 'center', inline: 'center' });
        const rect = el.getBoundingClientRect();
        if (rect.width === 0 || rect.height === 0) continue;
        const own = Object.entries(designSized).find(([selector]) => el.matches(selector));
        const size = own ? own[1] : minimum;
        const cx = rect.left + rect.width / 2;
        const cy = rect.top + rect.height / 2;
        const radius = size / 2 - 0.5;
        const misses: string[] = [];
        for (let i = -1; i < 8; i++) {
          const angle = (i * Math.PI) / 4;
          const [x, y] =
            i < 0 ? [cx, cy] : [cx + radius * Math.cos(angle), cy + radius * Math.sin(angle)];
          // The screen's edge is no neighbour: a finger there still lands on the control.
          if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
          const hit = document.elementFromPoint(x, y);
          if (hit && (hit === el || el.contains(hit))) continue;
          const what = hit
            ? hit.closest('button, a, input, [role]')
              ? `"${nameOf(hit.closest('button, a, input, [role]')!)}"`
              : hit.tagName.toLowerCase()
            : 'nothing';
          misses.push(`${Math.round(x - cx)},${Math.round(y - cy)} hits ${what}`);
        }
        if (misses.length > 0) {
          problems.push(
            `"${nameOf(el)}" (${Math.round(rect.width)} × ${Math.round(rect.height)}, needs ${size}): ${misses.join('; ')}`,
          );
        }
      }
      return problems;
    },
    { minimum: options.minimum ?? 48, designSized: options.designSized ?? {} },
  );
}

/** Fails unless every visible control offers a touch area of its size (see `touchTargetProblems`). */
export async function expectTouchTargets(page: Page, options?: TouchTargetOptions): Promise<void> {
  await settle(page);
  expect(await touchTargetProblems(page, options)).toEqual([]);
}

/** Weights that visible text asks for without a registered "ReadexPro" face of that weight. */
export async function missingFontWeights(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    await document.fonts.ready;
    const faces = new Set(
      [...document.fonts]
        .filter((f) => f.family.replace(/["']/g, '') === 'ReadexPro')
        .map((f) => String(f.weight)),
    );
    const missing = new Set<string>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || !node.textContent?.trim() || parent.getClientRects().length === 0) continue;
      const style = getComputedStyle(parent);
      if (!style.fontFamily.includes('ReadexPro')) continue;
      if (!faces.has(style.fontWeight))
        missing.add(`${style.fontWeight} ("${node.textContent.trim()}")`);
    }
    return [...missing];
  });
}

export interface Contrast {
  /** The text or icon colour, as the browser computes it. */
  colour: string;
  /** The first opaque fill at or behind the element. */
  fill: string;
  ratio: number;
}

/** The contrast between a control's own colour and the fill it is drawn on. */
export async function contrastOf(locator: Locator): Promise<Contrast> {
  return locator.evaluate((el) => {
    const channels = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = (css: string) => {
      const [r, g, b] = channels(css).map((v) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const colour = getComputedStyle(el).color;
    let fill = 'rgb(255, 255, 255)';
    for (let e: Element | null = el; e; e = e.parentElement) {
      const bg = getComputedStyle(e).backgroundColor;
      const [, , , alpha = 1] = channels(bg);
      if (alpha === 1) {
        fill = bg;
        break;
      }
    }
    const [a, b] = [luminance(colour), luminance(fill)];
    return { colour, fill, ratio: (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05) };
  });
}

export async function isFocused(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => el === document.activeElement);
}
