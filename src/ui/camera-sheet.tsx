import CloseRounded from '@mui/icons-material/CloseRounded';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import FlashOffRounded from '@mui/icons-material/FlashOffRounded';
import FlashOnRounded from '@mui/icons-material/FlashOnRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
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
 * read, trimmed, or undefined when it was closed without one.
 */
export function showCameraScanner(opener: SheetOpener): Promise<string | undefined> {
  return opener.push<string>('sheet', () => <CameraSheet />);
}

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
function CameraSheet() {
  const navigator = useNavigator();
  const routeId = useRouteId();
  const [open, setOpen] = useState(true);
  const [torchOn, setTorchOn] = useState(false);
  const result = useRef<string | undefined>(undefined);
  // Set by the first way of closing, so the sheet closes exactly once whatever comes after.
  const done = useRef(false);
  const sheet = useRouteFocusTarget();
  useRouteTitle(sheetLabel);

  const { video, state, release } = useCameraScanner((codes) => {
    const text = codes[0]?.rawValue?.trim();
    if (text) close(text);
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
      onClose={() => close()}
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
      </Box>
    </SwipeableDrawer>
  );
}
