/*
 * Runs the browser's device host against the page's store and made-up windows, checking what its
 * methods answer and which browser calls they lead to. The device id tests share one stored key
 * and the host module's in-memory id, which outlives a single test, so they set or delete the key
 * before they ask for an id.
 */
import { describe, expect, it, vi } from 'vitest';
import { MissingHandlerError } from '../core/device';
import { deleteKey, readKey, writeKey } from '../core/store';
import { createBrowserHost, persistedDeviceId } from './browser-host';

describe('browser host', () => {
  it('makes the device id once and keeps it', async () => {
    await deleteKey('device_id');
    const first = await persistedDeviceId();
    // The fixed 4 and the [89ab] are the bits randomId sets in bytes 6 and 8 when it builds the id
    // itself; crypto.randomUUID gives the same form.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await persistedDeviceId()).toBe(first);
    expect(await createBrowserHost(window).invoke('deviceId')).toBe(first);
  });

  it('gives an id kept in memory when the store cannot be read, and overwrites nothing', async () => {
    await writeKey('device_id', 'stored-before');
    // Only `get` fails here. `put` still works, so a write made after the failed read would
    // succeed and show in the last check.
    const read = vi.spyOn(IDBObjectStore.prototype, 'get').mockImplementation(() => {
      throw new DOMException('broken', 'UnknownError');
    });
    const first = await persistedDeviceId();
    expect(first).not.toBe('stored-before');
    expect(await createBrowserHost(window).invoke('deviceId')).toBe(first);
    read.mockRestore();
    expect(await readKey('device_id')).toBe('stored-before');
  });

  it('keeps its new id in memory when the store cannot write it', async () => {
    await deleteKey('device_id');
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const first = await persistedDeviceId();
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    // The store still holds nothing, so this call finds no id either and must fall back to the one
    // in memory instead of making another.
    expect(await persistedDeviceId()).toBe(first);
    put.mockRestore();
  });

  it.each([['softScan'], ['configureDataWedge']])('has no handler for %s', async (method) => {
    await expect(createBrowserHost(window).invoke(method)).rejects.toBeInstanceOf(
      MissingHandlerError,
    );
  });

  it('is no Zebra terminal, vibrates through the browser and speaks nothing for an empty text', async () => {
    const vibrate = vi.fn(() => true);
    const speak = vi.fn();
    const win = Object.assign(Object.create(window) as Window, {
      navigator: { vibrate },
      speechSynthesis: { speak, cancel: vi.fn(), getVoices: () => [] },
      addEventListener: () => {},
      removeEventListener: () => {},
    });
    const host = createBrowserHost(win);
    expect(await host.invoke('isZebra')).toBe(false);
    await host.invoke('vibrate', { ms: 80 });
    await host.invoke('speak', { text: '' });
    expect(vibrate).toHaveBeenCalledWith(80);
    expect(speak).not.toHaveBeenCalled();
  });

  it('speaks through the browser with the closest voice it has', async () => {
    const speak = vi.fn();
    const turkish = { name: 'Turkish', lang: 'tr-TR', localService: true };
    // Voices are listed from the start, so the speaker is ready at once and speaks without a wait.
    // English matches no listed language, which leaves the Turkish voice.
    const win = Object.assign(Object.create(window) as Window, {
      speechSynthesis: { speak, cancel: vi.fn(), getVoices: () => [{ lang: 'en-US' }, turkish] },
      SpeechSynthesisUtterance: class {
        voice: unknown = null;
        lang = '';
        constructor(readonly text: string) {}
      },
      addEventListener: () => {},
      removeEventListener: () => {},
    });
    await createBrowserHost(win).invoke('speak', { text: 'Şərur' });
    expect(speak).toHaveBeenCalledWith(
      expect.objectContaining({ text: 'Şərur', voice: turkish, lang: 'tr-TR' }),
    );
  });
});
