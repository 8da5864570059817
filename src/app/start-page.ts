import { Sys } from '../core/system';
import { reopenAttribute } from './start-marks';

/** The system a marker names, or none for anything else. */
export function markedSys(value: string | null | undefined): Sys | undefined {
  return Sys.values.find((s) => s.name === value);
}

/** The system the start script expected to reopen, when it painted no picker for it. */
export function reopenPainted(): Sys | undefined {
  return markedSys(globalThis.document?.documentElement.getAttribute(reopenAttribute));
}

/** The marker's keeper, loaded behind the first paint: the first frame does not need it. */
export function withReopenMarker(run: (marker: import('./reopen-marker').ReopenMarker) => void) {
  void import('./reopen-marker').then((m) => run(m.reopenMarker));
}
