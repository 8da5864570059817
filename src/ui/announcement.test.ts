/*
 * Pins the exact text the live region gets for each kind of result: when the severity word leads,
 * which parts are left out, and how each part ends. The word is dropped if the message already
 * starts with it, ignoring case, so the two other-office cases differ only through their messages.
 */
import { describe, expect, it } from 'vitest';
import { ScanEntry } from '../core/scan-entry';
import { Sev } from '../core/severity';
import { announcement } from './announcement';

describe('announcement', () => {
  // Each row holds a title, the entry and the expected text; only the title goes into the test's
  // name.
  it.each<[string, ScanEntry, string]>([
    [
      'an acceptance: its own message, no second full stop',
      ScanEntry('SK3000022', 'Filialda qəbul edildi.', Sev.ok, { extra: 'Rəf: T-05' }),
      'SK3000022. Filialda qəbul edildi. Rəf: T-05.',
    ],
    [
      'a lookup is not called accepted',
      ScanEntry('SK1000102', 'Tapıldı', Sev.ok),
      'SK1000102. Tapıldı.',
    ],
    [
      'a warning named',
      ScanEntry('SK1000111', 'Artıq sayılıb!', Sev.warn),
      'Xəbərdarlıq. SK1000111. Artıq sayılıb!',
    ],
    [
      'an error named',
      ScanEntry('SK1', 'İnternet yoxdur. Yenidən oxudun.', Sev.error),
      'Xəta. SK1. İnternet yoxdur. Yenidən oxudun.',
    ],
    [
      'another office named once, when the message does not say it',
      ScanEntry('SK9', 'Başqa ofisin bağlamasıdır', Sev.otherOffice, { extra: 'Gəncə' }),
      'SK9. Başqa ofisin bağlamasıdır. Gəncə.',
    ],
    [
      'another office named where the message says something else',
      ScanEntry('SK9', 'Nərimanov ofisi', Sev.otherOffice),
      'Başqa ofisin bağlaması. SK9. Nərimanov ofisi.',
    ],
    ['an empty message left out', ScanEntry('SK2', ' ', Sev.ok), 'SK2.'],
  ])('%s', (_, entry, text) => {
    expect(announcement(entry)).toBe(text);
  });
});
