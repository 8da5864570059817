import { ScreenController } from '../../core/screen-controller';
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

export class HomeController extends ScreenController<HomeSnapshot> {
  constructor(private readonly deps: HomeDeps) {
    super(readHome(deps));
  }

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
    await this.deps.notifier.logout();
  }

  protected onStart(): void {
    this.own(this.deps.notifier.subscribe(() => this.refresh()));
    this.own(this.deps.scans.subscribe((code) => this._onScan(code)));
    // A change between the first render and now.
    this.refresh();
  }

  private lookupMode(): ScanMode {
    return this.deps.sys.name === 'tr' ? ScanMode.lookup : ScanMode.naxLookup;
  }

  private refresh(): void {
    const next = readHome(this.deps);
    if (next.session !== this.state.session) this.set(next);
  }
}

function readHome(deps: HomeDeps): HomeSnapshot {
  const session = sessionOf(deps.notifier.getSnapshot());
  return { session, tiles: session ? tilesFor(deps.sys, session) : [] };
}
