import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from './schema';

/**
 * SQLite reports the synchronous level as a number, and 2 is FULL.
 */
const full = 2;

describe('openDatabase', () => {
  const dir = mkdtempSync(join(tmpdir(), 'schema-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('commits durably on every open of a file, the first and every later one', () => {
    const path = join(dir, 'durable.sqlite');
    // The first pass creates the file and its tables; the later ones find the current version and
    // keep them.
    for (let open = 0; open < 3; open += 1) {
      const db = openDatabase(path);
      try {
        expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
        expect(db.pragma('synchronous', { simple: true })).toBe(full);
        expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
      } finally {
        db.close();
      }
    }
  });
});
