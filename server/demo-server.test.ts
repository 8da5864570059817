/*
 * Tests the demo server end to end: nearly every case starts a real instance on a free port, talks
 * to it through fetch, Node's HTTP clients or a raw socket, and closes it again. Most runs use an
 * in-memory database, so they share no data; the cases about kept data use a file in a temporary
 * directory and restart the server on it. Raw clients appear where fetch gives too little control,
 * over connection reuse, the source address or the pace of a body. The settings cases need no
 * server and check what is read from a plain environment object.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import http from 'node:http';
import https from 'node:https';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultLoginLimit } from './auth/login-limit';
import { tokenHash } from './auth/tokens';
import { defaultDbPath, readSettings } from './config';
import { defaultRequestTimeoutMs, keepAliveTimeoutMs, startDemoServer } from './demo-server';
import { testScrypt } from './test-support';
import { loadOrCreateTls } from './tls';

/**
 * Begins and ends with a slash, so it can be put directly between the server's URL and a file name
 * such as login.php.
 */
const trBase = '/tyi/costumer/backend/api/mobile/v1/';

/**
 * The HTTP status is not checked: a refusal also resolves, and the caller tells it apart by `ok`
 * or `code` in the body. An answer that is not JSON rejects.
 */
async function post(url: string, body: unknown, token?: string) {
  const res = await fetch(url, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { ok: boolean; code: string; data: Record<string, unknown> };
}

describe('startDemoServer', () => {
  const dir = mkdtempSync(join(tmpdir(), 'demo-db-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('answers over HTTP on a free port and closes', async () => {
    const server = await startDemoServer({
      port: 0,
      db: ':memory:',
      scrypt: testScrypt,
      distDir: null,
    });
    try {
      expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const login = await post(`${server.url}${trBase}login.php`, {
        email: 'operator@demo.az',
        password: 'demo1234',
      });
      expect(login).toMatchObject({ ok: true });
    } finally {
      await server.close();
    }
    // A rejected fetch proves that the port no longer listens; an error status would still
    // resolve.
    await expect(fetch(server.url)).rejects.toThrow();
  });

  it('delays every API answer by the latency, which may change while it runs, and nothing else', async () => {
    const server = await startDemoServer({
      port: 0,
      db: ':memory:',
      scrypt: testScrypt,
      distDir: null,
      latencyMs: 1000,
    });
    // A function rather than a promise, so that each call sends a new request under the latency
    // set at that moment.
    const login = () =>
      post(`${server.url}${trBase}login.php`, { email: 'operator@demo.az', password: 'demo1234' });
    const order: string[] = [];
    try {
      const start = performance.now();
      // A GET is no API request: it is answered while the POST is still held back.
      await Promise.all([
        login().then(() => order.push('post')),
        fetch(`${server.url}/`).then(() => order.push('get')),
      ]);
      expect(performance.now() - start).toBeGreaterThanOrEqual(1000);
      expect(order).toEqual(['get', 'post']);
      // The setter changes the variable that the running server reads on each request, so no
      // restart is needed.
      server.latencyMs = 0;
      const again = performance.now();
      await login();
      // The bound equals the old delay: had the change been ignored, this login would take at
      // least 1000 ms and fail here.
      expect(performance.now() - again).toBeLessThan(1000);
    } finally {
      await server.close();
    }
  });

  it('keeps a database file between runs and seeds it again only when asked', async () => {
    // The directory "nested" does not exist yet, so the first start must also create the path to
    // the file.
    const db = join(dir, 'nested', 'demo.sqlite');
    const options = { port: 0, db, scrypt: testScrypt, distDir: null, password: 'secret-1' };
    // Logs in anew on every call, so the result depends on the stored shelf data and not on a
    // session surviving the restart.
    const accept = async (url: string) => {
      const login = await post(`${url}${trBase}login.php`, {
        email: 'operator@demo.az',
        password: 'secret-1',
      });
      return post(
        `${url}${trBase}accept.php`,
        { shelf: 'A-1', barcode: 'SK1000001' },
        login.data.token as string,
      );
    };

    // The same scan goes to three runs on one file: "accepted" on fresh data, "already" when the
    // first scan was kept, and "accepted" again once seeding has replaced it. Each run is closed
    // before the next opens the file.
    let server = await startDemoServer(options);
    expect(await accept(server.url)).toMatchObject({ code: 'accepted' });
    await server.close();

    server = await startDemoServer(options);
    expect(await accept(server.url)).toMatchObject({ code: 'already' });
    await server.close();

    server = await startDemoServer({ ...options, reseed: true });
    expect(await accept(server.url)).toMatchObject({ code: 'accepted' });
    await server.close();
  });
});

describe('sessions of a kept database', () => {
  const dir = mkdtempSync(join(tmpdir(), 'demo-prune-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('are pruned at start when they can never be used again', async () => {
    const options = { port: 0, db: join(dir, 'demo.sqlite'), scrypt: testScrypt, distDir: null };
    let server = await startDemoServer(options);
    const tokens: string[] = [];
    // Three sessions with different fates: the first is logged out, the second is made to expire,
    // and the third stays usable.
    for (let i = 0; i < 3; i += 1) {
      const login = await post(`${server.url}${trBase}login.php`, {
        email: 'operator@demo.az',
        password: 'demo1234',
      });
      tokens.push(login.data.token as string);
    }
    await post(`${server.url}${trBase}logout.php`, {}, tokens[0]);
    // The table holds hashes, so the token has to be hashed to find its row. An expiry of 0 lies
    // in the past at any real clock time.
    server.db
      .prepare('UPDATE sessions SET expires_at = 0 WHERE token_hash = ?')
      .run(tokenHash(tokens[1]));
    await server.close();

    server = await startDemoServer(options);
    try {
      // `pluck` gives the bare count instead of a row object. Three logins less one logged out and
      // one expired leaves 1.
      expect(server.db.prepare('SELECT count(*) FROM sessions').pluck().get()).toBe(1);
      // The count alone does not tell which session survived; using the third token does.
      expect(await post(`${server.url}${trBase}me.php`, {}, tokens[2])).toMatchObject({ ok: true });
    } finally {
      await server.close();
    }
  });
});

describe('a refused oversized body', () => {
  let server: Awaited<ReturnType<typeof startDemoServer>>;
  // With a single socket allowed, the second request would have to reuse the first one's
  // connection unless that was closed, which is the situation under test.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  beforeAll(async () => {
    server = await startDemoServer({ port: 0, db: ':memory:', scrypt: testScrypt, distDir: null });
  });
  afterAll(async () => {
    agent.destroy();
    await server.close();
  });

  /** One POST on the shared keep-alive connection; a body given as parts goes chunked. */
  function send(body: string | Buffer[]) {
    return new Promise<{ status: number; connection: string | undefined; code: unknown }>(
      (resolve, reject) => {
        const headers: Record<string, string | number> = { 'Content-Type': 'application/json' };
        // Without a length header Node sends the written parts chunked, so the server cannot learn
        // the size in advance.
        if (typeof body === 'string') headers['Content-Length'] = Buffer.byteLength(body);
        const req = http.request(`${server.url}${trBase}login.php`, {
          method: 'POST',
          agent,
          headers,
        });
        req.on('response', (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const json = JSON.parse(Buffer.concat(chunks).toString()) as { code: unknown };
            resolve({
              status: res.statusCode ?? 0,
              connection: res.headers.connection,
              code: json.code,
            });
          });
        });
        // An error that comes after the answer was read changes nothing, since the promise is
        // already settled; one that comes earlier fails the test.
        req.on('error', reject);
        if (typeof body === 'string') req.end(body);
        else {
          for (const part of body) req.write(part);
          req.end();
        }
      },
    );
  }

  const login = JSON.stringify({ email: 'operator@demo.az', password: 'demo1234' });

  // The first size is 65,537 bytes, one more than 64 KiB. The chunked case is 32 parts of 64 KiB,
  // which makes 2 MiB.
  it.each<[string, string | Buffer[]]>([
    ['just over the limit', 'a'.repeat(64 * 1024 + 1)],
    ['of 1 MiB', 'a'.repeat(1024 * 1024)],
    ['of 4 MiB', 'a'.repeat(4 * 1024 * 1024)],
    ['of 2 MiB sent chunked', Array.from({ length: 32 }, () => Buffer.alloc(64 * 1024, 'a'))],
  ])(
    '%s closes its connection, so the next request on the client still gets through',
    async (_, body) => {
      // The "close" header tells the agent not to put this socket back into use, so the login that
      // follows opens a new one.
      expect(await send(body)).toEqual({
        status: 413,
        connection: 'close',
        code: 'payload_too_large',
      });
      expect(await send(login)).toMatchObject({ status: 200, code: 'ok' });
    },
  );
});

