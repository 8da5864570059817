/*
 * Checks that services are made lazily and kept, that the hooks hand out the process-wide set when
 * no provider is above them, and that a component redraws as its session loads, logs in and out.
 * The first test calls the factory directly, the second goes through the hook, and the third
 * renders two systems under a provider with an in-memory store and a canned network answer. The
 * process-wide set outlives a test, so what the second test makes in it stays for the rest of the
 * run of this module.
 */
import { act, render, renderHook, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { installDeviceId } from '../core/device-id';
import type { SessionStore } from '../core/session';
import { Sys } from '../core/system';
import {
  createServices,
  ServicesProvider,
  useServices,
  useSessionState,
  type Services,
} from './services';

function memoryStore(): SessionStore {
  const map = new Map<string, string>();
  return {
    // A key never written reads as undefined, which is how a new store yields a loaded state
    // without a session.
    read: async (k) => map.get(k),
    write: async (k, v) => void map.set(k, v),
    delete: async (k) => void map.delete(k),
  };
}

const loginAnswer = {
  ok: true,
  data: { token: 't', user: { id: 1, name: 'Nigar', office_id: 2, office_name: 'Gəncə' } },
};

function testServices(): Services {
  // Any request gets the login answer, whatever its address. A new Response is made per call
  // because a body can be read only once.
  const fetch: typeof globalThis.fetch = async () =>
    new Response(JSON.stringify(loginAnswer), { status: 200 });
  return createServices({ deviceId: () => 'test-device', api: { fetch }, store: memoryStore() });
}

describe('createServices', () => {
  it('makes one client and one notifier per system, on first use, reading the device id then', () => {
    const deviceId = vi.fn(() => 'dev-9');
    const services = createServices({ deviceId, store: memoryStore() });
    expect(deviceId).not.toHaveBeenCalled();

    const tr = services.api(Sys.tr);
    expect(services.api(Sys.tr)).toBe(tr);
    expect(services.api(Sys.nax)).not.toBe(tr);
    // Three calls so far but two reads: the second call for tr found its client in the map, and
    // nax needed its own.
    expect(deviceId).toHaveBeenCalledTimes(2);
    expect(tr.deviceId).toBe('dev-9');
    expect(tr.baseUrl).toBe(Sys.tr.baseUrl);

    const session = services.session(Sys.tr);
    expect(services.session(Sys.tr)).toBe(session);
    expect(session._api).toBe(tr);
    expect(services.session(Sys.nax)._api).toBe(services.api(Sys.nax));
  });
});

describe('the process-wide services, outside any provider', () => {
  it('read the device id that start-up installed, and keep one object per system', () => {
    const services = () => renderHook(() => useServices()).result.current;
    // The throw comes before the client is put in the map, so nothing broken is kept and the same
    // call succeeds once an id is installed.
    expect(() => services().api(Sys.nax)).toThrow();
    installDeviceId('zebra-1');
    const api = services().api(Sys.nax);
    expect(api.deviceId).toBe('zebra-1');
    expect(services().api(Sys.nax)).toBe(api);
    expect(services().session(Sys.nax)._api).toBe(api);
    expect(services().session(Sys.nax)).toBe(services().session(Sys.nax));
  });
});

describe('useSessionState', () => {
  function Status({ sys }: { sys: Sys }) {
    const state = useSessionState(sys);
    const text = state.status === 'data' ? (state.session?.user.name ?? 'none') : state.status;
    return <p>{`${sys.name}: ${text}`}</p>;
  }

  it('redraws on every change of the session given through the context', async () => {
    const services = testServices();
    render(
      <ServicesProvider services={services}>
        <Status sys={Sys.tr} />
        <Status sys={Sys.nax} />
      </ServicesProvider>,
    );
    expect(screen.getByText('tr: loading')).toBeInTheDocument();
    // Waiting inside act lets the redraw that follows the load finish before the text is checked.
    await act(() => services.session(Sys.tr).firstLoad);
    expect(screen.getByText('tr: none')).toBeInTheDocument();

    await act(() => services.session(Sys.tr).login('nigar', 'p'));
    expect(screen.getByText('tr: Nigar')).toBeInTheDocument();
    // Nothing here waited for the nax notifier's own load, so the query polls until it appears.
    expect(await screen.findByText('nax: none')).toBeInTheDocument();

    await act(() => services.session(Sys.tr).logout());
    expect(screen.getByText('tr: none')).toBeInTheDocument();
  });
});
