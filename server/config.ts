import { fileURLToPath } from 'node:url';
import { owaspScrypt, type ScryptParams } from './auth/password';

export const repoRoot = fileURLToPath(new URL('..', import.meta.url));
export const defaultDistDir = fileURLToPath(new URL('../dist', import.meta.url));
export const defaultDbPath = fileURLToPath(new URL('../data/demo.sqlite', import.meta.url));
/** Keys and certificates of the HTTPS mode; data/ is git-ignored. */
export const defaultTlsDir = fileURLToPath(new URL('../data/tls', import.meta.url));

export interface Settings {
  port: number;
  host: string;
  db: string;
  password: string;
  scrypt: ScryptParams;
  /** Serve over HTTPS with a certificate of this machine, for phones on the LAN. */
  https: boolean;
  /** Every API answer waits this long first: a slow network for benchmarks and tryouts. */
  latencyMs: number;
  /** The one other origin whose pages may call the API; none by default. */
  allowedOrigin: string | undefined;
}

/** An origin as a browser sends it: scheme, host and port, nothing after. */
function originSetting(value: string | undefined): string | undefined {
  if (!value) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (!url || !['http:', 'https:'].includes(url.protocol) || url.origin !== value)
    throw new Error(
      `DEMO_ALLOWED_ORIGIN is not an origin such as https://scan.example.az: ${value}`,
    );
  return value;
}

/** The demo server's settings, from the environment. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port: ${env.PORT}`);
  const n = env.DEMO_SCRYPT_N === undefined ? owaspScrypt.N : Number(env.DEMO_SCRYPT_N);
  // A lower cost is only for tests; it must still be a power of two.
  if (!Number.isInteger(Math.log2(n)) || n < 2)
    throw new Error(`DEMO_SCRYPT_N is not a power of two: ${env.DEMO_SCRYPT_N}`);
  const https = env.HTTPS ?? '';
  if (!['', '0', '1'].includes(https)) throw new Error(`HTTPS is neither 1 nor 0: ${env.HTTPS}`);
  const latencyMs = Number(env.DEMO_LATENCY_MS || 0);
  if (!Number.isInteger(latencyMs) || latencyMs < 0 || latencyMs > 60_000)
    throw new Error(`DEMO_LATENCY_MS is not a delay of 0 to 60000 ms: ${env.DEMO_LATENCY_MS}`);
  return {
    port,
    host: env.HOST || '127.0.0.1',
    db: env.DEMO_DB || defaultDbPath,
    password: env.DEMO_PASSWORD || 'demo1234',
    scrypt: { ...owaspScrypt, N: n },
    https: https === '1',
    latencyMs,
    allowedOrigin: originSetting(env.DEMO_ALLOWED_ORIGIN),
  };
}
