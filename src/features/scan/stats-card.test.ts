/*
 * Checks how a count's raw figures become the card's rows of text and its optional share bar, and
 * how percentages are rounded. The card is a plain value computed from a mode and the stats, so
 * nothing is rendered and the cases share no state.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/api';
import { palette } from '../../core/palette';
import { roundHalfAway, statsCard } from './stats-card';

/**
 * Flattens each row to its label followed by the figures' texts, leaving out the colours, which
 * the first test covers.
 */
const values = (stats: JsonObject | undefined, mode: 'count' | 'temuCount' | 'naxCount') =>
  statsCard(mode, stats).rows.map((row) => [row.label, ...row.figures.map((f) => f.value)]);

describe('statsCard', () => {
  it('labels and colours the three figures of a row: remaining orange, counted green, total navy', () => {
    const [row] = statsCard('naxCount', { remaining: 1, counted: 2, total: 3 }).rows;
    expect(row.figures).toEqual([
      { label: 'Qalan', value: '1', color: palette.brandOrange },
      { label: 'Sayılan', value: '2', color: palette.success },
      { label: 'Cəm', value: '3', color: palette.navy },
    ]);
  });

  // '…' stands for figures that have not come, '' for a member missing or null inside an object
  // that did. So `box: {}` gives empty texts, while a `temu` that is a list counts as not sent.
  it.each<[string, 'count' | 'temuCount' | 'naxCount', JsonObject | undefined, unknown[][]]>([
    [
      'count before any figures',
      'count',
      undefined,
      [
        ['Bağlamalar', '…', '…', '…'],
        ['Temu', '…', '…', '…'],
      ],
    ],
    [
      'count without "temu"',
      'count',
      { box: { remaining: 4, counted: '5', total: 9 } },
      [
        ['Bağlamalar', '4', '5', '9'],
        ['Temu', '…', '…', '…'],
      ],
    ],
    [
      'count with "temu" not an object',
      'count',
      { box: {}, temu: [1, 2, 3] },
      [
        ['Bağlamalar', '', '', ''],
        ['Temu', '…', '…', '…'],
      ],
    ],
    [
      'count, both members',
      'count',
      { box: { remaining: 0, counted: 1, total: 1 }, temu: { remaining: 2, counted: 0, total: 2 } },
      [
        ['Bağlamalar', '0', '1', '1'],
        ['Temu', '2', '0', '2'],
      ],
    ],
    ['temuCount before any figures', 'temuCount', undefined, [[undefined, '…', '…', '…']]],
    [
      'naxCount, figures as sent',
      'naxCount',
      { remaining: '12', counted: 3.5, total: null },
      [[undefined, '12', '3.5', '']],
    ],
  ])('%s', (_, mode, stats, rows) => {
    expect(values(stats, mode)).toEqual(rows);
  });

  // The fill is held between 0 and 1 but the text is not: 120 fills the bar to 1 and still reads
  // 120%. The text is rounded and the fill is not, so '12,5' gives 0.125 and 13%.
  it.each<[unknown, number, string]>([
    [57.5, 0.575, '58%'],
    [120, 1, '120%'],
    [-3, 0, '-3%'],
    ['12,5', 0.125, '13%'],
    [null, 0, '0%'],
    [-2.5, 0, '-3%'],
    [0.4, 0.004, '0%'],
    ['abc', 0, '0%'],
    [100, 1, '100%'],
  ])('percent %j fills the bar to %d and reads %s', (percent, fill, text) => {
    const card = statsCard('temuCount', {
      remaining: 1,
      counted: 1,
      total: 2,
      percent,
    } as JsonObject);
    expect(card.share).toEqual({ fill, text });
  });

  it.each<[string, 'count' | 'naxCount', JsonObject | undefined]>([
    ['no figures yet', 'naxCount', undefined],
    ['no "percent" member', 'naxCount', { remaining: 1, counted: 1, total: 2 }],
    ['the general count, even with "percent"', 'count', { box: {}, temu: {}, percent: 50 }],
  ])('shows no bar with %s', (_, mode, stats) => {
    expect(statsCard(mode, stats).share).toBeUndefined();
  });
});

describe('roundHalfAway', () => {
  // `Math.round` would take -2.5 to -2; here halves move away from zero on both sides.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [2.49, 2],
    [-0.4, 0],
    [0, 0],
  ])('%d → %d', (n, rounded) => {
    // `toBe` compares with `Object.is`, so -0.4 has to give 0 and not -0.
    expect(roundHalfAway(n)).toBe(rounded);
  });
});
