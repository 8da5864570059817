import { sessionOf, type SessionState } from './session';
import { markedSys, Sys, type SysName } from './system';
import { reopenMarkerKey, storedHomeKey } from './start-marks';
import { storedHomeSys } from './start-home';

type MarkerStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

interface Watched {
  getSnapshot(): SessionState;
  subscribe(listener: () => void): () => void;
}

/**
 * A synchronous copy of "the remembered system has a session", kept in local storage beside
 * the store: the page must know before its first paint whether the picker will show at all,
 * and IndexedDB answers only after it. Only a hint: start-up still decides from the store, and
 * a storage that refuses just leaves the picker to be drawn first.
 */
export class ReopenMarker {
  private remembered: Sys | undefined;
  private session: ((sys: Sys) => Watched) | undefined;

  constructor(private readonly storage: () => MarkerStorage | undefined) {}

  read(): Sys | undefined {
    try {
      return markedSys(this.storage()?.getItem(reopenMarkerKey));
    } catch {
      return undefined;
    }
  }

  /** From start-up's remembered system on, follows it and both sessions; returns the undo. */
  follow(initialSys: Sys | undefined, session: (sys: Sys) => Watched): () => void {
    this.session = session;
    this.remembered ??= initialSys;
    const cancels = Sys.values.map((sys) => session(sys).subscribe(() => this.update()));
    this.update();
    return () => {
      cancels.forEach((cancel) => cancel());
      this.session = undefined;
    };
  }

  /** The operator, or the start, opened this system. */
  remember(sys: Sys): void {
    this.remembered = sys;
    this.update();
  }

  private update(): void {
    const sys = this.remembered;
    if (!sys) return this.write(undefined);
    const state = this.session?.(sys).getSnapshot();
    // Still loading: what the last start learned stays.
    if (!state || state.status === 'loading') return;
    this.write(sessionOf(state) ? sys.name : undefined);
  }

  private write(value: SysName | undefined): void {
    try {
      const storage = this.storage();
      if (value === undefined) storage?.removeItem(reopenMarkerKey);
      else storage?.setItem(reopenMarkerKey, value);
      // The stored home is painted only for the system the marker names.
      const stored = storedHomeSys(storage?.getItem(storedHomeKey));
      if (stored !== undefined && stored !== value) storage?.removeItem(storedHomeKey);
    } catch {
      // A full or disabled storage: the next start draws the picker first, as without one.
    }
  }
}

export const reopenMarker = new ReopenMarker(() => globalThis.localStorage);
