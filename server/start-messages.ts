import { createServer } from 'node:net';
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';

const wildcard = new Set(['0.0.0.0', '::']);

/** One line for a newcomer instead of a stack trace when the server cannot listen. */
export function listenProblem(error: unknown, host: string, port: number): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  const other = 'start on another port, e.g. PORT=8090 npm start';
  switch (code) {
    case 'EADDRINUSE':
      return `Port ${port} on ${host} is already in use (another demo server?): stop that, or ${other}.`;
    case 'EACCES':
      return `Port ${port} needs rights this user lacks: ${other}.`;
    case 'EADDRNOTAVAIL':
      return `HOST=${host} is no address of this machine: leave it out, or use 0.0.0.0 for every network.`;
    default:
      return undefined;
  }
}

/** Whether the server could listen there now: the problem's line, or undefined. */
export function portProblem(host: string, port: number): Promise<string | undefined> {
  // Port 0 picks a free one, which is never busy.
  if (port === 0) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error) => resolve(listenProblem(error, host, port) ?? String(error)));
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve(undefined)));
  });
}

/**
 * The addresses a browser can open: the one the server listens on, or, when it listens on every
 * network, the loopback and this machine's own addresses in place of 0.0.0.0.
 */
export function openableUrls(
  scheme: 'http' | 'https',
  host: string,
  port: number,
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces(),
): string[] {
  const url = (address: string) =>
    `${scheme}://${address.includes(':') ? `[${address}]` : address}:${port}`;
  if (!wildcard.has(host)) return [url(host)];
  const own = Object.values(interfaces)
    .flatMap((list) => list ?? [])
    .filter(
      (a) =>
        !a.internal && (a.family === 'IPv4' || (host === '::' && !a.address.startsWith('fe80:'))),
    )
    .map((a) => url(a.address));
  return [url(host === '::' ? '::1' : '127.0.0.1'), ...own];
}
