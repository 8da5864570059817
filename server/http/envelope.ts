import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

export type Data = Record<string, unknown>;

/** One answer of an action: the envelope and its HTTP status. */
export interface Reply {
  status: ContentfulStatusCode;
  ok: boolean;
  code: string;
  message: string;
  data: Data;
}

export function success(code: string, message: string, data: Data = {}): Reply {
  return { status: 200, ok: true, code, message, data };
}

/**
 * A refusal of the office's rules (a duplicate, a parcel of another office, …). These are
 * ordinary answers of a scan, so they travel with status 200; only the envelope says no.
 */
export function refusal(code: string, message: string, data: Data = {}): Reply {
  return { status: 200, ok: false, code, message, data };
}

/** A request the server will not carry out, with its HTTP status. */
export class ApiError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    readonly code: string,
    message: string,
    readonly data: Data = {},
  ) {
    super(message);
  }

  toReply(): Reply {
    return {
      status: this.status,
      ok: false,
      code: this.code,
      message: this.message,
      data: this.data,
    };
  }
}

export const badRequest = (message = 'Sorğu düzgün deyil.') =>
  new ApiError(400, 'bad_request', message);

export function send(c: Context, reply: Reply): Response {
  c.header('Cache-Control', 'no-store');
  return c.json(
    { ok: reply.ok, code: reply.code, message: reply.message, data: reply.data },
    reply.status,
  );
}
