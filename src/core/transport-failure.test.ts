/*
 * Checks `classifyTransportError` against two tables of made-up errors: one where a failure kind
 * is expected, one where the result must be undefined. `coded` and `nodeFetchError` build the
 * nested causes that the classifier walks, so a row such as refused is a TypeError around an Error
 * with a string code. The order of the classifier's tests matters to many rows, since one chain
 * can carry codes of several families. A last case covers causes that point back at each other.
 */
import { describe, expect, it } from 'vitest';
import {
  classifyTransportError,
  timeoutReason,
  type TransportFailure,
  type TransportStage,
} from './transport-failure';

/**
 * Leaves the name as "Error", so when thrown bare the classifier cannot take the TypeError path:
 * `UND_ERR_SOCKET` then becomes "client" through its prefix alone.
 */
function coded(code: string, message = code): Error {
  return Object.assign(new Error(message), { code });
}

/** The shape of Node's fetch failures: a TypeError whose cause carries the code. */
function nodeFetchError(cause: unknown, message = 'fetch failed'): TypeError {
  // The code stays on the cause, not on the TypeError itself, so these rows fail unless the
  // classifier follows `cause`.
  return new TypeError(message, { cause });
}

describe('classifyTransportError', () => {
  // Columns are title, error, stage and expected kind. An inner code can outrank the outer one:
  // `UND_ERR_SOCKET` around `ECONNRESET` collects both codes and gives "socket", while
  // `UND_ERR_SOCKET` alone gives "client". The stage decides just for a TypeError without codes,
  // as in the two browser rows.
  it.each<[string, unknown, TransportStage, TransportFailure]>([
    ['our time limit, before the status', timeoutReason(), 'request', 'timeout'],
    ['our time limit, in the body', timeoutReason(), 'body', 'timeout'],
    ['a time-out wrapped by the client', nodeFetchError(timeoutReason()), 'request', 'timeout'],
    ['refused', nodeFetchError(coded('ECONNREFUSED')), 'request', 'socket'],
    ['reset', nodeFetchError(coded('ECONNRESET')), 'request', 'socket'],
    [
      'reset in the body',
      new TypeError('terminated', { cause: coded('ECONNRESET') }),
      'body',
      'socket',
    ],
    ['no route', nodeFetchError(coded('EHOSTUNREACH')), 'request', 'socket'],
    ['no network', nodeFetchError(coded('ENETUNREACH')), 'request', 'socket'],
    ['failed name lookup', nodeFetchError(coded('ENOTFOUND')), 'request', 'socket'],
    ['resolver busy', nodeFetchError(coded('EAI_AGAIN')), 'request', 'socket'],
    ['an errno Node has not named yet', nodeFetchError(coded('ENEWERRNO')), 'request', 'socket'],
    [
      'connect never completed',
      nodeFetchError(coded('UND_ERR_CONNECT_TIMEOUT')),
      'request',
      'socket',
    ],
    [
      'refused on every address',
      nodeFetchError(new AggregateError([coded('ECONNREFUSED'), coded('ECONNREFUSED')])),
      'request',
      'socket',
    ],
    [
      'a socket error inside the client error',
      nodeFetchError(
        Object.assign(new Error('other side closed', { cause: coded('ECONNRESET') }), {
          code: 'UND_ERR_SOCKET',
        }),
      ),
      'request',
      'socket',
    ],
    ['other side closed', nodeFetchError(coded('UND_ERR_SOCKET')), 'request', 'client'],
    [
      'body ended early',
      new TypeError('terminated', { cause: coded('UND_ERR_SOCKET') }),
      'body',
      'client',
    ],
    ['an unknown client code', nodeFetchError(coded('UND_ERR_SOMETHING_NEW')), 'request', 'client'],
    ['a client error thrown bare', coded('UND_ERR_SOCKET'), 'request', 'client'],
    ['self-signed', nodeFetchError(coded('DEPTH_ZERO_SELF_SIGNED_CERT')), 'request', 'tls'],
    ['self-signed in chain', nodeFetchError(coded('SELF_SIGNED_CERT_IN_CHAIN')), 'request', 'tls'],
    [
      'leaf unverifiable',
      nodeFetchError(coded('UNABLE_TO_VERIFY_LEAF_SIGNATURE')),
      'request',
      'tls',
    ],
    ['expired', nodeFetchError(coded('CERT_HAS_EXPIRED')), 'request', 'tls'],
    ['other host', nodeFetchError(coded('ERR_TLS_CERT_ALTNAME_INVALID')), 'request', 'tls'],
    ['wrong version', nodeFetchError(coded('ERR_SSL_WRONG_VERSION_NUMBER')), 'request', 'tls'],
    ['an unknown TLS code', nodeFetchError(coded('ERR_TLS_SOMETHING_NEW')), 'request', 'tls'],
    ['an unknown SSL code', nodeFetchError(coded('ERR_SSL_SOMETHING_NEW')), 'request', 'tls'],
    ['an unknown certificate code', nodeFetchError(coded('CERT_SOMETHING_NEW')), 'request', 'tls'],
    ['an OpenSSL verify code', nodeFetchError(coded('INVALID_CA')), 'request', 'tls'],
    ['a browser, before any answer', new TypeError('Failed to fetch'), 'request', 'socket'],
    ['a browser, reading the body', new TypeError('network error'), 'body', 'client'],
  ])('%s', (_, error, stage, expected) => {
    expect(classifyTransportError(error, stage)).toBe(expected);
  });

  // The first two rows are TypeErrors with a code, so without the earlier usage check they would
  // end as "client". The string "boom" leaves the chain empty, and its missing first name is not
  // "TypeError" either.
  it.each<[string, unknown]>([
    ['an unparseable URL', nodeFetchError(coded('ERR_INVALID_URL'), 'Failed to parse URL')],
    ['a bad argument', new TypeError('bad', { cause: coded('ERR_INVALID_ARG_TYPE') })],
    ['an abort by someone else', new DOMException('aborted', 'AbortError')],
    ['a plain error', new Error('boom')],
    ['a non-client error with an unknown code', coded('ERR_OUT_OF_RANGE')],
    ['not an error at all', 'boom'],
  ])('%s is no transport failure', (_, error) => {
    expect(classifyTransportError(error, 'request')).toBeUndefined();
  });

  it('ends on a cause chain that loops', () => {
    const a = new TypeError('fetch failed');
    // The walk goes a, b, a, b and stops past depth 8, so nine visits collect `ECONNRESET` four
    // times; without that limit it would recurse until the stack overflowed.
    const b = Object.assign(new Error('loop', { cause: a }), { code: 'ECONNRESET' });
    Object.assign(a, { cause: b });
    expect(classifyTransportError(a, 'request')).toBe('socket');
  });
});
