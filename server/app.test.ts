/*
 * Sends requests to the demo server in process and checks the answers at the HTTP level: status,
 * headers and the JSON envelope. The API part covers malformed bodies, unknown actions, unexpected
 * failures, security headers and cross-origin rules; the static part serves a small dist folder
 * written to a temporary directory. Each test builds its own demoApp, so a dropped table or an
 * option such as allowedOrigin stays within that test. The helpers from demoApp differ in reach:
 * raw takes a whole request init, as returns a caller that is already logged in, and app.request
 * takes any path.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { demoApp } from './test-support';

/**
 * Needed only where a test builds the path itself for app.request; raw, post and as take the
 * system's name instead.
 */
const trBase = '/tyi/costumer/backend/api/mobile/v1/';
const naxBase = '/l_skaro660/api/mobile/v1/';

/**
 * Object.keys is compared as an array, so the order of the four members counts as well as their
 * names. The body is consumed here, so a response can go through this only once.
 */
async function envelope(res: Response) {
  const json = await res.json();
  expect(Object.keys(json)).toEqual(['ok', 'code', 'message', 'data']);
  return json as { ok: boolean; code: string; message: string; data: Record<string, unknown> };
}

describe('request bodies', () => {
  // Being valid JSON is not enough: an array, null, a number and a string must be refused just
  // like text that does not parse. In the last case the byte 0xff can never occur in UTF-8.
  const cases: [string, BodyInit][] = [
    ['not JSON', 'barcode=SK1000101'],
    ['an empty body', ''],
    ['a JSON array', '["SK1000101"]'],
    ['JSON null', 'null'],
    ['a JSON number', '42'],
    ['a JSON string', '"SK1000101"'],
    ['invalid UTF-8', new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d])],
  ];

  it.each(cases)('answer %s with ok false and "bad_request"', async (_, body) => {
    const { raw, login } = await demoApp();
    // A valid token rules out a 401, so the 400 below can only come from the body.
    const token = await login('tr', 'operator@demo.az');
    const res = await raw('tr', 'lookup', {
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body,
    });
    expect(res.status).toBe(400);
    expect(await envelope(res)).toMatchObject({
      ok: false,
      code: 'bad_request',
      message: expect.any(String),
    });
  });

  it.each(cases)('answer %s to login with "bad_request" too', async (_, body) => {
    const { raw } = await demoApp();
    const res = await raw('nax', 'login', {
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    expect(await envelope(res)).toMatchObject({ ok: false, code: 'bad_request' });
  });

  // Most rows spoil one member: a wrong type, a missing member, an empty list, or a number that is
  // not accepted, such as 1.5 for payment or 41.5 for batch. The list holding 7 shows that
  // elements are checked too, not just the array around them.
  it.each([
    ['tr', 'accept', { shelf: 'A-1', barcode: 1000101 }],
    ['tr', 'accept', { shelf: ['A-1'], barcode: 'SK1000101' }],
    ['tr', 'accept', { barcode: 'SK1000101' }],
    ['tr', 'temu_status', { barcode: 'SK3000001', status: '3' }],
    ['tr', 'temu_status', { barcode: 'SK3000001', status: 4 }],
    ['tr', 'temu_status', { barcode: 'SK3000021', status: 5 }],
    ['tr', 'deliver_preview', { barcodes: 'SK1000101' }],
    ['tr', 'deliver_preview', { barcodes: ['SK1000101', 7] }],
    ['tr', 'deliver_preview', { barcodes: [] }],
    ['tr', 'deliver', { barcodes: ['SK1000101'], payment: '1', tran_id: '' }],
    ['tr', 'deliver', { barcodes: ['SK1000101'], payment: 1.5, tran_id: '' }],
    ['tr', 'deliver', { barcodes: ['SK1000101'], payment: 1, tran_id: 5 }],
    ['nax', 'sort_scan', { shelf: 'A-1', batch: '41', barcode: '250100001' }],
    ['nax', 'sort_scan', { shelf: 'A-1', batch: 41.5, barcode: '250100001' }],
    ['nax', 'sort_scan', { shelf: null, batch: 41, barcode: '250100001' }],
    ['nax', 'lookup', { barcode: 250100001 }],
    ['nax', 'lookup', {}],
  ] as const)('refuse wrong member types: %s %s %o', async (sys, action, body) => {
    const { as } = await demoApp();
    const call = await as(sys, sys === 'tr' ? 'operator@demo.az' : 'operator');
    expect(await call(action, body)).toMatchObject({ status: 400, ok: false, code: 'bad_request' });
  });

  it('refuse a body over 64 KiB with 413, also without a length header', async () => {
    const { raw, login } = await demoApp();
    const token = await login('tr', 'operator@demo.az');
    // The padding alone is 65,536 characters, so the JSON around it takes the body over the limit.
    // All of it is ASCII, which is why big.length can serve as the byte count in Content-Length
    // below.
    const big = JSON.stringify({ barcode: 'SK1000101', pad: 'x'.repeat(64 * 1024) });
    const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
    const sized = await raw('tr', 'lookup', {
      headers: { ...headers, 'Content-Length': String(big.length) },
      body: big,
    });
    expect(sized.status).toBe(413);
    expect(await envelope(sized)).toMatchObject({ ok: false, code: 'payload_too_large' });

    // A stream has no length known in advance, so the limit has to hold by counting the bytes as
    // they are read. Fetch requires duplex 'half' for such a body, and the cast lets that option
    // through the type check.
    const stream = new ReadableStream({
      start(controller) {
        controller.enqueue(new TextEncoder().encode(big));
        controller.close();
      },
    });
    const streamed = await raw('tr', 'lookup', {
      headers,
      body: stream,
      duplex: 'half',
    } as RequestInit);
    expect(streamed.status).toBe(413);

    // 60 * 1024 is 61,440 characters of padding, which leaves room for the rest below 65,536. The
    // 200 also shows that an unknown member like pad does not get a request refused.
    const fits = JSON.stringify({ barcode: 'SK1000101', pad: 'x'.repeat(60 * 1024) });
    expect((await raw('tr', 'lookup', { headers, body: fits })).status).toBe(200);
  });

  it('refuse another content type with 415', async () => {
    const { raw } = await demoApp();
    // The body is valid JSON with a working login, so the content type is the only reason left to
    // refuse it.
    const res = await raw('tr', 'login', {
      headers: { 'Content-Type': 'text/plain' },
      body: JSON.stringify({ email: 'operator@demo.az', password: 'demo1234' }),
    });
    expect(res.status).toBe(415);
    expect(await envelope(res)).toMatchObject({ ok: false, code: 'unsupported_media_type' });
  });
});

