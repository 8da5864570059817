import type { Session, SessionState } from '../../core/session';
import { sessionOf } from '../../core/session';
import { Sys, type SysName } from '../../core/system';

export type PickerSnapshot = Readonly<Record<SysName, Session | undefined>>;

interface Notifier {
  readonly firstLoad: Promise<Session | undefined>;
  getSnapshot(): SessionState;
  subscribe(listener: () => void): () => void;
}

export interface PickerDeps {
  readonly initialSys: Sys | undefined;
  readonly session: (sys: Sys) => Notifier;
  readonly isTopmost: () => boolean;
  /** Remembers the system; not awaited, and its failure changes nothing. */
  readonly remember: (sys: Sys) => Promise<void>;
  readonly pushGate: (sys: Sys) => void;
}

/** The first page: the login state of both systems, and the way into each. */
export class PickerController {
  private snapshot: PickerSnapshot;
  private readonly listeners = new Set<() => void>();
  private readonly cancels: Array<() => void>;
  private disposed = false;

  constructor(private readonly deps: PickerDeps) {
    this.snapshot = this.read();
    this.cancels = Sys.values.map((sys) => deps.session(sys).subscribe(() => this.refresh()));
    if (deps.initialSys) void this.reopen(deps.initialSys);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): PickerSnapshot => this.snapshot;

  _open(sys: Sys): void {
    this.deps.remember(sys).catch(() => {});
    this.deps.pushGate(sys);
  }

  dispose(): void {
    this.disposed = true;
    this.cancels.forEach((cancel) => cancel());
    this.listeners.clear();
  }

  /** At start-up, the remembered system opens by itself once its stored session is back. */
  private async reopen(sys: Sys): Promise<void> {
    let session: Session | undefined;
    try {
      session = await this.deps.session(sys).firstLoad;
    } catch {
      return;
    }
    if (session && !this.disposed && this.deps.isTopmost()) this._open(sys);
  }

  private read(): PickerSnapshot {
    return {
      tr: sessionOf(this.deps.session(Sys.tr).getSnapshot()),
      nax: sessionOf(this.deps.session(Sys.nax).getSnapshot()),
    };
  }

  private refresh(): void {
    if (this.disposed) return;
    const next = this.read();
    if (next.tr === this.snapshot.tr && next.nax === this.snapshot.nax) return;
    this.snapshot = next;
    this.listeners.forEach((l) => l());
  }
}
