import { ScreenController } from '../../core/screen-controller';
import type { Session, SessionState } from '../../core/session';
import { sessionOf } from '../../core/session';
import { Sys, type SysName } from '../../core/system';

export type PickerSnapshot = Readonly<
  Record<SysName, Session | undefined> & {
    /** Drawn empty while the remembered system is about to open by itself. */
    reopening: boolean;
  }
>;

/** Longest the picker stays empty for a reopening that has not come. */
export const reopenWaitMs = 1500;

interface Notifier {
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
  constructor(private readonly deps: PickerDeps) {
    super({ ...readSessions(deps), reopening: deps.expectReopen && deps.initialSys !== undefined });
  }

  _open(sys: Sys): void {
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
    if (next.tr === this.state.tr && next.nax === this.state.nax) return;
    this.set(next);
  }
}

function readSessions(deps: PickerDeps): Record<SysName, Session | undefined> {
  return {
    tr: sessionOf(deps.session(Sys.tr).getSnapshot()),
    nax: sessionOf(deps.session(Sys.nax).getSnapshot()),
  };
}
