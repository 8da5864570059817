/*
 * Checks which addresses a phone is offered for each listening host, and what the terminal notice
 * says with and without such addresses. Interfaces and machine name are passed in, so the results
 * don't depend on the computer running the tests.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { phoneNotice, phoneUrls } from './phone-notice';

/**
 * The cast lets a fixture carry just the three fields that phoneUrls filters and maps by.
 */
const iface = (address: string, family: 'IPv4' | 'IPv6', internal = false) =>
  ({ address, family, internal }) as NetworkInterfaceInfo;

/**
 * Order matters: toEqual compares lists in sequence, so wlan0's address must come before eth0's.
 * The internal and IPv6 entries are there to be filtered out.
 */
const interfaces = {
  lo: [iface('127.0.0.1', 'IPv4', true), iface('::1', 'IPv6', true)],
  wlan0: [iface('192.168.1.20', 'IPv4'), iface('fe80::1', 'IPv6')],
  eth0: [iface('10.0.0.5', 'IPv4')],
};

describe('phoneUrls', () => {
  // Both wildcards expand to the LAN addresses plus the lower-cased .local name. A specific host
  // gives itself alone, in brackets if IPv6.
  it.each([
    [
      '0.0.0.0',
      ['https://192.168.1.20:8443', 'https://10.0.0.5:8443', 'https://scanbox.local:8443'],
    ],
    ['::', ['https://192.168.1.20:8443', 'https://10.0.0.5:8443', 'https://scanbox.local:8443']],
    ['192.168.1.20', ['https://192.168.1.20:8443']],
    ['fd00::7', ['https://[fd00::7]:8443']],
    ['127.0.0.1', []],
    ['::1', []],
    ['localhost', []],
  ])('listening on %s offers %j', (host, urls) => {
    expect(phoneUrls(host, 8443, interfaces, 'ScanBox')).toEqual(urls);
  });

  it('offers no .local name for a machine whose name already has a domain', () => {
    expect(phoneUrls('0.0.0.0', 8443, { eth0: interfaces.eth0 }, 'box.example.az')).toEqual([
      'https://10.0.0.5:8443',
    ]);
  });
});

describe('phoneNotice', () => {
  const base = {
    port: 8443,
    fingerprint: 'AA:BB',
    caFingerprint: 'CC:DD',
    caPath: '/x/data/tls/ca.pem',
    made: 'none' as const,
  };

  it('gives the URLs, both fingerprints and where the authority can be downloaded', () => {
    const text = phoneNotice({ ...base, urls: ['https://192.168.1.20:8443'] });
    expect(text).toContain('  https://192.168.1.20:8443\n');
    expect(text).toContain('  AA:BB\n');
    expect(text).toContain('  CC:DD\n');
    expect(text).toContain('https://192.168.1.20:8443/demo-ca.crt');
    // The HOST hint belongs to the empty list of URLs only.
    expect(text).not.toContain('HOST=0.0.0.0');
  });

  it('on the loopback says how to reach it from a phone', () => {
    expect(phoneNotice({ ...base, urls: [] })).toContain('HOST=0.0.0.0');
  });
});
