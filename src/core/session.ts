import { isJsonObject, str, toNum, type ApiClient, type Json, type JsonObject } from './api';
import { deleteKey, readKey, StoreError, writeKey } from './store';
import { sessionKeys, type Sys } from './system';

/** A stored or received value of the wrong type: no repeat of the load can mend it. */
export class SessionDataError extends Error {
  override name = 'SessionDataError';
}

function wholeNumber(value: Json | undefined, key: string): number {
  const n = Math.trunc(toNum(value));
  if (!Number.isFinite(n)) throw new SessionDataError(`"${key}" is not a finite number`);
  // -0 would be stored as 0 anyway; keep the value what it reads back as.
  return n === 0 ? 0 : n;
}

export class User {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly officeId: number,
    readonly officeName: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonObject): User {
    const name = str(map.name);
    return new User(
      wholeNumber(map.id, 'id'),
      name !== '' ? name : str(map.username),
      wholeNumber(map.office_id, 'office_id'),
      str(map.office_name),
    );
  }

  toJson(): { id: number; name: string; office_id: number; office_name: string } {
    return { id: this.id, name: this.name, office_id: this.officeId, office_name: this.officeName };
  }
}

function objectOrEmpty(value: Json | undefined, key: string): JsonObject {
  if (value === undefined || value === null) return {};
  if (!isJsonObject(value)) throw new SessionDataError(`"${key}" is not an object`);
  return value;
}

export class Session {
  /** In the order the backend sent them. A map, so no key can hit an object's own members. */
  readonly permissions: ReadonlyMap<string, boolean>;

  constructor(
    readonly user: User,
    permissions: Iterable<readonly [string, boolean]>,
  ) {
    this.permissions = new Map(permissions);
    Object.freeze(this);
  }

  can(key: string): boolean {
    return this.permissions.get(key) === true;
  }

  encode(): string {
    const permissions: Record<string, boolean> = {};
    // defineProperty, so a key such as "__proto__" stays an ordinary member.
    for (const [key, granted] of this.permissions) {
      Object.defineProperty(permissions, key, { value: granted, enumerable: true });
    }
    return JSON.stringify({ user: this.user.toJson(), permissions });
  }

  /** From the "data" of a "login" or "me" answer, or a decoded stored session. */
  static fromData(map: JsonObject): Session {
    const user = User.fromJson(objectOrEmpty(map.user, 'user'));
    const permissions = objectOrEmpty(map.permissions, 'permissions');
    return new Session(
      user,
      Object.entries(permissions).map(([key, value]) => [key, Session._truthy(value)] as const),
    );
  }

  static _truthy(value: unknown): boolean {
    if (typeof value === 'boolean') return value;
    if (typeof value === 'number') return value !== 0;
    if (typeof value === 'string') return value === '1' || value.toLowerCase() === 'true';
    return false;
  }
}

export type SessionState =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly session: Session | undefined }
  | { readonly status: 'error'; readonly error: Error };

/** The session a state carries; loading, logged out and error carry none. */
export function sessionOf(state: SessionState): Session | undefined {
  return state.status === 'data' ? state.session : undefined;
}

export interface SessionStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export const persistentStore: SessionStore = { read: readKey, write: writeKey, delete: deleteKey };

export const expiryNotice = 'Sessiya bitib. Yenidən daxil olun.';
export const loginFailedMessage = 'Giriş alınmadı.';

/** The first load is repeated after these waits, then gives up. */
export const retryDelaysMs: readonly number[] = Array.from({ length: 10 }, (_, i) =>
  Math.min(200 * 2 ** i, 6400),
);

/** A failed first load, with the text the backend or the transport gave. */
export class SessionLoadError extends Error {
  override name = 'SessionLoadError';
}

type Listener = (next: SessionState, previous: SessionState) => void;

const loading: SessionState = Object.freeze({ status: 'loading' });

/**
 * Owns the session of one system: restores and refreshes it, logs in and out, and drops it
 * when the system's api client reports an unauthorised answer. The first load starts when
 * the notifier is made.
 */
export class SessionNotifier {
  notice: string | undefined = undefined;
  readonly _kToken: string;
  readonly _kSession: string;
  /** Settles with the first load's result: the session or none, or the load's error. */
  readonly firstLoad: Promise<Session | undefined>;

