import { hostname, networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import { caDownloadPath } from './demo-server';

const wildcard = new Set(['0.0.0.0', '::']);

function isLoopback(address: string): boolean {
  return address === '::1' || address === 'localhost' || address.startsWith('127.');
}

/**
 * The URLs a phone in the same network can open: every LAN IPv4 address when the server
 * listens on all of them, else the one address it listens on. None for the loopback.
 */
export function phoneUrls(
  host: string,
  port: number,
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces(),
  machine: string = hostname(),
): string[] {
  if (isLoopback(host)) return [];
  if (!wildcard.has(host)) {
    return [`https://${host.includes(':') ? `[${host}]` : host}:${port}`];
  }
  const urls = Object.values(interfaces)
    .flatMap((list) => list ?? [])
    .filter((a) => a.family === 'IPv4' && !a.internal)
    .map((a) => `https://${a.address}:${port}`);
  // Not every phone resolves .local names; the addresses come first and always work.
  if (machine && !machine.includes('.'))
    urls.push(`https://${machine.toLowerCase()}.local:${port}`);
  return urls;
}

export interface PhoneNoticeInput {
  port: number;
  fingerprint: string;
  caFingerprint: string;
  caPath: string;
  made: 'none' | 'server' | 'all';
  urls: string[];
}

/** What the operator reads in the terminal before opening the app on a phone. */
export function phoneNotice(input: PhoneNoticeInput): string {
  const lines: string[] = [''];
  if (input.urls.length === 0) {
    lines.push(
      'HTTPS on the loopback only. To reach it from a phone, start with HOST=0.0.0.0 as well.',
    );
  } else {
    lines.push('On a phone in the same network, open:');
    for (const url of input.urls) lines.push(`  ${url}`);
  }
  lines.push(
    '',
    "The certificate is this machine's own, so the phone warns first: Chrome shows",
    '"Your connection is not private" (NET::ERR_CERT_AUTHORITY_INVALID). Tap "Not secure" in the',
    'address bar, then the certificate, and compare its SHA-256 fingerprint with',
    `  ${input.fingerprint}`,
    'If they match, go back and choose "Advanced", then "Proceed to … (unsafe)".',
    '',
    'Chrome does not run the service worker (offline start, install to the home screen) for a',
    'certificate it does not trust. To make the phone trust it, open',
    `  ${input.urls[0] ?? `https://<this machine>:${input.port}`}${caDownloadPath}`,
    'on the phone, then Settings → Security → Encryption & credentials → Install a certificate →',
    'CA certificate (the path differs between makers: search the settings for "CA certificate"),',
    'and choose the downloaded file. Afterwards the fingerprint under Trusted credentials → User',
    'must read',
    `  ${input.caFingerprint}`,
    `(the file is ${input.caPath}). Remove it there when you are done with the demo.`,
  );
  if (input.made === 'all')
    lines.push(
      '',
      'The certificate authority was made on this start: a phone that trusted an older one must',
      'install this one.',
    );
  if (input.made === 'server')
    lines.push('', "The server's certificate was made again for this machine's current addresses.");
  return lines.join('\n');
}
