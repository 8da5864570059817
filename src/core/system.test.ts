/*
 * Pins the catalogue of systems and scan modes, the rule that picks the backend's scheme and host,
 * and the reading of the system opened last. The catalogue and origin cases compare constants and
 * a pure function, while the last group goes through the real store and therefore clears its key
 * before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { deleteKey, lastSysKey, writeKey } from './store';
import { backendOrigin, readLastSys, ScanMode, Sys } from './system';

describe('Sys', () => {
  it.each([
    [
      'tr',
      'Türkiyə bağlamaları',
      'Ofisə qəbul, sayım, Temu, təhvil',
      'flight_land',
      '/tyi/costumer/backend/api/mobile/v1/',
      'email',
      'E-poçt',
      '',
      'SK',
    ],
    [
      'nax',
      'Naxçıvan–Bakı',
      'Çeşidləmə, sayım, göndərilən',
      'alt_route',
      '/l_skaro660/api/mobile/v1/',
      'username',
      'İstifadəçi adı',
      'nax_',
      undefined,
    ],
  ] as const)(
    '%s carries its fields',
    (name, title, subtitle, icon, path, field, label, prefix, manual) => {
      const sys = Sys[name];
      expect(sys).toMatchObject({
        name,
        title,
        subtitle,
        icon,
        loginField: field,
        loginLabel: label,
      });
      // The prefix is part of the storage keys: `nax` keeps its token under "nax_token". Changing
      // a prefix would leave sessions already on devices unfound, and equal prefixes would make
      // the two systems overwrite each other.
      expect(sys.storagePrefix).toBe(prefix);
      expect(sys.manualPrefix).toBe(manual);
      // Only the path is compared, because the origin depends on the build setting and the page
      // the tests run on.
      expect(new URL(sys.baseUrl).pathname).toBe(path);
    },
  );

  it('lists tr before nax', () => {
    expect(Sys.values.map((s) => s.name)).toEqual(['tr', 'nax']);
  });
});

describe('backendOrigin', () => {
  const page = (protocol: string, host: string) => ({ protocol, host });
  it.each([
    ['', page('http:', '127.0.0.1:8080'), 'http://127.0.0.1:8080'],
    [undefined, page('https:', 'scan.example.az'), 'https://scan.example.az'],
    ['api.example.az', page('http:', '127.0.0.1:8080'), 'https://api.example.az'],
    ['api.example.az:8443', page('http:', 'localhost'), 'https://api.example.az:8443'],
    ['localhost:9000', page('http:', 'localhost:5173'), 'http://localhost:9000'],
    ['[::1]:9000', page('http:', 'x'), 'http://[::1]:9000'],
    ['', page('http:', '192.168.1.20:8080'), 'https://192.168.1.20:8080'],
    ['  ', page('http:', 'LOCALHOST:8080'), 'http://LOCALHOST:8080'],
  ])('setting %j on page %j gives %s', (setting, p, expected) => {
    expect(backendOrigin(setting, p)).toBe(expected);
  });
});

describe('ScanMode', () => {
  // The keys "count" and "lookup" occur in both systems, so a key identifies a mode only together
  // with its system.
  it.each([
    ['accept', 'tr', 'Ofisə qəbul', 'move_to_inbox', 'accept'],
    ['count', 'tr', 'Ümumi sayım', 'fact_check', 'count'],
    ['temuCount', 'tr', 'Temu sayımı', 'inventory_2', 'temu_count'],
    ['temuSend', 'tr', 'Temu: filiala göndər', 'local_shipping', 'temu_status3'],
    ['temuReceive', 'tr', 'Temu: filial qəbulu', 'warehouse', 'temu_status5'],
    ['lookup', 'tr', 'Bağlama sorğusu', 'manage_search', 'lookup'],
    ['naxSort', 'nax', 'Barkod: rəf + partiya', 'call_split', 'sort_scan'],
    ['naxCount', 'nax', 'Bağlama sayımı', 'fact_check', 'count'],
    ['naxTransit', 'nax', 'Göndərilən M', 'outbound', 'transit'],
    ['naxLookup', 'nax', 'Bağlama sorğusu', 'manage_search', 'lookup'],
  ] as const)('%s', (name, sys, label, icon, key) => {
    expect(ScanMode[name]).toEqual({ name, sys: Sys[sys], label, icon, key });
  });

  it("of lists each system's modes in declaration order, as a new list", () => {
    expect(ScanMode.of(Sys.tr).map((m) => m.name)).toEqual([
      'accept',
      'count',
      'temuCount',
      'temuSend',
      'temuReceive',
      'lookup',
    ]);
    expect(ScanMode.of(Sys.nax).map((m) => m.name)).toEqual([
      'naxSort',
      'naxCount',
      'naxTransit',
      'naxLookup',
    ]);
    // The caller may change the list it gets: after `pop` it holds five modes, while the next call
    // filters the catalogue again and still gives six.
    const list = ScanMode.of(Sys.tr);
    list.pop();
    expect(ScanMode.of(Sys.tr)).toHaveLength(6);
  });
});

describe('readLastSys', () => {
  // The promise is returned so that the delete has finished before the test starts; the store
  // outlives each test, and the case with nothing stored depends on this.
  beforeEach(() => deleteKey(lastSysKey));

  // The stored name must match exactly: no trimming and no change of case, so " tr" and "TR" are
  // treated as nothing remembered.
  it.each([
    ['tr', 'tr'],
    ['nax', 'nax'],
    ['TR', undefined],
    [' tr', undefined],
    ['Sys.tr', undefined],
    ['', undefined],
  ])('stored %j gives %s', async (stored, expected) => {
    await writeKey(lastSysKey, stored);
    expect((await readLastSys())?.name).toBe(expected);
  });

  it('gives nothing when nothing is stored', async () => {
    expect(await readLastSys()).toBeUndefined();
  });
});
