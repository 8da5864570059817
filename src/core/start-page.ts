import { markedSys, type Sys } from './system';
import { reopenAttribute } from './start-marks';

/** The system the start script expected to reopen, when it painted no picker for it. */
export function reopenPainted(): Sys | undefined {
  return markedSys(globalThis.document?.documentElement.getAttribute(reopenAttribute));
}

/** The marker's keeper, loaded behind the first paint: the first frame does not need it. */
export function withReopenMarker(run: (marker: import('./reopen-marker').ReopenMarker) => void) {
  void import('./reopen-marker').then((m) => run(m.reopenMarker));
}
