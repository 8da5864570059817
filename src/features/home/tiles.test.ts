/*
 * Checks which tiles a set of permissions yields, in what order, and where they lead. The table
 * compares complete label lists, so a missing, extra or misplaced tile fails its row.
 */
import { describe, expect, it } from 'vitest';
import { Sys } from '../../core/system';
import { tilesFor } from './tiles';

/**
 * Stands for a session: tilesFor needs nothing but can().
 */
const grants = (...keys: string[]) => ({ can: (key: string) => keys.includes(key) });

describe('tilesFor', () => {
  it.each([
    [Sys.tr, ['accept', 'count', 'lookup'], ['Ofisə qəbul', 'Ümumi sayım', 'Bağlama sorğusu']],
    [Sys.tr, ['deliver'], ['Təhvil ver']],
    [
      Sys.tr,
      ['lookup', 'deliver', 'temu_status5', 'temu_status3', 'temu_count', 'count', 'accept'],
      [
        'Ofisə qəbul',
        'Ümumi sayım',
        'Temu sayımı',
        'Temu: filiala göndər',
        'Temu: filial qəbulu',
        'Təhvil ver',
        'Bağlama sorğusu',
      ],
    ],
    [Sys.tr, ['sort_scan', 'transit'], []],
    [
      Sys.nax,
      ['sort_scan', 'count', 'transit', 'lookup'],
      ['Barkod: rəf + partiya', 'Bağlama sayımı', 'Göndərilən M', 'Bağlama sorğusu'],
    ],
    [Sys.nax, ['deliver', 'accept'], []],
    [Sys.nax, [], []],
  ])('%s granting %j shows %j', (sys, keys, labels) => {
    // The order of the keys must not matter. The third row grants 'lookup' first, yet its tile
    // comes out last.
    expect(tilesFor(sys, grants(...keys)).map((t) => t.label)).toEqual(labels);
  });

  it("the lookup tile opens the system's own lookup mode; the hand-over tile the delivery screen", () => {
    const tr = tilesFor(Sys.tr, grants('lookup', 'deliver'));
    expect(tr.map((t) => t.target)).toEqual([
      { kind: 'deliver' },
      { kind: 'scan', mode: expect.objectContaining({ name: 'lookup' }) },
    ]);
    // Matching by name alone leaves the mode's other fields free to change.
    expect(tilesFor(Sys.nax, grants('lookup'))[0].target).toEqual({
      kind: 'scan',
      mode: expect.objectContaining({ name: 'naxLookup' }),
    });
  });
});
