// @vitest-environment node
import { readFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { Agent } from 'undici';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiClient, type ApiResponse } from './api';
import { transportFailureMessages } from './transport-failure';

// Every fault a real network can show, against real servers on the loopback interface.

const fixture = (name: string) =>
  readFileSync(new URL(`./test-fixtures/tls/${name}`, import.meta.url));
/**
 * The client's time limit in this suite. It is short because each stalled kind has to wait it out
 * in full; the late answer comes at twice the limit, 600 ms.
 */
const limitMs = 300;

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

const html =
  (status: number): Handler =>
  (_, res) => {
    res.writeHead(status, { 'Content-Type': 'text/html' });
    res.end('<html><body>Bad Gateway</body></html>');
  };

/**
 * Takes raw bytes as well as text, so a body that is not valid UTF-8 can be sent unchanged.
 */
const body =
  (status: number, bytes: string | Buffer): Handler =>
  (_, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(bytes);
  };

/** Sends the status and the start of a body, then runs `then` on the socket. */
const partBody =
  (then: (socket: net.Socket) => void): Handler =>
  (req, res) => {
    // Promises 100 bytes while only 11 are written, so the client keeps waiting for the rest and a
    // cut here counts as a broken body, not as a finished one.
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
    res.write('{"ok":true,');
    // The short wait lets the headers and the first bytes leave before the socket is cut;
    // otherwise the fault could look like one before the headers.
    setTimeout(() => then(req.socket), 20);
  };

/**
 * What the server does for each action name. A name that is not listed, such as "any", gets a
 * plain 200 with "ok" true.
 */
const routes: Record<string, Handler> = {
  // Sends a TCP reset, whereas a plain destroy closes the connection; the client reports the two
  // with different messages, so both are tried.
  reset: (req) => req.socket.resetAndDestroy(),
  close: (req) => req.socket.destroy(),
  'close-body': partBody((s) => s.destroy()),
  'reset-body': partBody((s) => s.resetAndDestroy()),
  // Never answers. The client ends the wait by its own limit, and the server's side is closed in
  // afterAll.
  stall: () => {},
  'stall-body': partBody(() => {}),
  'late-answer': (_, res) => setTimeout(() => body(200, '{"ok":true}')(_, res), limitMs * 2),
  'html-502': html(502),
  'html-401': html(401),
  'json-array': body(200, '[{"ok":true}]'),
  'json-string': body(200, '"ok"'),
  'json-number': body(200, '42'),
  'json-null': body(200, 'null'),
  'bad-utf8': body(200, Buffer.from([0x7b, 0x22, 0x6d, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d])),
  'ok-500': body(500, '{"ok":true,"code":"done","message":"Saxlanıldı","data":{"n":1}}'),
};

const handle: Handler = (req, res) => {
  // Takes the action out of the path: "/v1/html-502.php" gives "html-502". A URL of another form
  // gives an empty name and so the default answer.
  const action = /\/v1\/([\w-]+)\.php$/.exec(req.url ?? '')?.[1] ?? '';
  // The request body must be drained, or "end" would not fire and no route would run.
  req.resume();
  req.on('end', () => (routes[action] ?? body(200, '{"ok":true}'))(req, res));
};

/**
 * Filled by listen, so that afterAll can close every server started through it.
 */
const servers: (http.Server | https.Server)[] = [];

async function listen<S extends http.Server | https.Server>(server: S): Promise<number> {
  servers.push(server);
  // Handshakes the tests make fail on purpose are reported here; they are expected.
  server.on('tlsClientError', () => {});
  // Port 0 lets the system pick a free port, so runs side by side do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

/**
 * The same handler behind a chosen key and certificate, so that only the certificate makes the
 * difference between the TLS kinds.
 */
function tlsServer(name: string): https.Server {
  return https.createServer(
    { key: fixture(`${name}-key.pem`), cert: fixture(`${name}-cert.pem`) },
    handle,
  );
}

/** A port that nothing listens on: bound once, then released. */
async function closedPort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as AddressInfo).port;
  // Waits for the close to finish, so the port is released before a test connects to it.
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/**
 * Used for every fault that brings no dispatcher of its own. With the test CA accepted, the
 * control certificate passes, and the other-host one is refused for its name rather than for its
 * issuer.
 */
