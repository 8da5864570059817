/*
 * Runs the certificate store against real files in temporary directories, then puts its output to
 * use in a live HTTPS server. Most store cases call loadOrCreateTls twice on one directory, change
 * something in between, and read from `made` and the fingerprints what was kept and what was
 * issued again. The last suite passes the material to startDemoServer and connects with a client
 * whose only trust root is the generated authority. Temporary directories are collected in one
 * shared list and removed once all tests have run.
 */
import { X509Certificate, createPrivateKey } from 'node:crypto';
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { caDownloadPath, startDemoServer, type DemoServer } from './demo-server';
import { testScrypt } from './test-support';
import { loadOrCreateTls, machineNames, type TlsMaterial } from './tls';

/**
 * Mixes host names with IPv4 and IPv6 addresses, because the two kinds go into the certificate as
 * different entry types and are checked by checkHost and checkIP respectively.
 */
const names = ['localhost', '127.0.0.1', '::1', 'demo-box.local', '192.0.2.10'];
const day = 24 * 60 * 60 * 1000;

const dirs: string[] = [];
/**
 * Returns a child path that does not exist yet, so loadOrCreateTls has to create the directory
 * itself and the 0o700 check sees the mode it set. The parent is what gets registered for removal.
 */
function freshDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'demo-tls-'));
  dirs.push(dir);
  return join(dir, 'tls');
}
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * The mask drops the file type bits that stat also reports: a regular file's 0o100600 becomes
 * 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