  private current: SessionState = loading;
  private readonly listeners = new Set<Listener>();
  private settleFirstLoad: ((state: SessionState) => void) | undefined;
  // Bumped whenever a login or a clear decides the state, so an older load's or refresh's
  // result arrives to find it has been overtaken and is dropped.
  private generation = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly sys: Sys,
    readonly _api: ApiClient,
    private readonly store: SessionStore = persistentStore,
  ) {
    const keys = sessionKeys(sys);
    this._kToken = keys.token;
    this._kSession = keys.session;
    this.firstLoad = new Promise<SessionState>((resolve) => {
      this.settleFirstLoad = resolve;
    }).then((state) => {
      if (state.status === 'error') throw state.error;
      return sessionOf(state);
    });
    // Waiting for the first load is optional; an error nobody awaits is not unhandled.
    this.firstLoad.catch(() => {});
    void this.load(0);
  }

  get state(): SessionState {
    return this.current;
  }

  getSnapshot = (): SessionState => this.current;

  /** Calls the listener with the next and the previous state on every change. */
  subscribe = (listener: Listener): (() => void) => {
    const entry: Listener = (next, previous) => listener(next, previous);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  };

  async login(identifier: string, password: string): Promise<string | undefined> {
    const answer = await this._api.post('login', {
      [this.sys.loginField]: identifier.trim(),
      password,
    });
    if (!answer.ok) return answer.message !== '' ? answer.message : loginFailedMessage;
    let session: Session;
    try {
      session = Session.fromData(answer.data);
    } catch (error) {
      if (!(error instanceof SessionDataError)) throw error;
      return `Serverdən gözlənilməz cavab (${answer.statusCode}). ${loginFailedMessage}`;
    }
    const token = str(answer.data.token);
    this.overtake();
    const generation = this.generation;
    this._api.token = token;
    await this.store.write(this._kToken, token);
    // A clear while the store was busy (an expiry of this very token) wins: the session it
    // removed must not come back on screen without its token.
    if (generation !== this.generation) return this.notice ?? loginFailedMessage;
    await this.store.write(this._kSession, session.encode());
    if (generation !== this.generation) return this.notice ?? loginFailedMessage;
    this.notice = undefined;
    this.setState({ status: 'data', session });
    return undefined;
  }

  async logout(): Promise<void> {
    // Sent before the clear, so it still carries the token.
    this._api.post('logout').catch(() => {});
    try {
      await this._clear();
    } catch (error) {
      // The session is gone from the screen all the same, and with it the home screen: the
      // next login screen of this system says why the device may still hold its token.
      if (error instanceof StoreError) this.notice = error.message;
      throw error;
    }
  }

  async _refresh(): Promise<void> {
    const generation = this.generation;
    const answer = await this._api.post('me');
    if (!answer.ok || generation !== this.generation) return;
    const session = Session.fromData(answer.data);
    await this.store.write(this._kSession, session.encode());
    if (generation !== this.generation) return;
    // A load still being repeated has nothing newer to offer.
    this.overtake();
    this.setState({ status: 'data', session });
  }

  _expire = (): void => {
    this.notice = expiryNotice;
    this._clear().catch(() => {});
  };

  async _clear(): Promise<void> {
    this._api.token = undefined;
    this.overtake();
    try {
      await this.store.delete(this._kToken);
      await this.store.delete(this._kSession);
    } finally {
      // Even when the store fails: a session whose token is gone cannot be used, and keeping
      // it on screen would leave the operator with no way out.
      this.setState({ status: 'data', session: undefined });
    }
  }

  private async build(generation: number): Promise<Session | undefined> {
    this._api.onUnauthorized = this._expire;
    const token = await this.store.read(this._kToken);
    // Overtaken by a login or a clear while the store was read: its token is the one to keep.
    if (token === undefined || generation !== this.generation) return undefined;
    this._api.token = token;
    const stored = await this.store.read(this._kSession);
    if (generation !== this.generation) return undefined;
    if (stored !== undefined) {
      this._refresh().catch(() => {});
      const decoded: unknown = JSON.parse(stored);
      if (!isJsonObject(decoded)) throw new SessionDataError('the stored session is no object');
      return Session.fromData(decoded);
    }
    const answer = await this._api.post('me');
    if (generation !== this.generation) return undefined;
    if (answer.ok) {
      const session = Session.fromData(answer.data);
      await this.store.write(this._kSession, session.encode());
      return session;
    }
    if (answer.isUnauthorized) return undefined;
    throw new SessionLoadError(answer.message);
  }

  private async load(repeat: number): Promise<void> {
    const generation = this.generation;
    let next: SessionState;
    try {
      next = { status: 'data', session: await this.build(generation) };
    } catch (error) {
      if (generation !== this.generation) return;
      const failure = error instanceof Error ? error : new SessionLoadError(String(error));
      // Repeats wait out the network; a value of the wrong type or a store that refuses (private
      // mode, a broken profile) stays as it is, and the operator should not watch a ring for it.
      const lasting = failure instanceof SessionDataError || failure instanceof StoreError;
      if (!lasting && repeat < retryDelaysMs.length) {
        this.retryTimer = setTimeout(() => {
          this.retryTimer = undefined;
          void this.load(repeat + 1);
        }, retryDelaysMs[repeat]);
        return;
      }
      // The login screen this leads to says why before the operator types anything.
      if (failure instanceof StoreError) this.notice = failure.message;
      next = { status: 'error', error: failure };
    }
    if (generation !== this.generation) return;
    this.setState(next);
  }

  /** A login, a clear or a refresh decides the state from now on; older work is dropped. */
  private overtake(): void {
    this.generation += 1;
    if (this.retryTimer !== undefined) {
      clearTimeout(this.retryTimer);
      this.retryTimer = undefined;
    }
  }

  private setState(next: SessionState): void {
    const previous = this.current;
    this.current = Object.freeze(next);
    if (next.status !== 'loading') {
      this.settleFirstLoad?.(next);
      this.settleFirstLoad = undefined;
    }
    for (const listener of [...this.listeners]) listener(next, previous);
  }
}
