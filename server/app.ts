import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import { defaultLoginLimit, type LoginLimit } from './auth/login-limit';
import { loadOperator } from './auth/operators';
import { owaspScrypt, type ScryptParams } from './auth/password';
import { defaultSessionTtlMs, resolveSession, unauthorized } from './auth/sessions';
import type { Db } from './db/schema';
import { ApiError, badRequest, send } from './http/envelope';
import { fingerprint, idempotencyKey, once } from './routes/idempotency';
import type { Body } from './http/members';
import { secure } from './http/security';
import { serveApp } from './http/static';
import { forbidden } from './routes/action';
import type { SysName } from './domain';
import { actions, apiBase } from './routes/index';
import { loginAction } from './routes/session-actions';

export interface AppOptions {
  db: Db;
  /** The built app to serve at "/"; without it only the API answers. */
  distDir?: string;
  /** The clock, in ms since the epoch. */
  now?: () => number;
  sessionTtlMs?: number;
  loginLimit?: LoginLimit;
  /** The cost of the stand-in hash for unknown operators; match the seeded hashes. */
  passwordParams?: ScryptParams;
  maxBodyBytes?: number;
  /** Where unexpected failures are reported; the terminal by default. */
  logError?: (error: unknown) => void;
  /**
   * An app served from this other origin may call the API: preflights are answered and every
   * API answer names it. Absent, the API answers only its own origin, as a real backend would
   * until told otherwise.
   */
  allowedOrigin?: string;
}

/** Exactly what the app's client sends; Chromium drops "User-Agent", Firefox asks for it. */
export const clientHeaders = [
  'Content-Type',
  'Accept',
  'User-Agent',
  'X-Device-Id',
  'Authorization',
  'Idempotency-Key',
] as const;

const actionName = /^([a-z0-9_]{1,64})\.php$/;
const utf8 = new TextDecoder('utf-8', { fatal: true });

function parseBody(bytes: ArrayBuffer): Body {
  let value: unknown;
  try {
    value = JSON.parse(utf8.decode(bytes));
  } catch {
    throw badRequest('Sorğu JSON deyil.');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw badRequest('Sorğu JSON obyekti olmalıdır.');
  }
  return value as Body;
}

const unknownAction = () => new ApiError(404, 'unknown_action', 'Naməlum əməliyyat.');

function isJson(c: Context): boolean {
  const type = c.req.header('Content-Type') ?? '';
  return type.split(';')[0].trim().toLowerCase() === 'application/json';
}

/** The peer's address as the socket gives it; never a header a client could write. */
function clientAddress(c: Context): string | undefined {
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined;
  return env?.incoming?.socket?.remoteAddress;
}

function clientGone(c: Context): boolean {
  const env = c.env as { incoming?: { destroyed?: boolean } } | undefined;
  return env?.incoming?.destroyed === true;
}

export function createApp(options: AppOptions): Hono {
  const { db } = options;
  const now = options.now ?? Date.now;
  const login = loginAction({
    sessionTtlMs: options.sessionTtlMs ?? defaultSessionTtlMs,
    loginLimit: options.loginLimit ?? defaultLoginLimit,
    passwordParams: options.passwordParams ?? owaspScrypt,
    clock: now,
  });
  const maxBodyBytes = options.maxBodyBytes ?? 64 * 1024;

  const app = new Hono();
  app.use('*', secure);

  app.onError((error, c) => {
    if (error instanceof ApiError) return send(c, error.toReply());
    // A client gone mid-request (or cut off for being too slow) is no fault of ours to report.
    if (!clientGone(c)) (options.logError ?? console.error)(error);
    return send(c, {
      status: 500,
      ok: false,
      code: 'server_error',
      message: 'Serverdə xəta baş verdi. Yenidən cəhd edin.',
      data: {},
    });
  });

  const handle = (sys: SysName) => async (c: Context) => {
    const match = actionName.exec(c.req.path.slice(apiBase[sys].length));
    const name = match?.[1];
    const action = name === undefined ? undefined : actions[sys].get(name);
    if (name !== 'login' && !action) throw unknownAction();
    if (c.req.method !== 'POST') {
      c.header('Allow', 'POST');
      throw new ApiError(405, 'method_not_allowed', 'Yalnız POST sorğusu qəbul edilir.');
    }
    if (!isJson(c)) {
      throw new ApiError(415, 'unsupported_media_type', 'Sorğu application/json olmalıdır.');
    }
    const at = now();
    if (name === 'login') {
      const body = parseBody(await c.req.arrayBuffer());
      const deviceId = c.req.header('X-Device-Id')?.slice(0, 128);
      return send(c, await login(db, sys, body, at, deviceId, clientAddress(c)));
    }
    if (!action || name === undefined) throw unknownAction();
    const session = resolveSession(db, sys, c.req.header('Authorization'), at);
    const user = loadOperator(db, sys, session.userId);
    if (!user) throw unauthorized();
    const key = idempotencyKey(c.req.header('Idempotency-Key'));
    const bytes = await c.req.arrayBuffer();
    const body = parseBody(bytes);
    if (action.permission && !user.permissions.has(action.permission)) throw forbidden();
    const run = () => action.run({ db, user, body, now: at, tokenHash: session.tokenHash });
    // The answer is kept in the transaction of the effect: both are stored, or neither.
    const reply = db.transaction(() =>
      key === undefined
        ? run()
        : once(db, session.tokenHash, key, fingerprint(name, bytes), at, run),
    )();
    return send(c, reply);
  };

  for (const sys of ['tr', 'nax'] as const) {
    const base = apiBase[sys];
    if (options.allowedOrigin !== undefined) {
      app.use(
        `${base}*`,
        // No credentials: the token travels in a header, never in a cookie.
        cors({
          origin: options.allowedOrigin,
          allowMethods: ['POST'],
          allowHeaders: [...clientHeaders],
          maxAge: 7200,
        }),
      );
    }
    app.use(
      `${base}*`,
      bodyLimit({
        maxSize: maxBodyBytes,
        // The rest of the body is never read: say so, or a client that sends its next request
        // on this connection loses it when the connection is dropped.
        onError: (c) => {
          c.header('Connection', 'close');
          return send(c, {
            status: 413,
            ok: false,
            code: 'payload_too_large',
            message: 'Sorğu çox böyükdür.',
            data: {},
          });
        },
      }),
    );
    app.all(`${base}*`, handle(sys));
  }

  if (options.distDir) serveApp(app, options.distDir);
  app.notFound((c) =>
    c.req.path.endsWith('.php') ? send(c, unknownAction().toReply()) : c.text('Tapılmadı', 404),
  );
  return app;
}