describe('loadOrCreateTls', () => {
  it('makes an authority and a server certificate for every name, keys readable by the owner only', async () => {
    const dir = freshDir();
    const tls = await loadOrCreateTls(dir, names);
    expect(tls.made).toBe('all');
    expect(mode(join(dir, 'ca-key.pem'))).toBe(0o600);
    expect(mode(join(dir, 'server-key.pem'))).toBe(0o600);
    expect(mode(dir)).toBe(0o700);

    const ca = new X509Certificate(tls.caCert);
    // `tls.cert` holds the server's certificate followed by the authority's. The lookbehind splits
    // after each END line without consuming it, so the first piece is still complete PEM.
    const [serverPem] = tls.cert.split(/(?<=-----END CERTIFICATE-----\n)/);
    const server = new X509Certificate(serverPem);
    expect(ca.ca).toBe(true);
    expect(server.ca).toBe(false);
    // checkIssued compares only names and other metadata; verify proves that the authority's key
    // made the signature. Neither replaces the other.
    expect(server.checkIssued(ca) && server.verify(ca.publicKey)).toBe(true);
    expect(server.checkIP('192.0.2.10')).toBeDefined();
    expect(server.checkIP('::1')).toBeDefined();
    expect(server.checkHost('demo-box.local')).toBeDefined();
    // A neighbouring address that was not asked for must fail, which shows that the matches above
    // come from the listed names.
    expect(server.checkIP('192.0.2.11')).toBeUndefined();
    expect(tls.fingerprint).toBe(server.fingerprint256);
    // SHA-256 gives 32 bytes: 31 hex pairs followed by a colon, then a last one without.
    expect(tls.fingerprint).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
    expect(tls.caFingerprint).toBe(ca.fingerprint256);
  });

  it('keeps both on the next start; a new address makes only the server certificate again', async () => {
    const dir = freshDir();
    const first = await loadOrCreateTls(dir, names);
    // Loosens the key's mode while leaving its content intact: the next start must tighten it
    // again and still report 'none'.
    chmodSync(join(dir, 'server-key.pem'), 0o644);
    // Reversed, because coverage is tested name by name and the order must not cause a new
    // certificate.
    const again = await loadOrCreateTls(dir, [...names].reverse());
    expect(mode(join(dir, 'server-key.pem'))).toBe(0o600);
    expect(again).toMatchObject({
      made: 'none',
      fingerprint: first.fingerprint,
      caFingerprint: first.caFingerprint,
    });

    const moved = await loadOrCreateTls(dir, [...names, '198.51.100.7']);
    expect(moved.made).toBe('server');
    expect(moved.caFingerprint).toBe(first.caFingerprint);
    expect(moved.fingerprint).not.toBe(first.fingerprint);
    // Parsing a PEM chain yields its first certificate, here the server's.
    expect(new X509Certificate(moved.cert).checkIP('198.51.100.7')).toBeDefined();
  });

  // Each row gives the damage, how far the clock moves before the second start, and the expected
  // `made`. Renewal starts 30 days before expiry: a 365-day server certificate is due after day
  // 335, so day 350 renews it, while the authority, good for 1825 days, stays. At day 1815 the
  // authority is past its own limit of 1795, and a new authority always brings a new server
  // certificate, hence 'all'. Losing the authority's key has the same result, since nothing could
  // be signed with it.
  it.each<[string, (dir: string, tls: TlsMaterial) => void, number, TlsMaterial['made']]>([
    ['a damaged server key', (dir) => writeFileSync(join(dir, 'server-key.pem'), 'x'), 0, 'server'],
    [
      "a key that is not the certificate's",
      (dir) =>
        writeFileSync(join(dir, 'server-key.pem'), readFileSync(join(dir, 'ca-key.pem'), 'utf8')),
      0,
      'server',
    ],
    ['a server certificate that runs out within a month', () => {}, 350 * day, 'server'],
    ['a missing authority key', (dir) => rmSync(join(dir, 'ca-key.pem')), 0, 'all'],
    ['an authority that runs out within a month', () => {}, 5 * 365 * day - 10 * day, 'all'],
  ])('makes again what is needed for %s', async (_, damage, later, made) => {
    const dir = freshDir();
    // Both starts count from this one instant, so the validity arithmetic does not depend on how
    // long the test takes.
    const now = Date.now();
    const first = await loadOrCreateTls(dir, names, now);
    damage(dir, first);
    const next = await loadOrCreateTls(dir, names, now + later);
    expect(next.made).toBe(made);
    expect(next.fingerprint).not.toBe(first.fingerprint);
    // What it made is whole: the key fits the certificate that the server will present.
    const server = new X509Certificate(next.cert);
    expect(server.checkPrivateKey(createPrivateKey(next.key))).toBe(true);
    expect(server.verify(new X509Certificate(next.caCert).publicKey)).toBe(true);
  });

  it('names the loopback, the machine and every address, but never a wildcard to listen on', () => {
    const list = machineNames(['0.0.0.0', '::', 'Demo.Example']);
    // Only a subset is compared, because the list also holds the host name and interface addresses
    // of whichever machine runs the test. 'Demo.Example' comes back in lower case.
    expect(list).toEqual(expect.arrayContaining(['localhost', '127.0.0.1', '::1', 'demo.example']));
    expect(list).not.toContain('0.0.0.0');
    expect(list).not.toContain('::');
    expect(list.some((n) => n.startsWith('fe80:'))).toBe(false);
  });
});

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** One request over TLS that trusts exactly the given authority (verification stays on). */
function send(
  url: string,
  ca: string | undefined,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Reply> {
  // A failed TLS handshake surfaces as an error on the request, before any response exists, so
  // that handler is what makes the promise reject for an untrusting client. The response has its
  // own handler for a connection that breaks midway.
  return new Promise((resolve, reject) => {
    const req = request(url, { method: init.method ?? 'GET', headers: init.headers, ca }, (res) => {
      // Chunks stay bytes until the end, so a character split between two of them survives and a
      // certificate can be parsed from the body directly.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(init.body);
  });
}

describe('the demo server over HTTPS', () => {
  // Kept outside the test so that it is closed even when an expectation fails; it stays undefined
  // if start-up itself throws.
  let server: DemoServer | undefined;
  afterAll(() => server?.close());

  it('serves the app and answers an action to a client that trusts the authority', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'demo-dist-'));
    dirs.push(dist);
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Sarvel Zebra</title>');
    const tls = await loadOrCreateTls(freshDir(), ['localhost', '127.0.0.1']);
    // Port 0 lets the system pick a free port, so requests must be built from `server.url`. The
    // chain in `tls.cert` includes the authority, which is why the untrusting client at the end
    // reports a self-signed certificate in the chain.
    server = await startDemoServer({
      port: 0,
      host: '127.0.0.1',
      db: ':memory:',
      scrypt: testScrypt,
      distDir: dist,
      tls: { key: tls.key, cert: tls.cert, caCert: tls.caCert },
    });
    expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);

    const page = await send(`${server.url}/`, tls.caCert);
    expect(page.status).toBe(200);
    expect(page.body.toString()).toContain('<title>Sarvel Zebra</title>');
    expect(page.headers['content-security-policy']).toContain("default-src 'self'");

    const login = await send(
      `${server.url}/tyi/costumer/backend/api/mobile/v1/login.php`,
      tls.caCert,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'operator@demo.az', password: 'demo1234' }),
      },
    );
    expect(login.status).toBe(200);
    expect(JSON.parse(login.body.toString())).toMatchObject({ ok: true, code: expect.any(String) });

    // The authority offered for download is the one that signed the server's certificate.
    const download = await send(`${server.url}${caDownloadPath}`, tls.caCert);
    expect(download.headers['content-type']).toBe('application/x-x509-ca-cert');
    expect(new X509Certificate(download.body).fingerprint256).toBe(tls.caFingerprint);

    // A client that does not trust the authority is refused: the certificate is really checked.
    await expect(send(`${server.url}/`, undefined)).rejects.toMatchObject({
      code: 'SELF_SIGNED_CERT_IN_CHAIN',
    });
  });
});
