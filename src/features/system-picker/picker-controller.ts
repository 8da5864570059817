import { ScreenController } from '../../core/screen-controller';
import type { Session, SessionState } from '../../core/session';
import { expiryNotice, sessionOf } from '../../core/session';
import { Sys, type SysName } from '../../core/system';

export type PickerSnapshot = Readonly<
  Record<SysName, Session | undefined> & {
    /** Drawn empty while the remembered system is about to open by itself. */
    reopening: boolean;
    /**
     * The systems whose session ended because the backend refused its token, until the
     * operator opens them or logs in again: the card says so where the operator lands.
     */
    expired: Readonly<Record<SysName, boolean>>;
  }
>;

/** Longest the picker stays empty for a reopening that has not come. */
export const reopenWaitMs = 1500;

interface Notifier {
  /** Why the login screen opens with an error: the expiry's, among others. */
  readonly notice: string | undefined;
  readonly firstLoad: Promise<Session | undefined>;
  getSnapshot(): SessionState;
  subscribe(listener: () => void): () => void;
}

export interface PickerDeps {
  readonly initialSys: Sys | undefined;
  /** The page expected the remembered system to reopen and painted no picker for it. */
  readonly expectReopen: boolean;
  readonly session: (sys: Sys) => Notifier;
  readonly isTopmost: () => boolean;
  /** Remembers the system; not awaited, and its failure changes nothing. */
  readonly remember: (sys: Sys) => Promise<void>;
  readonly pushGate: (sys: Sys) => void;
  /** Runs work that can wait until the screen on top has been painted. */
  readonly whenIdle: (run: () => void) => void;
}

/** The first page: the login state of both systems, and the way into each. */
export class PickerController extends ScreenController<PickerSnapshot> {
  /** Expiries the operator has seen by opening the system since. */
  private readonly seen = new Set<SysName>();

  constructor(private readonly deps: PickerDeps) {
    const sessions = readSessions(deps);
    super({
      ...sessions,
      reopening: deps.expectReopen && deps.initialSys !== undefined,
      expired: readExpired(deps, sessions, new Set()),
    });
  }

  _open(sys: Sys): void {
    if (this.state.expired[sys.name]) {
      this.seen.add(sys.name);
      this.set({ expired: { ...this.state.expired, [sys.name]: false } });
    }
    this.deps.remember(sys).catch(() => {});
    this.deps.pushGate(sys);
  }

  protected onStart(): void {
    for (const sys of Sys.values) this.own(this.deps.session(sys).subscribe(() => this.refresh()));
    // A change between the first render and now.
    this.refresh();
    if (this.deps.initialSys) void this.reopen(this.deps.initialSys);
    if (this.state.reopening) {
      const timer = setTimeout(() => this.set({ reopening: false }), reopenWaitMs);
      this.own(() => clearTimeout(timer));
    }
  }

  /** At start-up, the remembered system opens by itself once its stored session is back. */
  private async reopen(sys: Sys): Promise<void> {
    let session: Session | undefined;
    try {
      session = await this.deps.session(sys).firstLoad;
    } catch {
      session = undefined;
    }
    if (session && !this.disposed && this.deps.isTopmost()) {
      this._open(sys);
      // Drawn under the gate later, so that drawing it does not hold up the home screen.
      if (this.state.reopening) this.deps.whenIdle(() => this.set({ reopening: false }));
      return;
    }
    if (this.state.reopening) this.set({ reopening: false });
  }

  private refresh(): void {
    const next = readSessions(this.deps);
    for (const sys of Sys.values) {
      // A new session, or a notice gone: the next expiry is news again.
      if (next[sys.name] || this.deps.session(sys).notice !== expiryNotice)
        this.seen.delete(sys.name);
    }
    const expired = readExpired(this.deps, next, this.seen);
    const { state } = this;
    if (
      next.tr === state.tr &&
      next.nax === state.nax &&
      expired.tr === state.expired.tr &&
      expired.nax === state.expired.nax
    )
      return;
    this.set({ ...next, expired });
  }
}

function readExpired(
  deps: PickerDeps,
  sessions: Record<SysName, Session | undefined>,
  seen: ReadonlySet<SysName>,
): Record<SysName, boolean> {
  const expired = (sys: Sys) =>
    !sessions[sys.name] && !seen.has(sys.name) && deps.session(sys).notice === expiryNotice;
  return { tr: expired(Sys.tr), nax: expired(Sys.nax) };
}

function readSessions(deps: PickerDeps): Record<SysName, Session | undefined> {
  return {
    tr: sessionOf(deps.session(Sys.tr).getSnapshot()),
    nax: sessionOf(deps.session(Sys.nax).getSnapshot()),
  };
}
