import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * What can go wrong with one request:
 * - `reset`: the backend answers, then the connection is reset before the answer reaches the
 *   client (the backend did the work; the client cannot know);
 * - `truncate`: the answer's head and half its body arrive, then the connection closes;
 * - `stall`: nothing arrives until the client gives up (the request never reaches the backend);
 * - `badGateway`: a 502 with an HTML page, as a broken proxy in front of a backend gives.
 */
export type Fault = 'reset' | 'truncate' | 'stall' | 'badGateway';

export interface ProxyLogEntry {
  /** Order of arrival at the proxy. */
  readonly seq: number;
  readonly path: string;
  /** The action of an API request ("count_scan"), or undefined for any other request. */
  readonly action?: string;
  readonly body: string;
  readonly authorization?: string;
  /** The request's Idempotency-Key header. */
  readonly key?: string;
  readonly fault?: Fault;
  /**
   * Set when this request carries the idempotency key of an earlier one: the client makes a
   * new key for every request, so this is a resend by the browser, which sends a request once
   * more by itself when a reused connection fails before any byte of the answer, POSTs
   * included. The seq of the first request with the key.
   */
  resendOf?: number;
  /** The backend's answer, when the request reached it. */
  upstream?: { status: number; ok?: boolean; code?: string; message?: string };
}

export interface FaultProxyOptions {
  /** Base URL of the backend, e.g. http://127.0.0.1:8080. */
  readonly target: string;
  /** Share of API requests that get a fault, 0 to 1. */
  readonly share: number;
  /** Relative weights of the faults; equal when absent. */
  readonly weights?: Partial<Record<Fault, number>>;
  /** How long a stalled request is held; longer than the client's limit. */
  readonly stallMs: number;
  /** Seed of the fault choice, so a run can be repeated. */
  readonly seed?: number;
  /** Added before every API request is passed on, so that scans wait in a screen's queue. */
  readonly latencyMs?: number;
  /**
   * A fault for the first request of every idempotency key of these actions, whatever the
   * share; the browser's resend of it is passed on unbroken.
   */
  readonly firstTry?: Readonly<Record<string, Fault>>;
}

export interface FaultProxy {
  readonly url: string;
  /** Every request that reached the proxy, in order. */
  readonly log: readonly ProxyLogEntry[];
  /** Changes the share of faulty requests from now on. */
  setShare(share: number): void;
  close(): Promise<void>;
}

const apiPath = /\/api\/mobile\/v1\/([a-z_]+)\.php$/;
const faults: readonly Fault[] = ['reset', 'truncate', 'stall', 'badGateway'];

/** A small seeded generator (mulberry32): the same seed gives the same faults. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

interface Upstream {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

function forward(target: URL, req: IncomingMessage, body: Buffer): Promise<Upstream> {
  return new Promise((resolve, reject) => {
    const headers = { ...req.headers, host: target.host };
    const out = http.request(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers },
      (res) => {
        readBody(res).then(
          (answer) => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: answer }),
          reject,
        );
      },
    );
    out.on('error', reject);
    out.end(body);
  });
}

function envelopeOf(body: Buffer): { ok?: boolean; code?: string; message?: string } {
  try {
    const parsed = JSON.parse(body.toString('utf8')) as {
      ok?: unknown;
      code?: unknown;
      message?: unknown;
    };
    return {
      ok: typeof parsed.ok === 'boolean' ? parsed.ok : undefined,
      code: typeof parsed.code === 'string' ? parsed.code : undefined,
      message: typeof parsed.message === 'string' ? parsed.message : undefined,
    };
  } catch {
    return {};
  }
}

const badGatewayPage =
  '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head>' +
  '<body><h1>502 Bad Gateway</h1></body></html>';

/**
 * An HTTP proxy for the browser tests that serves the app and its backend from one origin and
 * breaks a chosen share of the API requests. Only for loopback addresses.
 */
export async function startFaultProxy(options: FaultProxyOptions): Promise<FaultProxy> {
  const target = new URL(options.target);
  const next = random(options.seed ?? 1);
  let share = options.share;
  const weights = faults.map((f) => options.weights?.[f] ?? 1);
  const weightSum = weights.reduce((a, b) => a + b, 0);
  const log: ProxyLogEntry[] = [];
  const stalled = new Set<ServerResponse>();
  /** The first request of every idempotency key, and whether it was broken on purpose. */
  const byKey = new Map<string, { seq: number; forced: boolean }>();

  const pickFault = (): Fault | undefined => {
    if (share <= 0 || next() >= share) return undefined;
    let roll = next() * weightSum;
    for (let i = 0; i < faults.length; i++) {
      roll -= weights[i];
      if (roll < 0) return faults[i];
    }
    return faults[faults.length - 1];
  };

  const server = http.createServer((req, res) => {
    void (async () => {
      const body = await readBody(req);
      const action = req.method === 'POST' ? apiPath.exec(req.url ?? '')?.[1] : undefined;
      const header = req.headers['idempotency-key'];
      const key = typeof header === 'string' ? header : undefined;
      const first = key === undefined ? undefined : byKey.get(key);
      const forced = action && !first ? options.firstTry?.[action] : undefined;
      const fault = forced ?? (action && !first?.forced ? pickFault() : undefined);
      const entry: ProxyLogEntry = {
        seq: log.length,
        path: req.url ?? '',
        action,
        body: body.toString('utf8'),
        authorization: req.headers.authorization,
        key,
        fault,
        resendOf: first?.seq,
      };
      if (key !== undefined && !first) byKey.set(key, { seq: entry.seq, forced: !!forced });
      log.push(entry);

      if (fault === 'stall') {
        stalled.add(res);
        const timer = setTimeout(() => res.socket?.destroy(), options.stallMs);
        res.on('close', () => {
          clearTimeout(timer);
          stalled.delete(res);
        });
        return;
      }
      if (fault === 'badGateway') {
        res.writeHead(502, { 'Content-Type': 'text/html; charset=utf-8' });
        res.end(badGatewayPage);
        return;
      }

      if (action && options.latencyMs) await new Promise((r) => setTimeout(r, options.latencyMs));
      const answer = await forward(target, req, body);
      if (action) entry.upstream = { status: answer.status, ...envelopeOf(answer.body) };
      if (fault === 'reset') {
        res.socket?.resetAndDestroy();
        return;
      }
      const headers = { ...answer.headers };
      delete headers['transfer-encoding'];
      if (fault === 'truncate') {
        headers['content-length'] = String(answer.body.length);
        res.writeHead(answer.status, headers);
        res.write(answer.body.subarray(0, Math.floor(answer.body.length / 2)));
        setTimeout(() => res.socket?.destroy(), 5);
        return;
      }
      res.writeHead(answer.status, headers);
      res.end(answer.body);
    })().catch(() => res.socket?.destroy());
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    log,
    setShare: (value) => {
      share = value;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of stalled) res.socket?.destroy();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
