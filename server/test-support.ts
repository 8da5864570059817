import { createApp, type AppOptions } from './app';
import { defaultLoginLimit } from './auth/login-limit';
import type { ScryptParams } from './auth/password';
import { openDatabase, type Db } from './db/schema';
import { seedDemo } from './db/seed';
import type { SysName } from './domain';
import { apiBase } from './routes/index';

/** A cheap cost for route tests; the default cost has a test of its own. */
export const testScrypt: ScryptParams = { N: 2 ** 10, r: 8, p: 1 };

export const seedTime = Date.parse('2025-03-10T08:00:00Z');

export interface Answer {
  status: number;
  headers: Headers;
  ok: unknown;
  code: unknown;
  message: unknown;
  data: Record<string, unknown>;
}

/** A freshly seeded app on an in-memory database, with a clock the test can move. */
export async function demoApp(options: Partial<AppOptions> = {}) {
  const db: Db = openDatabase(':memory:');
  await seedDemo(db, 'demo1234', seedTime, testScrypt);
  const clock = { now: seedTime + 60_000 };
  const app = createApp({
    db,
    passwordParams: testScrypt,
    now: () => clock.now,
    // Refusals answered at once: the pause has a test of its own.
    loginLimit: { ...defaultLoginLimit, refusalPauseMs: 0 },
    ...options,
  });

  const raw = (sys: SysName, action: string, init: RequestInit = {}) =>
    app.request(`${apiBase[sys]}${action}.php`, { method: 'POST', ...init });

  async function post(
    sys: SysName,
    action: string,
    body: unknown = {},
    token?: string,
  ): Promise<Answer> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    const res = await raw(sys, action, { headers, body: JSON.stringify(body) });
    const json = (await res.json()) as Omit<Answer, 'status' | 'headers'>;
    return { status: res.status, headers: res.headers, ...json };
  }

  async function login(sys: SysName, identifier: string, password = 'demo1234'): Promise<string> {
    const key = sys === 'tr' ? 'email' : 'username';
    const answer = await post(sys, 'login', { [key]: identifier, password });
    if (answer.ok !== true)
      throw new Error(`login of ${identifier} failed: ${String(answer.message)}`);
    return answer.data.token as string;
  }

  /** A caller logged in as the given demo operator. */
  async function as(sys: SysName, identifier: string) {
    const token = await login(sys, identifier);
    return (action: string, body: unknown = {}) => post(sys, action, body, token);
  }

  return { app, db, clock, raw, post, login, as };
}
