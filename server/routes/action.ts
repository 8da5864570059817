import type { Db } from '../db/schema';
import { ApiError, type Reply } from '../http/envelope';
import type { Body } from '../http/members';
import type { Operator } from '../domain';

export interface ActionContext {
  db: Db;
  user: Operator;
  body: Body;
  /** The request's time, in ms since the epoch. */
  now: number;
  /** The digest of the session's token. */
  tokenHash: string;
}

/** An action that needs a session; it runs inside one database transaction. */
export interface Action {
  /** The permission the action needs; absent when any logged-in operator may call it. */
  permission?: string;
  run(ctx: ActionContext): Reply;
}

export const forbidden = () => new ApiError(403, 'forbidden', 'Bu əməliyyat üçün icazəniz yoxdur.');

export function requirePermission(user: Operator, key: string): void {
  if (!user.permissions.has(key)) throw forbidden();
}
