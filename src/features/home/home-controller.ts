import type { Feedback } from '../../core/feedback';
import { brokenScanMessage, type ScanIntake } from '../../core/scan-bus';
import { ScreenController } from '../../core/screen-controller';
import type { Session, SessionState } from '../../core/session';
import { sessionOf } from '../../core/session';
import { Sev } from '../../core/severity';
import { ScanMode, type Sys } from '../../core/system';
import { tilesFor, type TileSpec } from './tiles';

/** A short notice; `id` tells one from the next with the same text. */
export interface HomeNotice {
  readonly text: string;
  readonly id: number;
}

export interface HomeSnapshot {
  readonly session: Session | undefined;
  readonly tiles: readonly TileSpec[];
  readonly notice: HomeNotice | undefined;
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
  readonly intake: ScanIntake;
  readonly feedback: Pick<Feedback, 'signal'>;
  readonly isTopmost: () => boolean;
  readonly openScan: (mode: ScanMode, initialCode?: string) => void;
  /** Asks "Çıxış edilsin?"; true only for an explicit yes. */
  readonly confirmLogout: () => Promise<boolean>;
}

export class HomeController extends ScreenController<HomeSnapshot> {
  constructor(private readonly deps: HomeDeps) {
    super({ ...readHome(deps), notice: undefined });
  }

  /** A code scanned, read by the camera or typed while home is on top opens its lookup. */
  _onScan(code: string): void {
    if (!this.takesScans()) return;
    this.deps.openScan(this.lookupMode(), code);
  }

  /** A scan that broke: there is no result card here, so a short notice says it. */
  _onBroken(): void {
    if (!this.takesScans()) return;
    this.deps.feedback.signal(Sev.error);
    this.set({ notice: { text: brokenScanMessage, id: (this.state.notice?.id ?? 0) + 1 } });
  }

  clearNotice(): void {
    if (this.state.notice !== undefined) this.set({ notice: undefined });
  }

  private takesScans(): boolean {
    if (this.disposed || !this.deps.isTopmost()) return false;
    return sessionOf(this.deps.notifier.getSnapshot())?.can('lookup') === true;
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

  protected onStart(): void {
    this.own(this.deps.notifier.subscribe(() => this.refresh()));
    this.own(this.deps.scans.subscribe((code) => this._onScan(code)));
    this.own(
      this.deps.intake.take({ taking: () => this.takesScans(), onBroken: () => this._onBroken() }),
    );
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

function readHome(deps: HomeDeps): Omit<HomeSnapshot, 'notice'> {
  const session = sessionOf(deps.notifier.getSnapshot());
  return { session, tiles: session ? tilesFor(deps.sys, session) : [] };
}
