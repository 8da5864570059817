/*
 * Checks how the sorting screen loads its shelves and batches: which answers are accepted, what is
 * chosen automatically, and how failures and retries behave. Each test starts the screen and
 * leaves the load pending, so its first reply answers that load.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/api';
import { ScanMode } from '../../core/system';
import { settle } from '../../core/test-support';
import { scanScreen, sortLists, type ScanScreen } from './scan-harness';

describe('Sorting shelves and batches', () => {
  // Taking the log drops the first load's post, so later log checks cover only retries and
  // signals.
  async function opened(): Promise<ScanScreen> {
    const h = scanScreen(ScanMode.naxSort);
    h.controller.start();
    h.take();
    return h;
  }

  // Shelves may be plain texts or objects with a name or code, and empty ones are dropped. Batches
  // are truncated to whole numbers, so "4,0" gives 4 and 5.9 gives 5; an empty list is replaced by
  // 1 to 10.
  it.each<[string, JsonObject, object]>([
    [
      'one shelf is chosen at once; the batch stays unchosen',
      { shelves: [{ name: 'A-1' }], batches: [] },
      {
        _shelves: ['A-1'],
        _shelf: 'A-1',
        _batches: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
        _batch: undefined,
      },
    ],
    [
      'several shelves leave the choice open',
      { shelves: ['A-1', { code: 'B-2' }, ''], batches: ['3', '4,0', 5.9] },
      { _shelves: ['A-1', 'B-2'], _shelf: undefined, _batches: [3, 4, 5] },
    ],
    ['no shelves', { batches: [7] }, { _shelves: [], _shelf: undefined, _batches: [7] }],
  ])('while loading, an answer: %s', async (_, data, state) => {
    const h = await opened();
    await h.reply({ ok: true, data });
    expect(h.state).toMatchObject({ ...state, _shelvesError: undefined });
    expect(h.published).toHaveLength(1);
  });

  it.each([
    ['"shelves"', { shelves: 'A-1', batches: [1] }],
    ['"batches"', { shelves: ['A-1'], batches: { id: 1 } }],
  ])('while loading, an answer whose %s is no list changes nothing', async (_, data) => {
    const h = await opened();
    const before = h.state;
    await h.reply({ ok: true, data });
    // The same state object must remain, not merely an equal one.
    expect(h.state).toBe(before);
  });

  it('shows a failed load, retries on request, and takes the lists when a retry succeeds', async () => {
    const h = await opened();
    await h.reply({ code: 'network', message: 'Şəbəkə yoxdur' });
    expect(h.state).toMatchObject({ _shelvesError: 'Şəbəkə yoxdur', _shelves: undefined });
    expect(h.log).toEqual([]);

    h.controller.retryShelves();
    expect(h.take()).toEqual(['post shelves {}']);
    await h.reply({ code: 'server_error', message: 'Xəta' });
    expect(h.state._shelvesError).toBe('Xəta');

    h.controller.retryShelves();
    // The old error stays up until the retry is answered.
    expect(h.state._shelvesError).toBe('Xəta');
    await h.reply({ ok: true, data: sortLists });
    expect(h.state).toMatchObject({
      _shelvesError: undefined,
      _shelves: ['A-1', 'B-2'],
      _batches: [41, 42],
    });
  });

  it('keeps an empty message of a failed load as an error', async () => {
    const h = await opened();
    await h.reply({ code: 'network', message: '' });
    // The header tests the error against undefined, so an empty text still brings up the retry
    // button.
    expect(h.state._shelvesError).toBe('');
  });

  it('does not load again once loaded, even for a retry queued before', async () => {
    const h = await opened();
    await h.reply({ code: 'network', message: 'Şəbəkə yoxdur' });
    h.controller.retryShelves();
    h.controller.retryShelves();
    await h.reply({ ok: true, data: sortLists });
    h.controller.retryShelves();
    await settle();
    // Two retries were queued, but the first one succeeds, so the second leaves the queue without
    // posting.
    expect(h.log).toEqual(['post shelves {}']);
    expect(h.controller.pending.value).toBe(0);
  });
});
