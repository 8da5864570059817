import type { Session, SessionState } from '../../core/session';
import { sessionOf } from '../../core/session';
import { ScanMode, type Sys } from '../../core/system';
import { tilesFor, type TileSpec } from './tiles';

export interface HomeSnapshot {
  readonly session: Session | undefined;
  readonly tiles: readonly TileSpec[];
}

interface Notifier {
  getSnapshot(): SessionState;
  subscribe(listener: () => void): () => void;
  logout(): Promise<void>;
}

interface Scans {
  subscribe(handler: (code: string) => void): () => void;
}

export interface HomeDeps {
  readonly sys: Sys;
  readonly notifier: Notifier;
  readonly scans: Scans;
  readonly isTopmost: () => boolean;
  readonly openScan: (mode: ScanMode, initialCode?: string) => void;
  /** Asks "Çıxış edilsin?"; true only for an explicit yes. */
  readonly confirmLogout: () => Promise<boolean>;
}

export class HomeController {
  private snapshot: HomeSnapshot;
  private readonly listeners = new Set<() => void>();
  private readonly cancelSession: () => void;
  private readonly _sub: () => void;
  private disposed = false;

  constructor(private readonly deps: HomeDeps) {
    this.snapshot = this.read();
    this.cancelSession = deps.notifier.subscribe(() => this.refresh());
    this._sub = deps.scans.subscribe((code) => this._onScan(code));
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): HomeSnapshot => this.snapshot;

  /** A code scanned, read by the camera or typed while home is on top opens its lookup. */
  _onScan(code: string): void {
    if (this.disposed || !this.deps.isTopmost()) return;
    const session = sessionOf(this.deps.notifier.getSnapshot());
    if (!session?.can('lookup')) return;
    this.deps.openScan(this.lookupMode(), code);
  }

  async _logout(): Promise<void> {
    const yes = await this.deps.confirmLogout();
    if (!yes || this.disposed) return;
    try {
      await this.deps.notifier.logout();
    } catch {
      // The session is cleared even when the store fails, so this screen is already leaving;
      // the notifier keeps the store's message for the next login screen.
    }
  }

  dispose(): void {
    this.disposed = true;
    this._sub();
    this.cancelSession();
    this.listeners.clear();
  }

  private lookupMode(): ScanMode {
    return this.deps.sys.name === 'tr' ? ScanMode.lookup : ScanMode.naxLookup;
  }

  private read(): HomeSnapshot {
    const session = sessionOf(this.deps.notifier.getSnapshot());
    return { session, tiles: session ? tilesFor(this.deps.sys, session) : [] };
  }

  private refresh(): void {
    if (this.disposed) return;
    const next = this.read();
    if (next.session === this.snapshot.session) return;
    this.snapshot = next;
    this.listeners.forEach((l) => l());
  }
}
