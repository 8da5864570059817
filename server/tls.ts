import { X509Certificate, createPrivateKey } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { hostname, networkInterfaces } from 'node:os';
import { isIP } from 'node:net';
import { join } from 'node:path';
import { generate } from 'selfsigned';

/**
 * A small certificate authority of this machine signs the server's certificate. A phone that
 * trusts the authority once keeps trusting the server when its addresses change and the
 * server's certificate is made again.
 */
export interface TlsMaterial {
  key: string;
  cert: string;
  /** The authority's certificate (public): what a phone installs to trust the server. */
  caCert: string;
  caPath: string;
  /** SHA-256 of the server's certificate, as browsers show it (AB:CD:…). */
  fingerprint: string;
  caFingerprint: string;
  /** What was made on this start: nothing, only the server's certificate, or both. */
  made: 'none' | 'server' | 'all';
}

const day = 24 * 60 * 60 * 1000;
const caLifetimeDays = 5 * 365;
// Apple refuses server certificates valid for more than 825 days, even from a private authority.
const serverLifetimeDays = 365;
// Renew a certificate this long before it runs out, so a running demo never crosses the date.
const renewBeforeDays = 30;

/** The names and addresses under which this machine can be reached: loopback and every LAN interface. */
export function machineNames(extra: readonly string[] = []): string[] {
  const names = new Set<string>(['localhost', '127.0.0.1', '::1']);
  const own = hostname();
  if (own) {
    names.add(own.toLowerCase());
    if (!own.includes('.')) names.add(`${own.toLowerCase()}.local`);
  }
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) {
      // Link-local IPv6 addresses need a zone id in a URL, which no browser takes.
      if (a.family === 'IPv4' || (a.family === 'IPv6' && !a.address.startsWith('fe80:')))
        names.add(a.address);
    }
  }
  for (const name of extra) {
    // An address to listen on everywhere is no name to reach the server under.
    if (name && name !== '0.0.0.0' && name !== '::') names.add(name.toLowerCase());
  }
  return [...names];
}

function covers(cert: X509Certificate, name: string): boolean {
  return isIP(name) ? cert.checkIP(name) !== undefined : cert.checkHost(name) !== undefined;
}

function stillValid(cert: X509Certificate, now: number): boolean {
  return (
    Date.parse(cert.validFrom) <= now && Date.parse(cert.validTo) - renewBeforeDays * day > now
  );
}

function readPair(
  keyPath: string,
  certPath: string,
): { key: string; cert: string; x509: X509Certificate } | undefined {
  if (!existsSync(keyPath) || !existsSync(certPath)) return undefined;
  try {
    const key = readFileSync(keyPath, 'utf8');
    const cert = readFileSync(certPath, 'utf8');
    const x509 = new X509Certificate(cert);
    if (!x509.checkPrivateKey(createPrivateKey(key))) return undefined;
    // A key copied or restored from elsewhere may have come with a looser mode.
    chmodSync(keyPath, 0o600);
    return { key, cert, x509 };
  } catch {
    // Damaged or half-written files are made again.
    return undefined;
  }
}

function writeKey(path: string, pem: string): void {
  writeFileSync(path, pem, { mode: 0o600 });
  // The mode above applies only to a new file; an older one keeps its own.
  chmodSync(path, 0o600);
}

function days(from: number, count: number): Date {
  return new Date(from + count * day);
}

/**
 * Reads the authority and the server's certificate from `dir`, making what is missing,
 * damaged, about to run out, or (for the server's certificate) not covering every name.
 * Keys are made here, on this machine, and written readable by the owner only.
 */
export async function loadOrCreateTls(
  dir: string,
  names: readonly string[],
  now = Date.now(),
): Promise<TlsMaterial> {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const paths = {
    caKey: join(dir, 'ca-key.pem'),
    ca: join(dir, 'ca.pem'),
    key: join(dir, 'server-key.pem'),
    cert: join(dir, 'server.pem'),
  };
  let made: TlsMaterial['made'] = 'none';

  let ca = readPair(paths.caKey, paths.ca);
  if (!ca || !ca.x509.ca || !stillValid(ca.x509, now)) {
    const host = hostname() || 'demo';
    const pems = await generate(
      [
        { name: 'commonName', value: `Sarvel Zebra demo CA (${host})` },
        { name: 'organizationName', value: 'Sarvel Zebra demo' },
      ],
      {
        keyType: 'ec',
        curve: 'P-256',
        algorithm: 'sha256',
        notBeforeDate: new Date(now - day),
        notAfterDate: days(now, caLifetimeDays),
        extensions: [
          { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
          {
            name: 'keyUsage',
            keyCertSign: true,
            cRLSign: true,
            digitalSignature: true,
            critical: true,
          },
        ],
      },
    );
    writeKey(paths.caKey, pems.private);
    writeFileSync(paths.ca, pems.cert, { mode: 0o644 });
    ca = { key: pems.private, cert: pems.cert, x509: new X509Certificate(pems.cert) };
    made = 'all';
  }

  let server = made === 'all' ? undefined : readPair(paths.key, paths.cert);
  if (
    !server ||
    !server.x509.checkIssued(ca.x509) ||
    !server.x509.verify(ca.x509.publicKey) ||
    !stillValid(server.x509, now) ||
    !names.every((name) => covers(server!.x509, name))
  ) {
    const dnsNames = names.filter((n) => !isIP(n));
    const pems = await generate(
      [{ name: 'commonName', value: dnsNames[0] ?? names[0] ?? 'localhost' }],
      {
        keyType: 'ec',
        curve: 'P-256',
        algorithm: 'sha256',
        notBeforeDate: new Date(now - day),
        notAfterDate: days(now, serverLifetimeDays),
        ca: { key: ca.key, cert: ca.cert },
        extensions: [
          { name: 'basicConstraints', cA: false, critical: true },
          { name: 'keyUsage', digitalSignature: true, critical: true },
          { name: 'extKeyUsage', serverAuth: true },
          {
            name: 'subjectAltName',
            altNames: names.map((n) =>
              isIP(n) ? { type: 7 as const, ip: n } : { type: 2 as const, value: n },
            ),
          },
        ],
      },
    );
    writeKey(paths.key, pems.private);
    writeFileSync(paths.cert, pems.cert, { mode: 0o644 });
    server = { key: pems.private, cert: pems.cert, x509: new X509Certificate(pems.cert) };
    if (made === 'none') made = 'server';
  }

  return {
    key: server.key,
    // The chain goes with the server's certificate, so a client that trusts the authority can build it.
    cert: `${server.cert.trim()}\n${ca.cert.trim()}\n`,
    caCert: ca.cert,
    caPath: paths.ca,
    fingerprint: server.x509.fingerprint256,
    caFingerprint: ca.x509.fingerprint256,
    made,
  };
}
