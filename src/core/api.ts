import type { Sys } from './system';
import {
  classifyTransportError,
  timeoutReason,
  transportFailureMessages,
  type TransportStage,
} from './transport-failure';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export interface ApiResponseFields {
  readonly statusCode: number;
  readonly ok: boolean;
  readonly code: string;
  readonly message: string;
  readonly data: JsonObject;
}

/** The decoded answer of every request; transport failures included, ready to show. */
export class ApiResponse implements ApiResponseFields {
  /** HTTP status; 0 when no answer arrived. */
  readonly statusCode: number;
  readonly ok: boolean;
  readonly code: string;
  readonly message: string;
  readonly data: JsonObject;

  constructor(fields: ApiResponseFields) {
    this.statusCode = fields.statusCode;
    this.ok = fields.ok;
    this.code = fields.code;
    this.message = fields.message;
    this.data = Object.freeze({ ...fields.data });
    Object.freeze(this);
  }

  get isUnauthorized(): boolean {
    return this.statusCode === 401 || this.code === 'unauthorized' || this.code === 'token_expired';
  }

  static fromJson(statusCode: number, object: JsonObject): ApiResponse {
    return new ApiResponse({
      statusCode,
      ok: object.ok === true,
      code: str(object.code),
      message: str(object.message),
      data: isJsonObject(object.data) ? object.data : {},
    });
  }
}

/**
 * The answer to a body that is no envelope. Its own class, so the client can tell it from an
 * envelope that happens to say "server_error": whatever its status, it speaks for no session.
 */
class UnreadableAnswer extends ApiResponse {
  constructor(statusCode: number) {
    super({
      statusCode,
      ok: false,
      code: 'server_error',
      message: `Serverdən gözlənilməz cavab (${statusCode}). Yenidən oxudun.`,
      data: {},
    });
  }
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function parseEnvelope(bytes: Uint8Array): JsonObject | undefined {
  let value: unknown;
  try {
    value = JSON.parse(strictUtf8.decode(bytes));
  } catch {
    return undefined;
  }
  return isJsonObject(value) ? value : undefined;
}

/** The answer a body makes: its envelope, or "server_error" when it is not a JSON object. */
export function decodeAnswer(statusCode: number, bytes: Uint8Array): ApiResponse {
  const envelope = parseEnvelope(bytes);
  return envelope ? ApiResponse.fromJson(statusCode, envelope) : new UnreadableAnswer(statusCode);
}

/**
 * A value's text form. JSON gives one number type, so a real written integral ("12.0") reads
 * as the integer and shows without a point (docs/decisions.md).
 */
export function str(value: unknown): string {
  if (value === null || value === undefined) return '';
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    case 'object':
      try {
        return JSON.stringify(value) ?? '';
      } catch {
        return '';
      }
    default:
      return '';
  }
}

// Decimal literals with optional exponent, and the two words the number reader accepts.
const numberLiteral = /^[+-]?(?:(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?|NaN|Infinity)$/;

/** A number from a number or a text with "," or "." as decimal mark; 0 for anything else. */
export function toNum(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return 0;
  const text = value.replaceAll(',', '.').trim();
  return numberLiteral.test(text) ? Number(text) : 0;
}

/** An amount as shown: integral without a point, else two decimals. */
export function money(value: unknown): string {
  const n = toNum(value);
  if (!Number.isFinite(n)) return '0';
  // BigInt keeps integers of 1e21 and more out of exponent form.
  if (Number.isInteger(n)) return BigInt(n).toString();
  return n.toFixed(2);
}

/**
 * 128 random bits as a structured-field string, the form the header is defined in. Read from
 * `getRandomValues`, which, unlike `randomUUID`, also works on a page served over plain HTTP.
 */
export function newIdempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return `"${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}"`;
}

export const requestTimeoutMs = 12_000;
export const userAgent = 'SarvelKargoZebra/1.0';

export interface ApiClientOptions {
  readonly deviceId: string;
  /** The limit for the whole answer, status to last byte. */
  readonly timeoutMs?: number;
  readonly fetch?: typeof globalThis.fetch;
  /** Handed to `fetch` as its `dispatcher` (Node's fetch takes an undici dispatcher). */
  readonly dispatcher?: unknown;
}

/** The client of one system's backend. Every request yields an `ApiResponse`. */
export class ApiClient {
  readonly baseUrl: string;
  readonly deviceId: string;
  /** Set and cleared only by the system's session notifier. */
  token: string | undefined = undefined;
  onUnauthorized: (() => void) | undefined = undefined;

  private readonly timeoutMs: number;
  private readonly fetchImpl: typeof globalThis.fetch;
  private readonly dispatcher: unknown;

  constructor(sys: Pick<Sys, 'baseUrl'>, options: ApiClientOptions) {
    this.baseUrl = sys.baseUrl;
    this.deviceId = options.deviceId;
    this.timeoutMs = options.timeoutMs ?? requestTimeoutMs;
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.dispatcher = options.dispatcher;
  }

  async post(action: string, body: JsonObject = {}): Promise<ApiResponse> {
    // Built before sending, so a bad URL or header value reaches the caller as what it is.
    const url = new URL(`${this.baseUrl}${action}.php`);
    const headers = new Headers([
      ['Content-Type', 'application/json'],
      ['Accept', 'application/json'],
      // Browsers drop it; Node, Firefox and native shells send it.
      ['User-Agent', userAgent],
      ['X-Device-Id', this.deviceId],
    ]);
    // One key per call, which is one logical request: a resend of it by the browser carries
    // the same key, so the backend can answer it with the first answer.
    headers.set('Idempotency-Key', newIdempotencyKey());
    const sentToken = this.token;
    if (sentToken !== undefined) headers.set('Authorization', `Bearer ${sentToken}`);
    const payload = JSON.stringify(body);

    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(timeoutReason()), this.timeoutMs);
    const init: RequestInit & { dispatcher?: unknown } = {
      method: 'POST',
      headers,
      body: payload,
      signal: controller.signal,
      credentials: 'omit',
    };
    if (this.dispatcher !== undefined) init.dispatcher = this.dispatcher;

    let stage: TransportStage = 'request';
    let statusCode: number;
    let bytes: Uint8Array;
    try {
      const response = await this.fetchImpl(url, init);
      stage = 'body';
      statusCode = response.status;
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      const failure = classifyTransportError(error, stage);
      if (failure === undefined) throw error;
      return new ApiResponse({
        statusCode: 0,
        ok: false,
        code: 'network',
        message: transportFailureMessages[failure],
        data: {},
      });
    } finally {
      clearTimeout(timer);
    }

    const result = decodeAnswer(statusCode, bytes);
    if (result instanceof UnreadableAnswer) return result;
    // Only the session this request spoke for may end: an expiry or logout begun meanwhile has
    // already dropped it, and a login meanwhile has made a new one that this answer knows nothing of.
    if (result.isUnauthorized && sentToken !== undefined && this.token === sentToken) {
      this.onUnauthorized?.();
    }
    return result;
  }
}
