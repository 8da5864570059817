/** The ways a request can fail before a whole answer arrived. */
export type TransportFailure = 'timeout' | 'socket' | 'client' | 'tls';

export const transportFailureMessages: Readonly<Record<TransportFailure, string>> = {
  timeout: 'Server cavab vermir. Yenidən oxudun.',
  socket: 'İnternet yoxdur. Yenidən oxudun.',
  client: 'Bağlantı xətası. Yenidən oxudun.',
  tls: 'Təhlükəsiz bağlantı qurulmadı.',
};

/** Where the request was when it failed: before the status arrived, or reading the body. */
export type TransportStage = 'request' | 'body';

/** The reason the api client aborts a request with when its time limit passes. */
export function timeoutReason(): Error {
  return new DOMException('time limit passed', 'TimeoutError');
}

// Node names failures by code; families are matched by pattern, so a code that a newer
// Node or OpenSSL adds to a known family still lands there.
function isSocketCode(code: string): boolean {
  // errno names (ECONNREFUSED, ECONNRESET, EHOSTUNREACH, ENOTFOUND, ...) and resolver ones
  // (EAI_AGAIN, ...); a connect that never completes is a missing network too.
  return /^E[A-Z]+$/.test(code) || code.startsWith('EAI_') || code === 'UND_ERR_CONNECT_TIMEOUT';
}

const tlsVerifyCodes = new Set([
  'INVALID_CA',
  'INVALID_PURPOSE',
  'PATH_LENGTH_EXCEEDED',
  'HOSTNAME_MISMATCH',
]);

function isTlsCode(code: string): boolean {
  return (
    /^(ERR_TLS_|ERR_SSL_|ERR_OSSL_|UNABLE_TO_)/.test(code) ||
    /(^|_)(CERT|CRL)(_|$)/.test(code) ||
    tlsVerifyCodes.has(code)
  );
}

// Arguments the program itself got wrong, not the network.
function isUsageCode(code: string): boolean {
  return code.startsWith('ERR_INVALID_') || code === 'UND_ERR_INVALID_ARG';
}

interface Chain {
  readonly names: string[];
  readonly codes: string[];
}

function walk(error: unknown, chain: Chain, depth: number): void {
  if (depth > 8 || typeof error !== 'object' || error === null) return;
  const { name, code, cause, errors } = error as {
    name?: unknown;
    code?: unknown;
    cause?: unknown;
    errors?: unknown;
  };
  if (typeof name === 'string') chain.names.push(name);
  if (typeof code === 'string') chain.codes.push(code);
  walk(cause, chain, depth + 1);
  // Node reports a connection tried on several addresses as one AggregateError.
  if (Array.isArray(errors)) for (const e of errors) walk(e, chain, depth + 1);
}

/**
 * The transport failure behind an error that `fetch` (or reading its body) threw, or undefined
 * when the error is no transport failure and must reach the caller.
 *
 * Browsers reject with a bare TypeError on purpose, so there the stage decides: no answer at
 * all reads as a missing network, a body broken off after the status as a connection error.
 * Node wraps every failure in a TypeError from its HTTP client; the codes in its causes decide,
 * and a socket or TLS failure counts as such even though it arrives wrapped.
 */
export function classifyTransportError(
  error: unknown,
  stage: TransportStage,
): TransportFailure | undefined {
  const chain: Chain = { names: [], codes: [] };
  walk(error, chain, 0);
  if (chain.names.includes('TimeoutError')) return 'timeout';
  if (chain.codes.some(isUsageCode)) return undefined;
  if (chain.codes.some(isSocketCode)) return 'socket';
  if (chain.codes.some(isTlsCode)) return 'tls';
  // Compared by name: an error made in another realm (a test window) fails instanceof.
  if (chain.names[0] !== 'TypeError') {
    return chain.codes.some((c) => c.startsWith('UND_ERR_')) ? 'client' : undefined;
  }
  if (chain.codes.length > 0) return 'client';
  return stage === 'request' ? 'socket' : 'client';
}
