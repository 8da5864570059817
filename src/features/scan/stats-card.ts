import { isJsonObject, str, toNum, type JsonObject } from '../../core/api';
import { palette } from '../../core/palette';
import type { ScanModeName } from '../../core/system';

export interface StatFigure {
  readonly label: string;
  readonly value: string;
  readonly color: string;
}

export interface StatsRow {
  /** Absent for the one row of the Temu and Naxçıvan–Bakı counts. */
  readonly label?: string;
  readonly figures: readonly [StatFigure, StatFigure, StatFigure];
}

export interface StatsShare {
  /** How full the bar is, 0 to 1. */
  readonly fill: number;
  readonly text: string;
}

export interface StatsCardModel {
  readonly rows: readonly StatsRow[];
  readonly share?: StatsShare;
}

/** Shown in every figure until the backend has given one. */
export const noFigure = '…';

const figureRow = (figures: JsonObject | undefined, label?: string): StatsRow => {
  const value = (key: string) => (figures ? str(figures[key]) : noFigure);
  const row = {
    figures: [
      { label: 'Qalan', value: value('remaining'), color: palette.brandOrange },
      { label: 'Sayılan', value: value('counted'), color: palette.success },
      { label: 'Cəm', value: value('total'), color: palette.navy },
    ],
  } as const;
  return label === undefined ? row : { label, ...row };
};

/** Rounds to the nearest integer, halves away from zero (2.5 → 3, -2.5 → -3). */
export function roundHalfAway(n: number): number {
  return Math.sign(n) * Math.round(Math.abs(n)) || 0;
}

function shareOf(stats: JsonObject): StatsShare | undefined {
  if (!('percent' in stats)) return undefined;
  const percent = toNum(stats.percent);
  const fill = Number.isNaN(percent) ? 0 : Math.min(1, Math.max(0, percent / 100));
  return { fill, text: `${roundHalfAway(percent)}%` };
}

/** What the statistics card of a count mode shows for the figures it has. */
export function statsCard(mode: ScanModeName, stats: JsonObject | undefined): StatsCardModel {
  if (mode === 'count') {
    const member = (key: string) => {
      const value = stats?.[key];
      return isJsonObject(value) ? value : undefined;
    };
    return { rows: [figureRow(member('box'), 'Bağlamalar'), figureRow(member('temu'), 'Temu')] };
  }
  const share = stats ? shareOf(stats) : undefined;
  const rows = [figureRow(stats)];
  return share ? { rows, share } : { rows };
}
