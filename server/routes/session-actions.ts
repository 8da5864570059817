/*
 * Builds the handlers that log an operator in, describe the current operator and log out. Login
 * reads the identifier and password, runs the password check through a gate that may refuse the
 * attempt, and on a match opens a session whose token is answered beside the session data. The
 * other two work from the context an action receives: one answers from the user already in it, the
 * other revokes the session by its token hash.
 */
import { LoginGate, LoginRefused } from '../auth/login-gate';
import type { LoginLimit } from '../auth/login-limit';
import { findLogin, identifierField, loadOperator, sessionData } from '../auth/operators';
import { hashPassword, verifyPassword, type ScryptParams } from '../auth/password';
import { openSession, revokeSession } from '../auth/sessions';
import type { Db } from '../db/schema';
import { ApiError, success, type Reply } from '../http/envelope';
import { text, type Body } from '../http/members';
import type { Operator, SysName } from '../domain';
import type { Action } from './action';

export interface LoginSettings {
  sessionTtlMs: number;
  loginLimit: LoginLimit;
  /** The cost of the stand-in hash checked for unknown operators. */
  passwordParams: ScryptParams;
  /** The clock the limits run on, in ms since the epoch. */
  clock: () => number;
}

const texts = {
  tr: {
    missing: 'E-poçtu və şifrəni daxil edin.',
    wrong: 'E-poçt və ya şifrə yanlışdır.',
  },
  nax: {
    missing: 'İstifadəçi adını və şifrəni daxil edin.',
    wrong: 'İstifadəçi adı və ya şifrə yanlışdır.',
  },
};

/**
 * Logs in with the system's identifier. An unknown operator costs the same scrypt work as a
 * wrong password, and both get the same answer.
 */
export function loginAction(settings: LoginSettings) {
  // Both variables outlive a single request: the first login fills them and later logins through
  // the same returned function reuse them. The gate keeps the db of that first call, so one
  // returned function belongs to one database.
  let standIn: Promise<string> | undefined;
  let gate: LoginGate | undefined;

  return async (
    db: Db,
    sys: SysName,
    body: Body,
    now: number,
    deviceId?: string,
    address = 'unknown',
  ): Promise<Reply> => {
    const identifier = text(body, identifierField[sys], 254).trim().toLowerCase();
    const password = text(body, 'password', 1024);
    if (identifier === '' || password === '')
      throw new ApiError(400, 'bad_request', texts[sys].missing);

    gate ??= new LoginGate(db, settings.loginLimit, settings.clock);
    let user: Operator | undefined;
    try {
      // The callback's boolean tells the gate whether the attempt succeeded; the operator itself
      // comes out through the outer variable.
      await gate.run({ sys, identifier, address }, async () => {
        const found = findLogin(db, sys, identifier);
        standIn ??= hashPassword('stand-in for unknown operators', settings.passwordParams);
        const matches = await verifyPassword(password, found?.hash ?? (await standIn));
        user = found && matches ? loadOperator(db, sys, found.id) : undefined;
        return user !== undefined;
      });
    } catch (error) {
      // Only the gate's own refusal becomes a 429; a failure of the database or of the hashing
      // goes on unchanged.
      if (error instanceof LoginRefused) {
        throw new ApiError(
          429,
          'too_many_attempts',
          'Çox sayda uğursuz cəhd. Bir neçə dəqiqədən sonra yenidən cəhd edin.',
        );
      }
      throw error;
    }
    if (!user) throw new ApiError(401, 'invalid_credentials', texts[sys].wrong);
    const token = openSession(db, sys, user.id, deviceId, now, settings.sessionTtlMs);
    return success('ok', `Xoş gəldiniz, ${user.name}.`, { token, ...sessionData(sys, user) });
  };
}

export function meAction(sys: SysName): Action {
  return { run: ({ user }) => success('ok', '', sessionData(sys, user)) };
}

export const logoutAction: Action = {
  run: ({ db, tokenHash, now }) => {
    revokeSession(db, tokenHash, now);
    return success('logged_out', 'Sistemdən çıxdınız.');
  },
};
