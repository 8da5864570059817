// The session tests' scripted backend behind the real api client, and their fixtures.

import { afterEach, beforeEach, expect, vi } from 'vitest';
import { ApiClient, type JsonObject } from './api';
import {
  persistentStore,
  Session,
  SessionNotifier,
  User,
  type SessionState,
  type SessionStore,
} from './session';
import type { Sys } from './system';
import { settle } from './test-support';

// --- a scripted backend behind the real api client -------------------------------------------

export interface Call {
  sys: string;
  action: string;
  body: JsonObject;
  auth: string | null;
}

/**
 * `offline` makes the fetch itself reject, while an object becomes a response, even with an error
 * status.
 */
export type Answer = { status?: number; json?: unknown } | 'offline';
export type Script = (call: Call) => Answer | Promise<Answer>;

export function backend(script: Script) {
  const calls: Call[] = [];
  const fetch: typeof globalThis.fetch = async (input, init) => {
    const url = String(input);
    // A URL ending in `/login.php` gives the action `login`. A URL without the path marker counts
    // as `tr`.
    const call: Call = {
      sys: url.includes('/l_skaro660/') ? 'nax' : 'tr',
      action: /(\w+)\.php$/.exec(url)?.[1] ?? '',
      body: JSON.parse(String(init?.body)) as JsonObject,
      auth: new Headers(init?.headers).get('authorization'),
    };
    // Recorded before the script answers, so a test that holds an answer back can already look at
    // the request.
    calls.push(call);
    const answer = await script(call);
    // Real `fetch` also rejects with a TypeError when the network fails.
    if (answer === 'offline') throw new TypeError('Failed to fetch');
    // An answer without `json` gets the body `{ ok: true }`, whatever its status.
    return new Response(JSON.stringify(answer.json ?? { ok: true }), {
      status: answer.status ?? 200,
    });
  };
  return { calls, fetch, actions: () => calls.map((c) => c.action) };
}

export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Waits until the notifier's state satisfies `test` (store and fetch settle on their own). */
export async function until(
  notifier: SessionNotifier,
  test: (s: SessionState) => boolean,
): Promise<void> {
  // The loop gives up after 200 rounds, and the check below then fails the test instead of letting
  // it hang.
  for (let i = 0; i < 200 && !test(notifier.state); i++) await settle();
  expect(test(notifier.state)).toBe(true);
}

// --- fixtures --------------------------------------------------------------------------------

export const userJson = { id: 7, name: 'Aysel', office_id: 3, office_name: 'Bakı ofisi' };
export const sessionData = { user: userJson, permissions: { accept: true, count: 0 } };
/**
 * Differs from `sessionData` in the office name and in `count`, so a test can tell which answer a
 * session came from.
 */
export const refreshedData = {
  user: { ...userJson, office_name: 'Sumqayıt ofisi' },
  permissions: { accept: true, count: 1 },
};
/**
 * The text that a session made from `sessionData` encodes to. The permissions stand in the same
 * order, since encoding keeps it.
 */
export const storedText = new Session(User.fromJson(userJson), [
  ['accept', true],
  ['count', false],
]).encode();

export const ok = (data: unknown): Answer => ({ json: { ok: true, data } });
export const refused: Answer = {
  status: 401,
  json: { ok: false, code: 'unauthorized', message: 'Token etibarsızdır' },
};

/**
 * The `nax` system has its own prefixed pair of keys. Both the clean-up and `stored` go by this
 * list, so a key left out here would survive into the next test and go unseen.
 */
export const allKeys = ['token', 'session', 'nax_token', 'nax_session'];

export async function stored(): Promise<Record<string, string | undefined>> {
  const entries = await Promise.all(
    allKeys.map(async (k) => [k, await persistentStore.read(k)] as const),
  );
  // Absent keys are dropped, so an empty object means that nothing is stored.
  return Object.fromEntries(entries.filter(([, v]) => v !== undefined));
}

export async function seed(values: Record<string, string>): Promise<void> {
  for (const [k, v] of Object.entries(values)) await persistentStore.write(k, v);
}

/**
 * Tests may replace a member of the returned store, for example `delete`, to make it fail.
 */
export function memoryStore(
  initial: Record<string, string> = {},
): SessionStore & { map: Map<string, string> } {
  const map = new Map(Object.entries(initial));
  return {
    map,
    read: async (k) => map.get(k),
    write: async (k, v) => void map.set(k, v),
    delete: async (k) => void map.delete(k),
  };
}

export function start(sys: Sys, script: Script, store?: SessionStore) {
  const server = backend(script);
  const api = new ApiClient(sys, { deviceId: 'dev-1', fetch: server.fetch });
  const notifier = new SessionNotifier(sys, api, store);
  const states: SessionState[] = [];
  // Subscribed after construction, so the initial `loading` state is not in `states`.
  notifier.subscribe((next) => states.push(next));
  return { server, api, notifier, states };
}

/** Every test starts from an empty store and with real timers. */
export function cleanSlateEachTest(): void {
  // Calling this registers the hooks, so it belongs at the top level of a test file and not inside
  // a test.
  beforeEach(async () => {
    for (const k of allKeys) await persistentStore.delete(k);
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}