describe('action paths', () => {
  // An action of one system is unknown under the other's base path, as sort_scan and deliver show.
  // `constructor` is a name every plain object inherits, so a handler lookup that ignores
  // inheritance would find something there. The rest vary the case, the suffix and the folder: the
  // path has to match exactly.
  it.each([
    `${trBase}nonsense.php`,
    `${trBase}sort_scan.php`,
    `${naxBase}deliver.php`,
    `${naxBase}temu_status.php`,
    `${trBase}constructor.php`,
    `${trBase}Login.php`,
    `${trBase}login`,
    `${trBase}sub/login.php`,
    '/elsewhere/login.php',
  ])('answer the unknown action %s with a 404 envelope', async (path) => {
    const { app } = await demoApp();
    const res = await app.request(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(res.status).toBe(404);
    expect(await envelope(res)).toMatchObject({ ok: false, code: 'unknown_action' });
    expect(res.headers.get('Cache-Control')).toBe('no-store');
  });

  it('answer GET on an action with 405', async () => {
    const { app } = await demoApp();
    const res = await app.request(`${naxBase}login.php`);
    expect(res.status).toBe(405);
    expect(res.headers.get('Allow')).toBe('POST');
    expect(await envelope(res)).toMatchObject({ ok: false, code: 'method_not_allowed' });
  });

  it('turn an unexpected failure into a 500 envelope', async () => {
    const logError = vi.fn();
    const { as, db } = await demoApp({ logError });
    const call = await as('tr', 'operator@demo.az');
    // Dropped after the login, so the session is good and the failure arises inside the action
    // itself.
    db.exec('DROP TABLE tr_count_items');
    expect(await call('count_stats')).toMatchObject({
      status: 500,
      ok: false,
      code: 'server_error',
    });
    expect(logError).toHaveBeenCalledOnce();
  });
});

describe('headers', () => {
  it('carry the security policy and no-store on every API answer', async () => {
    const { post } = await demoApp();
    // A success, a wrong password and a call without a token: the headers must not depend on how
    // the request ended.
    for (const answer of [
      await post('tr', 'login', { email: 'operator@demo.az', password: 'demo1234' }),
      await post('tr', 'login', { email: 'operator@demo.az', password: 'nope' }),
      await post('nax', 'me', {}),
    ]) {
      const csp = answer.headers.get('Content-Security-Policy') ?? '';
      for (const directive of [
        "default-src 'self'",
        "object-src 'none'",
        "base-uri 'none'",
        "frame-ancestors 'none'",
        "connect-src 'self'",
      ]) {
        expect(csp).toContain(directive);
      }
      // [^;]* keeps the match within the script-src directive, so 'unsafe-inline' in another
      // directive would not fail this.
      expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/);
      expect(answer.headers.get('Permissions-Policy')).toContain('camera=(self)');
      expect(answer.headers.get('X-Content-Type-Options')).toBe('nosniff');
      expect(answer.headers.get('Referrer-Policy')).toBe('no-referrer');
      expect(answer.headers.get('Cache-Control')).toBe('no-store');
      expect(answer.headers.get('Content-Type')).toMatch(/^application\/json/);
    }
  });
});

