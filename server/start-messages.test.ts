/*
 * Tests the texts and addresses shown when the server starts. openableUrls and listenProblem get
 * made-up input, while portProblem is tried against a real socket on the loopback.
 */
import { createServer, type Server } from 'node:net';
import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { listenProblem, openableUrls, portProblem } from './start-messages';

/**
 * Passed in place of the machine's own interfaces, so the expected lists are the same everywhere.
 * The cast is needed because the entries leave out members such as netmask and mac.
 */
const lan = {
  lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }],
  eth0: [
    { address: '192.168.1.20', family: 'IPv4', internal: false },
    { address: 'fe80::1', family: 'IPv6', internal: false },
    { address: 'fd00::20', family: 'IPv6', internal: false },
  ],
} as unknown as NodeJS.Dict<NetworkInterfaceInfo[]>;

describe('openableUrls', () => {
  it.each<[string, 'http' | 'https', string, string[]]>([
    ['the loopback as it is', 'http', '127.0.0.1', ['http://127.0.0.1:8080']],
    ['one address as it is', 'https', '192.168.1.20', ['https://192.168.1.20:8080']],
    [
      'every IPv4 network: the loopback and the LAN addresses, never 0.0.0.0',
      'https',
      '0.0.0.0',
      ['https://127.0.0.1:8080', 'https://192.168.1.20:8080'],
    ],
    [
      'every network: IPv6 in brackets, link-local left out',
      'http',
      '::',
      ['http://[::1]:8080', 'http://192.168.1.20:8080', 'http://[fd00::20]:8080'],
    ],
  ])('%s', (_, scheme, host, urls) => {
    expect(openableUrls(scheme, host, 8080, lan)).toEqual(urls);
  });
});

describe('listenProblem', () => {
  it.each([
    ['EADDRINUSE', /^Port 8080 on 127\.0\.0\.1 is already in use .*PORT=8090 npm start\.$/],
    ['EACCES', /^Port 8080 needs rights .*PORT=8090/],
    ['EADDRNOTAVAIL', /^HOST=127\.0\.0\.1 is no address of this machine/],
  ])('%s is one line', (code, line) => {
    // listenProblem chooses its text by the code member, so a plain Error carrying one is enough.
    const text = listenProblem(Object.assign(new Error(code), { code }), '127.0.0.1', 8080);
    expect(text).toMatch(line);
    expect(text).not.toContain('\n');
  });

  it('leaves other failures as they are', () => {
    expect(listenProblem(new Error('boom'), '127.0.0.1', 8080)).toBeUndefined();
  });
});

describe('portProblem', () => {
  it('names a busy loopback port, and finds it free once it is closed', async () => {
    const busy: Server = createServer();
    // Port 0 lets the system choose a free port, and address() knows it only once listening has
    // begun.
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
    const { port } = busy.address() as { port: number };
    try {
      expect(await portProblem('127.0.0.1', port)).toMatch(`Port ${port} on 127.0.0.1`);
    } finally {
      // Awaited so that the port is really released before it is probed again, and in finally so
      // that a failed expectation does not leave the server open.
      await new Promise((resolve) => busy.close(resolve));
    }
    expect(await portProblem('127.0.0.1', port)).toBeUndefined();
    expect(await portProblem('127.0.0.1', 0)).toBeUndefined();
  });
});