describe('readSettings', () => {
  it('defaults to port 8080 on the loopback, a file under data/ and the demo password', () => {
    // `toEqual` treats an undefined property like a missing one, so `allowedOrigin` may be either.
    expect(readSettings({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      db: defaultDbPath,
      password: 'demo1234',
      scrypt: { N: 2 ** 17, r: 8, p: 1 },
      https: false,
      latencyMs: 0,
      allowedOrigin: undefined,
    });
    expect(defaultDbPath).toMatch(/[/\\]data[/\\][^/\\]+$/);
  });

  it('reads PORT, DEMO_DB, DEMO_PASSWORD and a lower test cost', () => {
    expect(
      readSettings({ PORT: '0', DEMO_DB: ':memory:', DEMO_PASSWORD: 'x', DEMO_SCRYPT_N: '1024' }),
    ).toMatchObject({ port: 0, db: ':memory:', password: 'x', scrypt: { N: 1024 } });
    expect(readSettings({ DEMO_LATENCY_MS: '100' }).latencyMs).toBe(100);
    expect(readSettings({ DEMO_ALLOWED_ORIGIN: 'http://localhost:5173' }).allowedOrigin).toBe(
      'http://localhost:5173',
    );
  });

  it.each([
    ['1', true],
    ['0', false],
    ['', false],
  ])('HTTPS=%j serves over HTTPS: %s', (value, https) => {
    expect(readSettings({ HTTPS: value }).https).toBe(https);
  });

  // Some of these are near misses: 70000 exceeds the highest port, 65535; 1000 is not a power of
  // two, as scrypt's N must be; and an origin has no trailing slash.
  it.each([
    { PORT: 'http' },
    { PORT: '70000' },
    { DEMO_SCRYPT_N: '1000' },
    { HTTPS: 'yes' },
    { HTTPS: 'true' },
    { DEMO_LATENCY_MS: '-1' },
    { DEMO_LATENCY_MS: '1.5' },
    { DEMO_LATENCY_MS: 'slow' },
    { DEMO_ALLOWED_ORIGIN: '*' },
    { DEMO_ALLOWED_ORIGIN: 'https://scan.example.az/' },
    { DEMO_ALLOWED_ORIGIN: 'scan.example.az' },
    { DEMO_ALLOWED_ORIGIN: 'file:///tmp' },
  ])('refuses %o', (env) => {
    expect(() => readSettings(env)).toThrow();
  });
});

/**
 * One request from a chosen loopback source address, on a connection of its own; over HTTPS
 * when the authority to trust is given.
 */
function fromAddress(url: string, localAddress: string, body: unknown, ca?: string) {
  return new Promise<{ status: number; code: unknown }>((resolve, reject) => {
    const payload = JSON.stringify(body);
    // `agent: false` opens a new connection for each request, so a pooled socket bound to another
    // source address is never reused.
    const req = (ca ? https : http).request(url, {
      method: 'POST',
      localAddress,
      agent: false,
      ca,
      headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(payload) },
    });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const json = JSON.parse(Buffer.concat(chunks).toString()) as { code: unknown };
        resolve({ status: res.statusCode ?? 0, code: json.code });
      });
    });
    req.on('error', reject);
    req.end(payload);
  });
}

