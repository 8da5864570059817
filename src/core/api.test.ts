// @vitest-environment node
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiClient, ApiResponse, decodeAnswer, money, str, toNum, type JsonObject } from './api';

/**
 * A request as the server received it. The body stays as bytes, so a test can compare the encoding
 * too.
 */
interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Requests in the order in which their bodies were complete. Emptied after each test, so index 0
 * is the test's own first request.
 */
const seen: Seen[] = [];
/**
 * The answer to the next requests. It is not reset between tests, so a test that reaches the
 * server sets it before its first call.
 */
let reply: (req: Seen, res: http.ServerResponse) => void;
let baseUrl = '';

const server = http.createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    // Recorded only once the whole body is in, and before the reply, so an awaited call is sure to
    // find its request in the list.
    const entry = {
      method: req.method ?? '',
      url: req.url ?? '',
      headers: req.headers,
      body: Buffer.concat(chunks),
    };
    seen.push(entry);
    reply(entry, res);
  });
});

const envelope =
  (status: number, json: unknown) =>
  (_: Seen, res: http.ServerResponse): void => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(json));
  };

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Known only once the server listens. It ends in a slash because the action and ".php" are put
  // directly behind it.
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/tyi/costumer/backend/api/mobile/v1/`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

afterEach(() => {
  // Empties the array in place, as the server's handler and the tests share this one.
  seen.length = 0;
  // Undoes the fake clock of the time-limit test here, so that it is also undone when that test
  // fails.
  vi.useRealTimers();
});

/**
 * A function and not a shared client: baseUrl is still empty when the tests are collected, and
 * each test needs a token and a handler of its own.
 */
const newClient = () => new ApiClient({ baseUrl }, { deviceId: 'zebra-42' });

describe('the request', () => {
  it("posts compact UTF-8 JSON in the caller's order to the action's URL with the fixed headers", async () => {
    reply = envelope(200, { ok: true });
    await newClient().post('login', {
      email: 'ilkin@sarvel.az',
      password: 'şifrə "1"',
      a: [1, { z: 0, b: null }],
    });

    const [request] = seen;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe('/tyi/costumer/backend/api/mobile/v1/login.php');
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers.accept).toBe('application/json');
    expect(request?.headers['user-agent']).toBe('SarvelKargoZebra/1.0');
    expect(request?.headers['x-device-id']).toBe('zebra-42');
    expect(request?.headers.authorization).toBeUndefined();
    // Compares bytes and not parsed JSON, as parsing would hide a changed member order, added
    // spaces or letters such as "ş" written as escapes.
    expect(
      request?.body.equals(
        Buffer.from(
          '{"email":"ilkin@sarvel.az","password":"şifrə \\"1\\"","a":[1,{"z":0,"b":null}]}',
          'utf8',
        ),
      ),
    ).toBe(true);
  });

  it('gives every call an idempotency key of its own, also two calls of the same request', async () => {
    reply = envelope(200, { ok: true });
    const api = newClient();
    await api.post('count_scan', { barcode: 'SK1000101' });
    await api.post('count_scan', { barcode: 'SK1000101' });
    await api.post('deliver', { barcodes: ['SK1000101'], payment: 1, tran_id: '' });
    const keys = seen.map((s) => s.headers['idempotency-key']);
    // 32 hexadecimal digits inside double quotes; the quotes are part of the header's value.
    for (const key of keys) expect(key).toMatch(/^"[0-9a-f]{32}"$/);
    // Three different keys from three calls, although the first two had the same action and body.
    expect(new Set(keys).size).toBe(3);
  });

  it('sends an empty object when no body is given', async () => {
    reply = envelope(200, { ok: true });
    await newClient().post('me');
    expect(seen[0]?.body.toString('utf8')).toBe('{}');
  });

  it('carries the token that is set when the call begins, also if it is cleared at once', async () => {
    reply = envelope(200, { ok: true });
    const api = newClient();
    api.token = 'tok-1';
    // Not awaited on purpose: the token is cleared while this call is still under way, and the
    // call must keep the one it began with.
    const pending = api.post('logout');
    api.token = undefined;
    await pending;
    await api.post('me');
    expect(seen.map((s) => s.headers.authorization)).toEqual(['Bearer tok-1', undefined]);
  });

  it('sends an empty token as the bare scheme (HTTP drops the trailing space)', async () => {
    reply = envelope(200, { ok: true });
    const api = newClient();
    api.token = '';
    await api.post('me');
    expect(seen[0]?.headers.authorization).toBe('Bearer');
  });

  it('lets an unparseable URL reach the caller', async () => {
    const api = new ApiClient({ baseUrl: 'http://exa mple/' }, { deviceId: 'd' });
    // A network failure resolves to an answer with status 0, but an address that cannot be parsed
    // rejects, so the caller sees it as an error.
    await expect(api.post('me')).rejects.toThrow(TypeError);
  });
});

describe('the time limit', () => {
  // A fetch that only ends when its signal aborts, as a backend that never answers.
  const silentFetch: typeof fetch = (_, init) =>
    new Promise((_, reject) =>
      init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
    );

  it('gives up after 12 seconds unless told otherwise', async () => {
    // Must come before the call, so that the client's limit runs on the fake clock.
    vi.useFakeTimers();
    const answer = new ApiClient({ baseUrl }, { deviceId: 'd', fetch: silentFetch }).post('me');
    let settled = false;
    void answer.then(() => (settled = true));
    // Still pending at 11,999 ms; the one millisecond that follows makes it 12,000 and ends the
    // call. The async form also lets promise callbacks run, so "settled" would show an early end.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await answer).message).toBe('Server cavab vermir. Yenidən oxudun.');
  });
});

describe('unauthorised answers', () => {
  // Either sign is enough by itself: one of the two codes in a 200, or the status 401 with some
  // other code.
  it.each<[string, number, JsonObject]>([
    [
      'a 200 envelope with "token_expired"',
      200,
      { ok: false, code: 'token_expired', message: 'Vaxt bitdi' },
    ],
    ['a 200 envelope with "unauthorized"', 200, { ok: false, code: 'unauthorized' }],
    ['a 401 envelope', 401, { ok: false, code: 'denied' }],
  ])('%s with a token set starts the expiry once and is returned', async (_, status, json) => {
    reply = envelope(status, json);
    const api = newClient();
    api.token = 't';
    api.onUnauthorized = vi.fn();
    const answer = await api.post('accept');
    expect(api.onUnauthorized).toHaveBeenCalledTimes(1);
    expect(answer.isUnauthorized).toBe(true);
    // A row without a message expects an empty one, since str turns undefined into an empty text.
    expect(answer.message).toBe(str(json.message));
  });

  // Each row gives the token at sending, the token held when the answer comes, and the number of
  // expiries. An expiry starts only when both are the same token, so a late 401 for an old token
  // cannot end a newer login.
  it.each<[string, string | undefined, string | undefined, number]>([
    ['the token it carried is still held', 't', 't', 1],
    ['the token was cleared meanwhile', 't', undefined, 0],
    ['a new token was set meanwhile (a login after an expiry)', 'old', 'new', 0],
    ['it went without a token and one was set meanwhile', undefined, 't', 0],
  ])('on a 401, starts the expiry only when %s', async (_, sent, heldAtAnswer, expiries) => {
    // A gate that keeps the server from answering until the test has changed the token.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    reply = (__, res) => void held.then(() => envelope(401, { ok: false })(__, res));
    const api = newClient();
    api.onUnauthorized = vi.fn();
    api.token = sent;
    const answer = api.post('me');
    // The request must have reached the server before the token changes, so that the change falls
    // between sending and answer.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(seen[0]?.headers.authorization).toBe(sent === undefined ? undefined : `Bearer ${sent}`);
    api.token = heldAtAnswer;
    release();
    // The answer is unauthorised in all four rows; only the start of the expiry depends on the
    // token.
    expect((await answer).isUnauthorized).toBe(true);
    expect(api.onUnauthorized).toHaveBeenCalledTimes(expiries);
  });

  it('starts nothing for a refused login that went without a token', async () => {
    reply = envelope(401, { ok: false, code: 'bad_credentials', message: 'Parol səhvdir' });
    const api = newClient();
    api.onUnauthorized = vi.fn();
    const answer = await api.post('login', { email: 'x', password: 'y' });
    expect(api.onUnauthorized).not.toHaveBeenCalled();
    expect(answer.message).toBe('Parol səhvdir');
  });

  it('starts one expiry for two answers in flight when the first clears the token', async () => {
    reply = envelope(200, { ok: false, code: 'token_expired' });
    const api = newClient();
    api.token = 't';
    // Clears the token as a handler that ends the session would. The second answer then finds that
    // its token is no longer held and starts nothing.
    api.onUnauthorized = vi.fn(() => (api.token = undefined));
    const answers = await Promise.all([api.post('accept'), api.post('accept')]);
    expect(answers.every((a) => a.isUnauthorized)).toBe(true);
    expect(api.onUnauthorized).toHaveBeenCalledTimes(1);
  });
});

describe('ApiResponse.fromJson', () => {
  // A row names only the members it is about, and the others are not compared. Only the boolean
  // true counts as ok; data that is not an object becomes an empty one instead of failing.
  it.each<[string, JsonObject, Partial<ApiResponse>]>([
    ['ok true', { ok: true }, { ok: true, code: '', message: '', data: {} }],
    ['ok as the text true', { ok: 'true' }, { ok: false }],
    ['ok as the number 1', { ok: 1 }, { ok: false }],
    ['ok absent', {}, { ok: false }],
    ['code 42', { code: 42 }, { code: '42' }],
    ['code and message null', { code: null, message: null }, { code: '', message: '' }],
    ['data an array', { data: [1, 2] }, { data: {} }],
    ['data a text', { data: 'x' }, { data: {} }],
    ['data an object, other members ignored', { data: { a: 1 }, extra: true }, { data: { a: 1 } }],
  ])('%s', (_, object, expected) => {
    expect(ApiResponse.fromJson(200, object)).toMatchObject({ statusCode: 200, ...expected });
  });

  it('copies "data", so the answer does not change with the source', () => {
    const source: JsonObject = { data: { a: 1 } };
    const answer = ApiResponse.fromJson(200, source);
    (source.data as JsonObject).a = 2;
    expect(answer.data).toEqual({ a: 1 });
  });

  // The codes are compared exactly, so "Unauthorized" with a capital does not count, and neither
  // does a 403.
  it.each<[number, string, boolean]>([
    [401, '', true],
    [200, 'unauthorized', true],
    [200, 'token_expired', true],
    [403, 'forbidden', false],
    [200, 'Unauthorized', false],
  ])('status %i with code "%s" is unauthorised: %s', (statusCode, code, expected) => {
    expect(
      new ApiResponse({ statusCode, ok: false, code, message: '', data: {} }).isUnauthorized,
    ).toBe(expected);
  });
});

describe('value helpers', () => {
  // Missing values become an empty text, not the words "null" or "undefined"; arrays and objects
  // come out as compact JSON.
  it.each<[unknown, string]>([
    [null, ''],
    [undefined, ''],
    ['SK123', 'SK123'],
    ['', ''],
    [42, '42'],
    [-7, '-7'],
    [12.5, '12.5'],
    [0.1, '0.1'],
    [12.0, '12'],
    [true, 'true'],
    [false, 'false'],
    [[1, 'a'], '[1,"a"]'],
    [{ a: 1 }, '{"a":1}'],
  ])('str(%j) is "%s"', (value, expected) => {
    expect(str(value)).toBe(expected);
  });

  // The whole text must be a decimal number, with a point or one comma as its separator: "12,5" is
  // 12.5, but "12abc" is 0, where parseFloat would give 12. True, [1] and "0x10" are 0 as well,
  // although Number would read them as 1, 1 and 16.
  it.each<[unknown, number]>([
    [12, 12],
    [12.5, 12.5],
    ['12', 12],
    ['12,5', 12.5],
    [' 7.25 ', 7.25],
    ['-3', -3],
    ['.5', 0.5],
    ['1e3', 1000],
    ['1,234.56', 0],
    ['abc', 0],
    ['12abc', 0],
    ['0x10', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [[1], 0],
    [{ n: 1 }, 0],
  ])('toNum(%j) is %d', (value, expected) => {
    expect(toNum(value)).toBe(expected);
  });

  // Whole amounts show no decimals and others show two. 0.125 is exact in binary and its tie goes
  // up to 0.13, while 1.005 is stored slightly below its written value and gives 1.00. At 1e21
  // toFixed changes to exponent form, but the full digits are expected here.
  it.each<[unknown, string]>([
    [12, '12'],
    [12.0, '12'],
    ['12,5', '12.50'],
    [3.999, '4.00'],
    [null, '0'],
    [-2.5, '-2.50'],
    ['7', '7'],
    [0.125, '0.13'],
    [1.005, '1.00'],
    [1e21, '1000000000000000000000'],
    ['NaN', '0'],
    ['Infinity', '0'],
    ['-Infinity', '0'],
  ])('money(%j) is "%s"', (value, expected) => {
    expect(money(value)).toBe(expected);
  });
});

// Ten thousand runs each: a few seconds on an idle machine, more beside other work.
describe('decoding, over arbitrary input', { timeout: 30_000 }, () => {
  const runs = { numRuns: 10_000 };
  const utf8 = new TextEncoder();

  // The shape that callers may rely on whatever the backend sent: the status is passed on
  // unchanged, and each field has its type.
  function wellFormed(answer: ApiResponse, statusCode: number): void {
    expect(answer).toBeInstanceOf(ApiResponse);
    expect(answer.statusCode).toBe(statusCode);
    expect(typeof answer.ok).toBe('boolean');
    expect(typeof answer.code).toBe('string');
    expect(typeof answer.message).toBe('string');
    // Null and arrays also have the type "object", so both are ruled out by name.
    expect(
      typeof answer.data === 'object' && answer.data !== null && !Array.isArray(answer.data),
    ).toBe(true);
  }

  // Random bytes are seldom valid JSON, so this mainly tries the unreadable side; the next
  // property covers readable values.
  it('never throws on arbitrary bytes', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 100, max: 599 }),
        fc.uint8Array({ maxLength: 64 }),
        (status, bytes) => {
          wellFormed(decodeAnswer(status, bytes), status);
        },
      ),
      runs,
    );
  });

  it('reads every JSON value, keeping only what an object envelope says', () => {
    // Random objects would hardly ever have the envelope's four member names, so half of the
    // choices build them on purpose. No member is required, which also brings up envelopes with
    // some or all of them absent.
    const envelopeLike = fc.oneof(
      fc.jsonValue(),
      fc.record(
        { ok: fc.jsonValue(), code: fc.jsonValue(), message: fc.jsonValue(), data: fc.jsonValue() },
        { requiredKeys: [] },
      ),
    );
    fc.assert(
      fc.property(fc.integer({ min: 100, max: 599 }), envelopeLike, (status, value) => {
        const answer = decodeAnswer(status, utf8.encode(JSON.stringify(value)));
        wellFormed(answer, status);
        const isObject = typeof value === 'object' && value !== null && !Array.isArray(value);
        // A text, number, boolean, null or array is valid JSON but no envelope, and gets the same
        // code as an unreadable body.
        if (!isObject) {
          expect(answer.code).toBe('server_error');
          return;
        }
        const v = value as JsonObject;
        // Strictly true: an "ok" of 1 or "true" must come out as false.
        expect(answer.ok).toBe(v.ok === true);
        // Uses str as the measure, which has its own table of fixed results above.
        expect(answer.code).toBe(str(v.code));
        expect(answer.message).toBe(str(v.message));
      }),
      runs,
    );
  });

  it('str, toNum and money never throw', () => {
    fc.assert(
      fc.property(fc.oneof(fc.anything(), fc.jsonValue(), fc.string(), fc.double()), (value) => {
        expect(typeof str(value)).toBe('string');
        expect(typeof toNum(value)).toBe('number');
        expect(typeof money(value)).toBe('string');
      }),
      runs,
    );
  });

  it('money shows a finite number whole or to the nearest hundredth', () => {
    // Three sources, because doubles over their full range are mostly huge, and therefore whole,
    // or tiny. The range up to 1e15 adds amounts that still have a fraction.
    const finite = fc.oneof(
      fc.integer(),
      fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e15, max: 1e15 }),
      fc.double({ noNaN: true, noDefaultInfinity: true }),
    );
    fc.assert(
      fc.property(finite, fc.boolean(), (n, asText) => {
        // Half of the runs pass the number as text with a decimal comma, 12.5 as "12,5". This
        // includes exponent forms such as "1,5e-7", which must be read too.
        const shown = money(asText ? String(n).replace('.', ',') : n);
        if (Number.isInteger(n)) {
          // BigInt writes out every digit where String would give "1e+21", and it shows negative
          // zero as "0".
          expect(shown).toBe(BigInt(n).toString());
          return;
        }
        expect(shown).toMatch(/^-?\d+\.\d\d$/);
        // Rounding to hundredths may move the value by 0.005 at most. The second term grows with
        // the number and allows for the limited precision of large doubles: at 1e12 it adds 0.001.
        expect(Math.abs(Number(shown) - n)).toBeLessThanOrEqual(0.005 + Math.abs(n) * 1e-15);
      }),
      runs,
    );
  });
});
