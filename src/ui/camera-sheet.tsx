import CloseRounded from '@mui/icons-material/CloseRounded';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import FlashOffRounded from '@mui/icons-material/FlashOffRounded';
import FlashOnRounded from '@mui/icons-material/FlashOnRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import ButtonBase from '@mui/material/ButtonBase';
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { DevicePref } from '../core/device-prefs';
import type { ScanEntry } from '../core/scan-entry';
import { useScanBus } from '../nav/scan-bus-context';
import { useServices } from '../nav/services';
import { SevIcon } from './icons';
import {
  useNavigator,
  useRouteFocusTarget,
  useRouteId,
  useRouteTitle,
} from '../nav/navigator-context';
import { palette } from '../core/palette';
import {
  aimingFrame,
  CameraError,
  cameraMessages,
  createDetector,
  hasTorch,
  openBackCamera,
  scanVideo,
  setTorch,
  stopCamera,
  type DetectedCode,
} from './camera-scanner';
import { rem } from './units';

/** What opens a route over the current screen; the app's navigator is one. */
export interface SheetOpener {
  push<T>(kind: 'sheet', render: () => ReactNode): Promise<T | undefined>;
}

/**
 * Opens the camera over the current screen. Completes when the sheet has closed: with the code
 * read, trimmed, or undefined when it was closed without one. Where `continuous` is allowed and
 * the operator turned "Davamlı oxuma" on, the sheet stays open and every code it reads goes to
 * the screen under it as a scan; it then completes with undefined when closed.
 */
export function showCameraScanner(
  opener: SheetOpener,
  { continuous = false }: { continuous?: boolean } = {},
): Promise<string | undefined> {
  return opener.push<string>('sheet', () => <CameraSheet canContinue={continuous} />);
}

export const continuousLabel = 'Davamlı oxuma';

/** The sheet stays open and reads one label after another; off until the operator turns it on. */
const continuousCameraPref = new DevicePref('sarvel-zebra.camera-continuous');

type CameraState =
  | { phase: 'starting' }
  | { phase: 'running'; stream: MediaStream }
  | { phase: 'failed'; message: string };

/** The camera and the decoder, from the moment the sheet opens until `stop` or unmounting. */
function useCameraScanner(onDetection: (codes: readonly DetectedCode[]) => void) {
  const video = useRef<HTMLVideoElement>(null);
  const stopRef = useRef<() => void>(() => {});
  const [state, setState] = useState<CameraState>({ phase: 'starting' });
  const detected = useRef(onDetection);
  useEffect(() => {
    detected.current = onDetection;
  });

  useEffect(() => {
    let stopped = false;
    let stream: MediaStream | undefined;
    let stopScan = () => {};
    const stop = () => {
      stopped = true;
      stopScan();
      if (stream) stopCamera(stream);
    };
    stopRef.current = stop;

    const camera = openBackCamera().then((opened) => {
      // Closed while the camera was opening: release it at once.
      if (stopped) stopCamera(opened);
      else stream = opened;
      return opened;
    });
    const detector = createDetector().catch(() => {
      throw new CameraError(cameraMessages.unsupported);
    });

    void (async () => {
      try {
        const opened = await camera;
        if (stopped) return;
        const element = video.current;
        if (element) {
          element.srcObject = opened;
          element.play().catch(() => {});
        }
        setState({ phase: 'running', stream: opened });
        const decoder = await detector;
        if (stopped || !element) return;
        stopScan = scanVideo(element, decoder, (codes) => detected.current(codes));
      } catch (error) {
        if (stopped) return;
        if (stream) stopCamera(stream);
        setState({
          phase: 'failed',
          message: error instanceof CameraError ? error.message : cameraMessages.failed,
        });
      }
    })();
    // Keep a rejection of the unused branch from going unhandled.
    detector.catch(() => {});
    return stop;
  }, []);

  const release = useCallback(() => stopRef.current(), []);
  return { video, state, release };
}

const roundButton = {
  position: 'absolute',
  top: 8,
  // A gloved finger's size.
  width: 48,
  height: 48,
  color: palette.white,
  bgcolor: 'rgba(0, 0, 0, 0.45)',
  '&:hover': { bgcolor: 'rgba(0, 0, 0, 0.6)' },
} as const;

const sheetLabel = 'Kamera ilə oxu';