describe('the built app', () => {
  // The folder is filled while the tests are being collected, before any of them runs, and
  // afterAll removes it. Each copy of the script holds a different word, so a response body tells
  // which file was served.
  const dist = mkdtempSync(join(tmpdir(), 'dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Sarvel Zebra</title>');
  writeFileSync(join(dist, 'sw.js'), 'self.skipWaiting()');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Sarvel Zebra"}');
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'export {}');
  writeFileSync(join(dist, 'assets', 'index-AbC_12-z.js'), 'plain');
  writeFileSync(join(dist, 'assets', 'index-AbC_12-z.js.br'), 'brotli');
  writeFileSync(join(dist, 'assets', 'index-AbC_12-z.js.gz'), 'gzip');
  writeFileSync(join(dist, 'index.html.br'), 'brotli page');
  mkdirSync(join(dist, 'assets', 'images'));
  writeFileSync(join(dist, 'assets', 'images', 'logo.png'), 'png');
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  // The last two paths name no file and have no extension: they get index.html, so that a reload
  // on one of the app's own routes works. Only the script with the hashed name may be cached as
  // immutable.
  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/index.html', 'text/html', 'no-cache'],
    ['/sw.js', 'text/javascript', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
    ['/assets/index-AbC_12-z.js', 'text/javascript', 'immutable'],
    // Plain names change in place: a year of caching would keep a new logo from installed apps.
    ['/assets/index-abc123.js', 'text/javascript', 'no-cache'],
    ['/assets/images/logo.png', 'image/png', 'no-cache'],
    ['/deliver', 'text/html', 'no-cache'],
    ['/some/deep/route', 'text/html', 'no-cache'],
  ])('serves %s as %s', async (path, type, cache) => {
    const { app } = await demoApp({ distDir: dist });
    const res = await app.request(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('Content-Type')).toContain(type);
    expect(res.headers.get('Cache-Control')).toContain(cache);
    expect(res.headers.get('Content-Security-Policy')).toContain("default-src 'self'");
    expect(res.headers.get('X-Content-Type-Options')).toBe('nosniff');
  });

  // br wins over gzip even when gzip is listed first, but q=0 means the client does not accept br,
  // so gzip is sent. The body column proves that the bytes match the declared encoding.
  it.each([
    ['br, gzip', '/assets/index-AbC_12-z.js', 'br', 'brotli'],
    ['gzip, deflate, br, zstd', '/assets/index-AbC_12-z.js', 'br', 'brotli'],
    ['gzip', '/assets/index-AbC_12-z.js', 'gzip', 'gzip'],
    ['br;q=0, gzip', '/assets/index-AbC_12-z.js', 'gzip', 'gzip'],
    ['identity', '/assets/index-AbC_12-z.js', null, 'plain'],
    ['', '/assets/index-AbC_12-z.js', null, 'plain'],
    ['br', '/deliver', 'br', 'brotli page'],
    // Without a compressed copy the file goes as it is, whatever is accepted.
    ['br, gzip', '/sw.js', null, 'self.skipWaiting()'],
  ])('with Accept-Encoding "%s", %s comes as %s', async (accept, path, encoding, body) => {
    const { app } = await demoApp({ distDir: dist });
    const res = await app.request(path, { headers: accept ? { 'Accept-Encoding': accept } : {} });
    expect(res.status).toBe(200);
    expect(res.headers.get('Content-Encoding')).toBe(encoding);
    // Expected on the uncompressed answers too: without it a shared cache could hand one client's
    // encoding to another that cannot read it.
    expect(res.headers.get('Vary')).toBe('Accept-Encoding');
    expect(res.headers.get('Content-Type')).toMatch(
      path.endsWith('.js') ? /javascript/ : /text\/html/,
    );
    expect(await res.text()).toBe(body);
  });

  // Unlike /deliver, a path with a file extension must not fall back to index.html, or a browser
  // asking for a script would be given a page. The last two rows try to climb out of the dist
  // folder.
  it.each(['/assets/gone-123.js', '/favicon.ico', '/../package.json', '/%2e%2e/package.json'])(
    'answers the missing file %s with 404, never the page',
    async (path) => {
      const { app } = await demoApp({ distDir: dist });
      const res = await app.request(path);
      expect(res.status).toBe(404);
      expect(await res.text()).not.toContain('Sarvel Zebra');
    },
  );
});

