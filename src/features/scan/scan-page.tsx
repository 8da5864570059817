/*
 * Connects a scan mode to its controller and view. The hooks supply the API client, scan bus,
 * journal and navigation; the controller is built from them, and the view receives its snapshot
 * for drawing and the controller itself for actions.
 */
import { useCallback } from 'react';
import { useNavigator, useRouteId, useTopmostProbe } from '../../nav/navigator-context';
import { useScanBus } from '../../nav/scan-bus-context';
import { useJournalWriter } from '../../nav/journal-writer';
import { useApi, useSessionState } from '../../nav/services';
import { useScreenController } from '../../nav/use-screen-controller';
import { afterPaint } from '../../core/after-paint';
import { deviceFeedback } from '../../core/feedback';
import { sessionOf } from '../../core/session';
import type { ScanMode } from '../../core/system';
import { useScreenWakeLock } from '../../ui/screen-wake-lock';
import { ScanController } from './scan-controller';
import { heldFrame, ScanView } from './scan-view';

/** Runs after the next frame has been painted, in the one task the journal's batch runs in. */
export const afterFrame = afterPaint;

/** The scan screen of one mode; `initialCode` is handled as a scan once the screen is drawn. */
export function ScanPage({ mode, initialCode }: { mode: ScanMode; initialCode?: string }) {
  useScreenWakeLock();
  const api = useApi(mode.sys);
  const bus = useScanBus();
  const isTopmost = useTopmostProbe();
  const navigator = useNavigator();
  const routeId = useRouteId();
  const journal = useJournalWriter(mode.sys, mode.name);
  // The factory closes over the listed values, so a value that must reach a new controller when it
  // changes belongs in that list as well.
  const { controller, snapshot } = useScreenController(
    () =>
      new ScanController({
        mode,
        initialCode,
        api: () => api,
        scans: bus.stream,
        intake: bus,
        isTopmost,
        afterFrame,
        // `void` discards the frame handle, so a frame requested this way cannot be cancelled by
        // the caller.
        nextFrame: (run) => void requestAnimationFrame(run),
        feedback: deviceFeedback,
        journal,
      }),
    [mode, initialCode, api, bus, journal],
    heldFrame,
  );
  // There may be no session, in which case the view gets an undefined office name.
  const session = sessionOf(useSessionState(mode.sys));
  // Removes this screen's own route by its ID.
  const onBack = useCallback(() => navigator.remove(routeId), [navigator, routeId]);
  return (
    <ScanView
      mode={mode}
      snapshot={snapshot}
      actions={controller}
      officeName={session?.user.officeName}
      onBack={onBack}
      live={controller}
    />
  );
}
