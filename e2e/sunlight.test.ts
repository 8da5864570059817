/*
 * Follows the sunlight switch from the picker through the home screen to a scan screen, across a
 * reload and back off. The scheme is told from the computed colour of the home screen's system
 * tag, and expectContrastAsDrawn checks the screens on the way. The steps build on one another in
 * a single page, so their order matters.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { contrastOf, expectContrastAsDrawn } from './a11y';
import { openApp, pageProblems, useDemo } from './harness';
import { logIn, openTile } from './pages';

const demo = useDemo();

const sunlight = (page: Page) => page.getByRole('switch', { name: 'Günəş rejimi' });

/** The colour of the home screen's system tag: brand orange, or its darker counterpart. */
const tagColour = async (page: Page) => (await contrastOf(page.locator('.zb-home-sys'))).colour;

describe('the sunlight scheme', () => {
  it('turned on at the picker: every screen draws it, contrast passes, and a reload keeps it', async () => {
    const page = await demo.newPage();
    await openApp(page);
    expect(await sunlight(page).getAttribute('aria-checked')).toBe('false');
    await logIn(page, 'tr', 'operator@demo.az');
    expect(await tagColour(page)).toBe('rgb(253, 126, 0)');
    await page.getByRole('button', { name: 'Sistemlər' }).click();
    await sunlight(page).click();
    expect(await sunlight(page).getAttribute('aria-checked')).toBe('true');
    await expectContrastAsDrawn(page);
    await page.getByTestId('system-card-tr').click();
    await expect.poll(() => tagColour(page)).toBe('rgb(163, 79, 0)');
    await expectContrastAsDrawn(page);
    await openTile(page, 'Ofisə qəbul');
    await expectContrastAsDrawn(page);

    // No second login follows: the tag exists only on the home screen, so the session has to
    // survive the reload along with the scheme.
    await page.reload();
    await expect.poll(() => sunlight(page).getAttribute('aria-checked')).toBe('true');
    expect(await tagColour(page)).toBe('rgb(163, 79, 0)');
    // Off again from the home screen's own switch.
    await sunlight(page).click();
    await expect.poll(() => tagColour(page)).toBe('rgb(253, 126, 0)');
    expect(pageProblems(page)).toEqual([]);
    await page.context().close();
  });
});