describe('the login limit per client address', () => {
  const tlsDir = mkdtempSync(join(tmpdir(), 'demo-tls-'));
  afterAll(() => rmSync(tlsDir, { recursive: true, force: true }));

  it.each(['http', 'https'])(
    'counts the wrong logins of one address against that address only, over %s',
    async (scheme) => {
      const tls =
        scheme === 'https' ? await loadOrCreateTls(tlsDir, ['localhost', '127.0.0.1']) : undefined;
      // Only two limits are replaced; the spread keeps the defaults for the rest.
      const server = await startDemoServer({
        port: 0,
        db: ':memory:',
        scrypt: testScrypt,
        distDir: null,
        loginLimit: { ...defaultLoginLimit, addressFailures: 5, refusalPauseMs: 0 },
        tls: tls && { key: tls.key, cert: tls.cert, caCert: tls.caCert },
      });
      const url = `${server.url}${trBase}login.php`;
      const correct = { email: 'operator@demo.az', password: 'demo1234' };
      const from = (address: string, body: unknown) => fromAddress(url, address, body, tls?.caCert);
      try {
        expect(server.url.startsWith(`${scheme}:`)).toBe(true);
        for (let i = 0; i < 5; i++) {
          // A different email each time, nobody-0 to nobody-4, leaves the address as the only
          // thing the five failures share.
          const wrong = { email: `nobody-${i}@demo.az`, password: 'wrong' };
          expect(await from('127.0.0.2', wrong)).toMatchObject({ status: 401 });
        }
        // The flooding address has spent its failures; the other one has spent none.
        expect(await from('127.0.0.2', correct)).toEqual({
          status: 429,
          code: 'too_many_attempts',
        });
        expect(await from('127.0.0.1', correct)).toEqual({ status: 200, code: 'ok' });
      } finally {
        await server.close();
      }
    },
  );
});

