/*
 * Reads operators from the tables of one system and shapes them for session answers. The system
 * name picks a group of SQL texts, so both systems share the same functions. findLogin gives the
 * id and password hash needed to check a login, loadOperator turns an id into an operator with a
 * set of permissions, and sessionData flattens that operator into plain JSON members.
 */
import type { Db } from '../db/schema';
import { sql } from '../db/sql';
import type { Operator, SysName } from '../domain';

/** Every permission key of a system, in the order the session lists them. */
export const permissionKeys: Record<SysName, readonly string[]> = {
  tr: ['accept', 'count', 'temu_count', 'temu_status3', 'temu_status5', 'lookup', 'deliver'],
  nax: ['sort_scan', 'count', 'transit', 'lookup'],
};

/** The login request's member that names the operator. */
export const identifierField: Record<SysName, 'email' | 'username'> = {
  tr: 'email',
  nax: 'username',
};

// Fixed texts per system; nothing from a request reaches them.
const queries = {
  tr: {
    byIdentifier: 'SELECT id, password_hash AS hash FROM tr_users WHERE email = ? AND active = 1',
    byId: `SELECT u.id, u.name, u.email AS identifier, u.office_id AS officeId, o.name AS officeName
           FROM tr_users u JOIN tr_offices o ON o.id = u.office_id WHERE u.id = ? AND u.active = 1`,
    permissions: 'SELECT permission FROM tr_user_permissions WHERE user_id = ?',
  },
  nax: {
    byIdentifier:
      'SELECT id, password_hash AS hash FROM nax_users WHERE username = ? AND active = 1',
    byId: `SELECT u.id, u.name, u.username AS identifier, u.office_id AS officeId, o.name AS officeName
           FROM nax_users u JOIN nax_offices o ON o.id = u.office_id WHERE u.id = ? AND u.active = 1`,
    permissions: 'SELECT permission FROM nax_user_permissions WHERE user_id = ?',
  },
} as const;

/**
 * An unknown identifier and an inactive account both give undefined. The identifier columns are
 * NOCASE, so "Operator" finds "operator".
 */
export function findLogin(db: Db, sys: SysName, identifier: string) {
  return sql(db, queries[sys].byIdentifier).get(identifier) as
    { id: number; hash: string } | undefined;
}

export function loadOperator(db: Db, sys: SysName, id: number): Operator | undefined {
  const row = sql(db, queries[sys].byId).get(id) as Omit<Operator, 'permissions'> | undefined;
  if (!row) return undefined;
  // pluck() makes all() return bare strings instead of row objects; a user without grants gets an
  // empty set.
  const granted = sql(db, queries[sys].permissions).pluck().all(id) as string[];
  return { ...row, permissions: new Set(granted) };
}

/** The "user" and "permissions" members of a login or "me" answer. */
export function sessionData(sys: SysName, user: Operator) {
  // The keys come from permissionKeys: a missing grant shows as false, and a granted key not
  // listed there is left out.
  return {
    user: {
      id: user.id,
      name: user.name,
      office_id: user.officeId,
      office_name: user.officeName,
      [identifierField[sys]]: user.identifier,
    },
    permissions: Object.fromEntries(
      permissionKeys[sys].map((key) => [key, user.permissions.has(key)]),
    ),
  };
}