const trustTestCa = new Agent({ connect: { ca: fixture('ca.pem') } });
/**
 * Fails in the form of Node's own lookup error, with its code and syscall, but without asking a
 * name server. Being a mock, it also records the host names it was asked for.
 */
const failedLookup = vi.fn(
  (hostname: string, _options: unknown, callback: (error: NodeJS.ErrnoException) => void) => {
    const error: NodeJS.ErrnoException = new Error(`getaddrinfo ENOTFOUND ${hostname}`);
    error.code = 'ENOTFOUND';
    error.syscall = 'getaddrinfo';
    callback(error);
  },
);
const noNameService = new Agent({ connect: { lookup: failedLookup as never } });

/**
 * Empty until beforeAll has the ports. The fault table is built before that, so its rows hold a
 * key of this object, and clientFor looks the address up when the test runs.
 */
const origins = {
  plain: '',
  refused: '',
  trusted: '',
  selfSigned: '',
  otherHost: '',
  tlsOnPlain: '',
  noName: '',
};

beforeAll(async () => {
  const plain = await listen(http.createServer(handle));
  origins.plain = `http://127.0.0.1:${plain}`;
  // Speaks TLS to the server that only knows plain HTTP, so the handshake cannot succeed.
  origins.tlsOnPlain = `https://127.0.0.1:${plain}`;
  // Names under .invalid are reserved and never resolve. The port plays no part, as the lookup
  // fails first.
  origins.noName = `http://backend.invalid:${plain}`;
  origins.refused = `http://127.0.0.1:${await closedPort()}`;
  origins.trusted = `https://127.0.0.1:${await listen(tlsServer('loopback'))}`;
  origins.selfSigned = `https://127.0.0.1:${await listen(tlsServer('self-signed'))}`;
  origins.otherHost = `https://127.0.0.1:${await listen(tlsServer('other-host'))}`;
});

/**
 * One row for each kind, added after its checks have passed, so a kind that fails is absent from
 * the printed table.
 */
const matrix: { kind: string; status: number; ok: boolean; code: string; message: string }[] = [];

afterAll(async () => {
  // Stalled and kept-alive connections would otherwise hold the servers' close back.
  for (const server of servers) server.closeAllConnections();
  await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))));
  await Promise.all([trustTestCa.close(), noNameService.close()]);
  // Widths of the first four columns; the message comes last and is not padded.
  const widths = [32, 7, 6, 13];
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join(' ');
  const table = [
    line(['kind', 'status', 'ok', 'code', 'message']),
    ...matrix.map((r) =>
      line([r.kind, String(r.status), String(r.ok), r.code || '""', r.message || '""']),
    ),
  ].join('\n');
  // eslint-disable-next-line no-console -- the matrix is this suite's report to whoever runs it
  console.log(`Fault matrix (${matrix.length} kinds, none unclassified)\n${table}`);
});

const { timeout, socket, client, tls } = transportFailureMessages;
const unexpected = (status: number) => `Serverdən gözlənilməz cavab (${status}). Yenidən oxudun.`;

interface Fault {
  kind: string;
  origin: keyof typeof origins;
  action: string;
  expected: { statusCode: number; ok: boolean; code: string; message: string };
  dispatcher?: Agent;
}

/**
 * Status 0 stands for no complete answer. That includes faults in the body, where a 200 had
 * already arrived with the headers.
 */
const network = (message: string) => ({ statusCode: 0, ok: false, code: 'network', message });
/**
 * An answer did arrive but is no envelope: the real status is kept and also shown in the message,
 * so a 200 can be a server error too.
 */
const serverError = (statusCode: number) => ({
  statusCode,
  ok: false,
  code: 'server_error',
  message: unexpected(statusCode),
});

/**
 * Each row is one fault and the exact answer that post must resolve with; none of them may reject.
 * The 500 with "ok" true shows that a readable envelope is taken at its word whatever the status,
 * and the control row shows that the TLS setup itself works.
 */
