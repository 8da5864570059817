import type { JournalLine } from '../../core/journal';
import type { SevName } from '../../core/severity';
import { ScanMode, Sys, type ScanModeName } from '../../core/system';

export const deliverMode = 'deliver';

/** What the list shows: everything, only what went wrong, or one mode's lines. */
export type JournalFilter =
  | { readonly kind: 'all' }
  | { readonly kind: 'problems' }
  | { readonly kind: 'mode'; readonly mode: string };

const problems: ReadonlySet<SevName> = new Set(['warn', 'error', 'otherOffice']);

export function filterLines(lines: readonly JournalLine[], filter: JournalFilter): JournalLine[] {
  switch (filter.kind) {
    case 'all':
      return [...lines];
    case 'problems':
      return lines.filter((l) => problems.has(l.sev));
    case 'mode':
      return lines.filter((l) => l.mode === filter.mode);
  }
}

export type SevCounts = Readonly<Record<SevName, number>>;

export function countBySev(lines: readonly JournalLine[]): SevCounts {
  const counts = { ok: 0, soft: 0, warn: 0, error: 0, otherOffice: 0 };
  for (const line of lines) counts[line.sev]++;
  return counts;
}

/** The modes the lines were scanned in, in the order the system lists its modes. */
export function modesOf(lines: readonly JournalLine[]): string[] {
  const seen = new Set(lines.map((l) => l.mode));
  const order = [...ScanMode.values.map((m) => m.name as string), deliverMode];
  return order.filter((m) => seen.has(m));
}

export function modeLabel(mode: string): string {
  if (mode === deliverMode) return 'Təhvil ver';
  return ScanMode[mode as ScanModeName]?.label ?? mode;
}

/** Local midnight of the day `now` falls on. */
export function startOfDay(now: number): number {
  const day = new Date(now);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

const two = (n: number) => String(n).padStart(2, '0');

/** ISO 8601 in the device's own time, with its offset: 2026-12-21T09:05:03+04:00. */
export function isoWithOffset(time: number): string {
  const d = new Date(time);
  const offset = -d.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}` +
    `T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}` +
    `${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`
  );
}

export const sevLabels: Readonly<Record<SevName, string>> = {
  ok: 'Uğurlu',
  soft: 'Yeniləndi',
  warn: 'Xəbərdarlıq',
  error: 'Xəta',
  otherOffice: 'Başqa ofis',
};

const header = [
  'Vaxt',
  'Sistem',
  'Operator',
  'Rejim',
  'Barkod',
  'Nəticə',
  'Mesaj',
  'Əlavə',
  'Rəf',
  'Partiya',
];

/**
 * A field as RFC 4180 writes it. A field a spreadsheet would run as a formula (a scanned
 * "=HYPERLINK(…)", say) gets a leading apostrophe, so that it is shown as text.
 */
function field(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

/** The lines as a CSV file's text: a byte order mark, one header row, CRLF line ends. */
export function journalCsv(lines: readonly JournalLine[]): string {
  const rows = lines.map((l) => [
    isoWithOffset(l.time),
    Sys.values.find((s) => s.name === l.sys)?.title ?? l.sys,
    String(l.operator),
    modeLabel(l.mode),
    l.code,
    sevLabels[l.sev],
    l.message,
    l.extra ?? '',
    l.shelf ?? '',
    l.batch ?? '',
  ]);
  return `\uFEFF${[header, ...rows].map((row) => row.map(field).join(',')).join('\r\n')}\r\n`;
}