describe('another origin', () => {
  const scan = 'https://scan.example.az';
  const preflight = (origin: string) =>
    new Request(`http://api.test${trBase}login.php`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type,x-device-id',
      },
    });
  // Without a token the Authorization header is left out altogether, which is how the calls to
  // `me` below come to be refused.
  const from = (origin: string, body: unknown, token?: string): RequestInit => ({
    headers: {
      Origin: origin,
      'Content-Type': 'application/json',
      ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body),
  });

  it('is refused by default: a preflight gets 405 and no answer names the origin', async () => {
    const { app, raw } = await demoApp();
    const res = await app.request(preflight(scan));
    // With no allowed origin, OPTIONS is just another method that is not POST, so it gets the same
    // status as GET.
    expect(res.status).toBe(405);
    expect(res.headers.get('Access-Control-Allow-Origin')).toBeNull();
    const answer = await raw('tr', 'me', from(scan, {}));
    expect(answer.headers.get('Access-Control-Allow-Origin')).toBeNull();
  });

  it("when allowed, answers its preflight with the client's headers and no credentials", async () => {
    const { app } = await demoApp({ allowedOrigin: scan });
    const res = await app.request(preflight(scan));
    expect(res.status).toBe(204);
    // Iterating over Headers gives lower-case names, hence the keys here; toMatchObject lets the
    // other headers pass.
    expect(Object.fromEntries(res.headers)).toMatchObject({
      'access-control-allow-origin': scan,
      'access-control-allow-methods': 'POST',
      'access-control-allow-headers':
        'Content-Type,Accept,User-Agent,X-Device-Id,Authorization,Idempotency-Key',
      'access-control-max-age': '7200',
    });
    // The answer depends on who asks, so a cache must keep answers for different origins apart.
    expect(res.headers.get('Vary')).toContain('Origin');
    expect(res.headers.get('Access-Control-Allow-Credentials')).toBeNull();

    const other = await app.request(preflight('https://evil.example'));
    expect(other.headers.get('Access-Control-Allow-Origin')).toBeNull();
  });

  it('when allowed, names it on every answer, refusals and errors included', async () => {
    // The empty logError keeps the failure provoked below out of the test output.
    const { raw, login, db } = await demoApp({ allowedOrigin: scan, logError: () => {} });
    const token = await login('tr', 'operator@demo.az');
    const answers = [
      await raw('tr', 'login', from(scan, { email: 'operator@demo.az', password: 'demo1234' })),
      await raw('tr', 'login', from(scan, { email: 'operator@demo.az', password: 'nope' })),
      await raw('tr', 'me', from(scan, {})),
    ];
    // The token was issued and the first three answers collected before this, so only count_stats
    // meets the missing table. Its 500 comes last in the list of statuses.
    db.exec('DROP TABLE tr_count_items');
    answers.push(await raw('tr', 'count_stats', from(scan, {}, token)));
    expect(answers.map((a) => a.status)).toEqual([200, 401, 401, 500]);
    for (const answer of answers) {
      // Without this header the browser would hide the answer from the client, which could then
      // not tell a wrong password from a network failure.
      expect(answer.headers.get('Access-Control-Allow-Origin')).toBe(scan);
      expect(answer.headers.get('Vary')).toContain('Origin');
    }
  });
});
