/*
 * Tests the journal's pure rules on a small fixed set of lines: filtering, counting by severity,
 * listing modes, and the CSV text. The export is checked by reading it back with a real CSV
 * parser, so the quoting is judged by what a reader gets and not by its exact characters.
 */
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import type { JournalLine } from '../../core/journal';
import { countBySev, filterLines, isoWithOffset, journalCsv, modesOf } from './journal-rules';

/**
 * A fixed instant. Its local text depends on the zone of the machine running the tests, so the CSV
 * expectations build theirs with isoWithOffset.
 */
const at = Date.parse('2026-12-21T09:05:03+04:00');
/**
 * A successful line with defaults; more is spread last, so it overrides whatever it names.
 */
const line = (code: string, more: Partial<JournalLine> = {}): JournalLine => ({
  sys: 'tr',
  operator: 7,
  mode: 'accept',
  code,
  sev: 'ok',
  message: 'Qəbul edildi.',
  time: at,
  ...more,
});

/**
 * One line of each severity, with two modes repeated, so that modesOf has duplicates to merge.
 */
const lines = [
  line('A1'),
  line('B2', { sev: 'warn', mode: 'count' }),
  line('C3', { sev: 'error' }),
  line('D4', { sev: 'otherOffice', mode: 'deliver' }),
  line('E5', { sev: 'soft', mode: 'count' }),
];

describe('the journal list', () => {
  it.each([
    [{ kind: 'all' } as const, ['A1', 'B2', 'C3', 'D4', 'E5']],
    [{ kind: 'problems' } as const, ['B2', 'C3', 'D4']],
    [{ kind: 'mode', mode: 'count' } as const, ['B2', 'E5']],
    [{ kind: 'mode', mode: 'temuSend' } as const, []],
  ])('filter %o keeps %o', (filter, codes) => {
    expect(filterLines(lines, filter).map((l) => l.code)).toEqual(codes);
  });

  it('counts each severity and lists the modes in the system’s order', () => {
    expect(countBySev(lines)).toEqual({ ok: 1, soft: 1, warn: 1, error: 1, otherOffice: 1 });
    expect(modesOf(lines)).toEqual(['accept', 'count', 'deliver']);
  });
});

describe('the CSV export', () => {
  it('reads back exactly: quotes, commas, line breaks and Azerbaijani letters', () => {
    // The code field holds a quote and a comma, so it is written as "SK""12,34"; the message also
    // has a line break inside its quotes.
    const tricky = line('SK"12,34', {
      message: 'Bağlama "Xətai" ofisindədir, rəfə qoyun.\nİkinci sətir',
      extra: 'Əliyev Şəhla',
      shelf: 'R-ə1',
    });
    const csv = journalCsv([tricky, line('=1+2')]);
    expect(csv.startsWith('\uFEFF')).toBe(true);
    expect(csv.endsWith('\r\n')).toBe(true);
    // slice(1) drops the byte order mark, which would otherwise be open to becoming part of the
    // first heading. With relax_column_count off, a row of a different width makes the parser
    // throw.
    const rows: string[][] = parse(csv.slice(1), { relax_column_count: false });
    expect(rows).toEqual([
      [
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
      ],
      [
        isoWithOffset(at),
        'Türkiyə bağlamaları',
        '7',
        'Ofisə qəbul',
        'SK"12,34',
        'Uğurlu',
        'Bağlama "Xətai" ofisindədir, rəfə qoyun.\nİkinci sətir',
        'Əliyev Şəhla',
        'R-ə1',
        '',
      ],
      // A formula a spreadsheet would run is written as text.
      [
        isoWithOffset(at),
        'Türkiyə bağlamaları',
        '7',
        'Ofisə qəbul',
        "'=1+2",
        'Uğurlu',
        'Qəbul edildi.',
        '',
        '',
        '',
      ],
    ]);
    // UTF-8 as a spreadsheet reads the file's bytes.
    const bytes = new TextEncoder().encode(csv);
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  });

  it('writes times in ISO 8601 with the device’s offset', () => {
    const iso = isoWithOffset(at);
    // The pattern leaves the offset open, so the test passes in whatever zone it runs. The round
    // trip is exact because the instant has no milliseconds.
    expect(iso).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
    expect(Date.parse(iso)).toBe(at);
  });
});