describe('a request whose body comes slowly', () => {
  it('is cut off within the request limit, while other requests are served', async () => {
    const server = await startDemoServer({
      port: 0,
      db: ':memory:',
      scrypt: testScrypt,
      distDir: null,
      requestTimeoutMs: 2_000,
    });
    const started = performance.now();
    const sockets: Socket[] = [];
    try {
      // Five clients that promise a body and send one byte of it every 500 ms.
      const ended = Array.from({ length: 5 }, () => {
        const socket = connect(server.port, '127.0.0.1');
        sockets.push(socket);
        // One byte of the promised 1000 is sent at once. At one more every 500 ms the body would
        // need over eight minutes, yet the socket is never idle for long, so only a limit on the
        // whole request can end it.
        socket.write(
          `POST ${trBase}login.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
            'Content-Length: 1000\r\n\r\n{',
        );
        const drip = setInterval(() => socket.write(' '), 500);
        return new Promise<number>((resolve) => {
          socket.on('close', () => {
            clearInterval(drip);
            resolve(performance.now() - started);
          });
          // A socket error without a listener would be thrown as an uncaught exception. "close"
          // follows the error and settles the promise.
          socket.on('error', () => undefined);
        });
      });
      const login = await post(`${server.url}${trBase}login.php`, {
        email: 'operator@demo.az',
        password: 'demo1234',
      });
      expect(login).toMatchObject({ ok: true });
      const closedAfter = await Promise.all(ended);
      // The limit plus Node's check interval, with room for a loaded machine.
      for (const ms of closedAfter) expect(ms).toBeLessThan(2_000 + 1_000 + 2_000);
    } finally {
      // Destroying a closed socket does nothing; after a failed check this ends those still open,
      // and their "close" handlers stop the timers.
      for (const socket of sockets) socket.destroy();
      await server.close();
    }
  });

  it('has a limit of 15 s by default, and a shorter keep-alive', () => {
    expect(defaultRequestTimeoutMs).toBe(15_000);
    expect(keepAliveTimeoutMs).toBeLessThan(defaultRequestTimeoutMs);
  });
});