/** The bottom sheet with the live camera; it closes itself by removing its own route. */
export function CameraSheet({ canContinue }: { canContinue: boolean }) {
  const navigator = useNavigator();
  const routeId = useRouteId();
  const bus = useScanBus();
  const chosen = useSyncExternalStore(continuousCameraPref.subscribe, continuousCameraPref.get);
  const continuous = canContinue && chosen;
  // While reading continuously the screen below takes the codes, as from the scanner.
  useEffect(() => {
    navigator.lendScans(routeId, continuous);
  }, [navigator, routeId, continuous]);
  const latest = useLatestResult();
  const [open, setOpen] = useState(true);
  const [torchOn, setTorchOn] = useState(false);
  const result = useRef<string | undefined>(undefined);
  // Set by the first way of closing, so the sheet closes exactly once whatever comes after.
  const done = useRef(false);
  const sheet = useRouteFocusTarget();
  useRouteTitle(sheetLabel);

  const { video, state, release } = useCameraScanner((codes) => {
    const text = codes[0]?.rawValue?.trim();
    if (!text) return;
    if (continuous) bus.push(text);
    else close(text);
  });

  function close(code?: string) {
    if (done.current) return;
    done.current = true;
    result.current = code;
    release();
    setOpen(false);
  }

  const toggleTorch = () => {
    if (state.phase !== 'running' || !hasTorch(state.stream)) return;
    const next = !torchOn;
    setTorch(state.stream, next).then(
      () => setTorchOn(next),
      () => {},
    );
  };

  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onOpen={() => {}}
      // Reading continuously, a swipe or a tap beside it must not end the round: only "Bağla".
      onClose={() => {
        if (!continuous) close();
      }}
      disableSwipeToOpen
      slotProps={{
        transition: { onExited: () => navigator.remove(routeId, result.current) },
        paper: {
          ref: sheet,
          'aria-label': sheetLabel,
          sx: {
            height: 'min(70vh, calc(100vh * 9 / 16))',
            overflow: 'hidden',
            bgcolor: '#000',
            borderTopLeftRadius: 28,
            borderTopRightRadius: 28,
          },
        },
      }}
    >
      <Box sx={{ position: 'relative', width: '100%', height: '100%', bgcolor: '#000' }}>
        <Box
          component="video"
          ref={video}
          muted
          playsInline
          autoPlay
          aria-hidden
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
        {state.phase === 'failed' ? (
          <Box
            role="alert"
            sx={{
              position: 'absolute',
              inset: 0,
              px: 4,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 1.5,
              color: palette.white,
              textAlign: 'center',
            }}
          >
            <ErrorRounded sx={{ fontSize: 48, color: palette.white }} />
            <Box sx={{ fontSize: rem(15), fontWeight: 500 }}>{state.message}</Box>
          </Box>
        ) : (
          <Box
            aria-hidden
            sx={{
              position: 'absolute',
              top: '50%',
              left: '50%',
              width: aimingFrame.width,
              height: aimingFrame.height,
              transform: 'translate(-50%, -50%)',
              border: `3px solid ${palette.brandOrange}`,
              borderRadius: '16px',
              pointerEvents: 'none',
            }}
          />
        )}
        <IconButton
          aria-label={torchOn ? 'Fənəri söndür' : 'Fənəri yandır'}
          aria-pressed={torchOn}
          onClick={toggleTorch}
          sx={{ ...roundButton, left: 8 }}
        >
          {torchOn ? <FlashOnRounded /> : <FlashOffRounded />}
        </IconButton>
        <IconButton aria-label="Bağla" onClick={() => close()} sx={{ ...roundButton, right: 8 }}>
          <CloseRounded />
        </IconButton>
        {canContinue && (
          <ButtonBase
            role="switch"
            aria-checked={chosen}
            onClick={() => continuousCameraPref.set(!chosen)}
            sx={{
              position: 'absolute',
              top: 8,
              left: '50%',
              transform: 'translateX(-50%)',
              height: 48,
              px: 1.5,
              gap: 1,
              borderRadius: 24,
              color: palette.white,
              bgcolor: 'rgba(0, 0, 0, 0.6)',
              fontSize: rem(14),
              fontWeight: 600,
              whiteSpace: 'nowrap',
            }}
          >
            {continuousLabel}
            <Box
              aria-hidden
              sx={{
                width: 36,
                height: 20,
                borderRadius: 10,
                border: `2px solid ${palette.white}`,
                bgcolor: chosen ? palette.white : 'transparent',
                position: 'relative',
              }}
            >
              <Box
                sx={{
                  position: 'absolute',
                  top: 2,
                  left: chosen ? 18 : 2,
                  width: 12,
                  height: 12,
                  borderRadius: '50%',
                  bgcolor: chosen ? palette.navy : palette.white,
                }}
              />
            </Box>
          </ButtonBase>
        )}
        {continuous && <LatestStrip entry={latest} />}
      </Box>
    </SwipeableDrawer>
  );
}

/** The latest result any screen showed since the sheet opened. */
function useLatestResult(): ScanEntry | undefined {
  const { results } = useServices();
  const [latest, setLatest] = useState<ScanEntry | undefined>(undefined);
  useEffect(() => results.subscribe(setLatest), [results]);
  return latest;
}

/** The answer to the latest code, over the bottom of the picture, so the operator need not look away. */
function LatestStrip({ entry }: { entry: ScanEntry | undefined }) {
  // The region stays in place between answers, so each new one is announced.
  return (
    <Box
      role="status"
      data-testid="camera-latest"
      sx={{
        position: 'absolute',
        left: 8,
        right: 8,
        bottom: 'calc(8px + env(safe-area-inset-bottom))',
      }}
    >
      {entry && (
        <Box
          sx={{
            minHeight: 56,
            display: 'flex',
            alignItems: 'center',
            gap: 1.25,
            pr: 1.5,
            overflow: 'hidden',
            borderRadius: '12px',
            bgcolor: palette.white,
            color: palette.navy,
          }}
        >
          <Box sx={{ alignSelf: 'stretch', width: 6, flexShrink: 0, bgcolor: entry.sev.color }} />
          <SevIcon
            sev={entry.sev}
            style={{ color: entry.sev.name === 'warn' ? palette.warningDark : entry.sev.color }}
          />
          <Box sx={{ flex: 1, minWidth: 0, py: 0.75 }}>
            <Box sx={{ fontSize: rem(14), fontWeight: 700, overflowWrap: 'anywhere' }}>
              {entry.code}
            </Box>
            <Box sx={{ fontSize: rem(12), color: palette.muted, overflowWrap: 'anywhere' }}>
              {entry.message}
            </Box>
          </Box>
        </Box>
      )}
    </Box>
  );
}