const faults: Fault[] = [
  { kind: 'refused port', origin: 'refused', action: 'any', expected: network(socket) },
  { kind: 'reset before headers', origin: 'plain', action: 'reset', expected: network(socket) },
  { kind: 'closed before headers', origin: 'plain', action: 'close', expected: network(client) },
  { kind: 'closed in the body', origin: 'plain', action: 'close-body', expected: network(client) },
  { kind: 'reset in the body', origin: 'plain', action: 'reset-body', expected: network(socket) },
  { kind: 'stall before headers', origin: 'plain', action: 'stall', expected: network(timeout) },
  { kind: 'stall in the body', origin: 'plain', action: 'stall-body', expected: network(timeout) },
  {
    kind: 'answer after the limit',
    origin: 'plain',
    action: 'late-answer',
    expected: network(timeout),
  },
  {
    kind: '502 with an HTML body',
    origin: 'plain',
    action: 'html-502',
    expected: serverError(502),
  },
  {
    kind: '401 with an HTML body',
    origin: 'plain',
    action: 'html-401',
    expected: serverError(401),
  },
  {
    kind: '200 with a JSON array',
    origin: 'plain',
    action: 'json-array',
    expected: serverError(200),
  },
  {
    kind: '200 with a JSON string',
    origin: 'plain',
    action: 'json-string',
    expected: serverError(200),
  },
  {
    kind: '200 with a JSON number',
    origin: 'plain',
    action: 'json-number',
    expected: serverError(200),
  },
  { kind: '200 with JSON null', origin: 'plain', action: 'json-null', expected: serverError(200) },
  { kind: 'invalid UTF-8', origin: 'plain', action: 'bad-utf8', expected: serverError(200) },
  {
    kind: '500 with "ok" true',
    origin: 'plain',
    action: 'ok-500',
    expected: { statusCode: 500, ok: true, code: 'done', message: 'Saxlanıldı' },
  },
  {
    kind: 'trusted certificate (control)',
    origin: 'trusted',
    action: 'any',
    expected: { statusCode: 200, ok: true, code: '', message: '' },
  },
  { kind: 'self-signed certificate', origin: 'selfSigned', action: 'any', expected: network(tls) },
  {
    kind: 'certificate for another host',
    origin: 'otherHost',
    action: 'any',
    expected: network(tls),
  },
  {
    kind: 'TLS spoken to a plain port',
    origin: 'tlsOnPlain',
    action: 'any',
    expected: network(tls),
  },
  {
    kind: 'failed name lookup',
    origin: 'noName',
    action: 'any',
    expected: network(socket),
    dispatcher: noNameService,
  },
];

function clientFor(fault: Fault): ApiClient {
  const api = new ApiClient(
    { baseUrl: `${origins[fault.origin]}/v1/` },
    { deviceId: 'test-device', timeoutMs: limitMs, dispatcher: fault.dispatcher ?? trustTestCa },
  );
  // A token must be set, or the check that the session is not ended would prove nothing: a 401 to
  // a call without a token starts no expiry anyway.
  api.token = 'secret-token';
  return api;
}

describe('fault matrix', () => {
  it.each(faults)('$kind', async (fault) => {
    const api = clientFor(fault);
    const onUnauthorized = vi.fn();
    api.onUnauthorized = onUnauthorized;

    const answer: ApiResponse = await api.post(fault.action, { code: 'SK123456' });

    expect({
      statusCode: answer.statusCode,
      ok: answer.ok,
      code: answer.code,
      message: answer.message,
    }).toEqual(fault.expected);
    // The one answer with data, from "ok-500", has "ok" true and is left out here.
    if (!answer.ok) expect(answer.data).toEqual({});
    // An answer that is no envelope never ends the session, whatever its status.
    expect(onUnauthorized).not.toHaveBeenCalled();
    matrix.push({
      kind: fault.kind,
      status: answer.statusCode,
      ok: answer.ok,
      code: answer.code,
      message: answer.message,
    });
  });

  // The answer still says it is unauthorised, by its status alone, although the matrix shows that
  // the same answer does not call onUnauthorized.
  it('still reads a 401 with an HTML body as unauthorised', async () => {
    const answer = await clientFor(faults.find((f) => f.action === 'html-401')!).post('html-401');
    expect(answer.isUnauthorized).toBe(true);
  });

  // Relies on the "failed name lookup" row having run before it, since that row is what fills the
  // mock's calls.
  it('made the failed lookup through the injected resolver, not a name server', () => {
    expect(failedLookup).toHaveBeenCalled();
    expect(failedLookup.mock.calls[0]?.[0]).toBe('backend.invalid');
  });
});
