import { serve, type Http2Bindings, type HttpBindings } from '@hono/node-server';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { createApp } from './app';
import type { LoginLimit } from './auth/login-limit';
import { owaspScrypt, type ScryptParams } from './auth/password';
import { startSessionPruning } from './auth/sessions';
import { defaultDistDir } from './config';
import { securityHeaders } from './http/security';
import { isSeeded, openDatabase, type Db } from './db/schema';
import { seedDemo } from './db/seed';

export interface DemoServerOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** A database file, or ":memory:" for a fresh one. */
  db?: string;
  password?: string;
  /** The built app; absent serves only the API. */
  distDir?: string | null;
  scrypt?: ScryptParams;
  /** Seed again even when the database holds data. */
  reseed?: boolean;
  /**
   * Serve over HTTPS with this key and certificate chain (PEM); `caCert`, when given, is
   * offered for download at `caDownloadPath`, so a phone can install it.
   */
  tls?: { key: string; cert: string; caCert?: string };
  /** Every API answer (a POST) waits this long first; 0 by default. */
  latencyMs?: number;
  /** The one other origin whose pages may call the API (CORS); none by default. */
  allowedOrigin?: string;
  /** The limits of the login attempts; the default ones unless a test sets others. */
  loginLimit?: LoginLimit;
  /** The whole request, head and body, must arrive within this; 15 s by default. */
  requestTimeoutMs?: number;
}

/**
 * A scan request is a few hundred bytes and the client gives up on its answer after 12 s: a
 * request still arriving after 15 s is no client's and only holds a connection open.
 */
export const defaultRequestTimeoutMs = 15_000;
/**
 * Below the idle limits of browsers and of Node's and undici's agents, which also read it from
 * the "Keep-Alive" header: an idle connection is closed by its client first or by us soon after.
 * A request that meets our close is sent again by the browser, with the same idempotency key.
 */
export const keepAliveTimeoutMs = 5_000;

export const caDownloadPath = '/demo-ca.crt';

/** The authority's certificate as Android's certificate installer expects it: DER. */
function caDownload(pem: string): Response {
  const der = Buffer.from(pem.replace(/-----[^-]+-----|\s/g, ''), 'base64');
  return new Response(der, {
    headers: {
      ...securityHeaders,
      'Content-Type': 'application/x-x509-ca-cert',
      'Content-Disposition': 'attachment; filename="sarvel-zebra-demo-ca.crt"',
      'Cache-Control': 'no-cache',
    },
  });
}

export interface DemoServer {
  url: string;
  port: number;
  db: Db;
  /** The delay of every API answer; may be changed while the server runs. */
  latencyMs: number;
  close(): Promise<void>;
}

/** Opens (and seeds, when empty) the demo database and serves app and API on one port. */
export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const host = options.host ?? '127.0.0.1';
  const scrypt = options.scrypt ?? owaspScrypt;
  const db = openDatabase(options.db ?? ':memory:');
  if (options.reseed || !isSeeded(db))
    await seedDemo(db, options.password ?? 'demo1234', Date.now(), scrypt);
  const stopPruning = startSessionPruning(db);
  const app = createApp({
    db,
    distDir: options.distDir === null ? undefined : (options.distDir ?? defaultDistDir),
    passwordParams: scrypt,
    allowedOrigin: options.allowedOrigin,
    loginLimit: options.loginLimit,
  });

  let latencyMs = options.latencyMs ?? 0;
  // The bindings carry the socket: without them no route can see the client's address.
  const answer = async (request: Request, bindings: HttpBindings | Http2Bindings) => {
    if (latencyMs > 0 && request.method === 'POST')
      await new Promise((resolve) => setTimeout(resolve, latencyMs));
    return app.fetch(request, bindings);
  };
  const requestTimeout = options.requestTimeoutMs ?? defaultRequestTimeoutMs;
  const timeouts = {
    requestTimeout,
    headersTimeout: Math.min(10_000, requestTimeout),
    keepAliveTimeout: keepAliveTimeoutMs,
    // Node looks for requests past their limit only this often (30 s by default).
    connectionsCheckingInterval: Math.min(1_000, requestTimeout),
  };

  const server = await new Promise<ReturnType<typeof serve>>((resolve, reject) => {
    const caCert = options.tls?.caCert;
    const fetch = caCert
      ? (request: Request, bindings: HttpBindings | Http2Bindings) =>
          request.method === 'GET' && new URL(request.url).pathname === caDownloadPath
            ? caDownload(caCert)
            : answer(request, bindings)
      : answer;
    const listen = { fetch, port: options.port ?? 0, hostname: host };
    const s = options.tls
      ? serve(
          {
            ...listen,
            createServer: createHttpsServer,
            serverOptions: { ...timeouts, key: options.tls.key, cert: options.tls.cert },
          },
          () => resolve(s),
        )
      : serve({ ...listen, serverOptions: timeouts }, () => resolve(s));
    s.once('error', reject);
  });
  const { port } = server.address() as AddressInfo;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return {
    url: `${options.tls ? 'https' : 'http'}://${shownHost}:${port}`,
    port,
    db,
    get latencyMs() {
      return latencyMs;
    },
    set latencyMs(ms: number) {
      latencyMs = ms;
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        stopPruning();
        server.close((error) => {
          db.close();
          if (error) reject(error);
          else resolve();
        });
        // Keep-alive sockets of a browser would otherwise hold close() open.
        if ('closeAllConnections' in server) server.closeAllConnections();
      }),
  };
}
