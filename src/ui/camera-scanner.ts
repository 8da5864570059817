import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

/** The only formats the camera reads. */
export const cameraFormats = ['code_128', 'code_39', 'ean_13', 'qr_code'] as const;

/**
 * The same formats for the WebAssembly decoder. Its "code_39" tries "full ASCII" (extended)
 * Code 39 too, which turns a printed "/X", "+A" or "$B" into one other character ("A-1/B2"
 * reads as "A-1\"2"); a wrong code is worse than none, so Code 39 is read exactly as printed.
 */
const wasmFormats = ['code_128', 'code_39_standard', 'ean_13', 'qr_code'] as const;

export interface DetectedCode {
  readonly rawValue: string;
}

export interface CodeDetector {
  detect(source: HTMLVideoElement): Promise<readonly DetectedCode[]>;
}

interface DetectorClass {
  new (options: { formats: string[] }): CodeDetector;
  getSupportedFormats(): Promise<readonly string[]>;
}

async function nativeDetector(): Promise<CodeDetector | undefined> {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!Native) return undefined;
  try {
    const supported = await Native.getSupportedFormats();
    if (!cameraFormats.every((f) => supported.includes(f))) return undefined;
    return new Native({ formats: [...cameraFormats] });
  } catch {
    return undefined;
  }
}

/** Every file the decoder asks for is ours; nothing may come from another host. */
export function locateDecoderFile(path: string, prefix: string): string {
  return path.endsWith('.wasm') ? wasmUrl : prefix + path;
}

let fallback: Promise<CodeDetector> | undefined;

async function loadFallback(): Promise<CodeDetector> {
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
  // Waiting for the module here turns a missing or broken .wasm into a visible failure.
  await prepareZXingModule({ overrides: { locateFile: locateDecoderFile }, fireImmediately: true });
  return new BarcodeDetector({ formats: [...wasmFormats] });
}

/**
 * The browser's own detector when it reads all four formats, else the WebAssembly one, whose
 * code is fetched only now, on first use.
 */
export async function createDetector(): Promise<CodeDetector> {
  const native = await nativeDetector();
  if (native) return native;
  fallback ??= loadFallback().catch((error: unknown) => {
    // The next opening of the camera tries again.
    fallback = undefined;
    throw error;
  });
  return fallback;
}

/** A reason the camera cannot be used, with its message for the operator. */
export class CameraError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CameraError';
  }
}

export const cameraMessages = {
  insecure: 'Kamera yalnız təhlükəsiz (HTTPS) səhifədə işləyir.',
  denied: 'Kameraya icazə verilmədi.',
  missing: 'Kamera tapılmadı.',
  busy: 'Kamera başqa proqram tərəfindən istifadə olunur.',
  failed: 'Kamera açılmadı.',
  unsupported: 'Bu cihazda skan dəstəklənmir.',
} as const;

function messageOf(error: unknown): string {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return cameraMessages.denied;
    case 'NotFoundError':
    case 'OverconstrainedError':
      return cameraMessages.missing;
    case 'NotReadableError':
      return cameraMessages.busy;
    default:
      return cameraMessages.failed;
  }
}

/** The back camera where there is one, any camera otherwise; rejects with a `CameraError`. */
export async function openBackCamera(): Promise<MediaStream> {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!media?.getUserMedia) {
    throw new CameraError(
      window.isSecureContext ? cameraMessages.unsupported : cameraMessages.insecure,
    );
  }
  try {
    return await media.getUserMedia({
      audio: false,
      video: {
        facingMode: { ideal: 'environment' },
        width: { ideal: 1280 },
        height: { ideal: 720 },
      },
    });
  } catch (error) {
    throw new CameraError(messageOf(error));
  }
}

export function stopCamera(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** Whether the camera's track can light its torch. */
export function hasTorch(stream: MediaStream): boolean {
  const track = stream.getVideoTracks()[0];
  const capabilities = track?.getCapabilities?.() as { torch?: boolean } | undefined;
  return capabilities?.torch === true;
}

export async function setTorch(stream: MediaStream, on: boolean): Promise<void> {
  const track = stream.getVideoTracks()[0];
  await track?.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
}

/**
 * Passes on a detection only when it holds a code the previous frame did not: each code is
 * reported once while it stays in view, and again if it leaves and comes back.
 */
export function distinctDetections(): (codes: readonly DetectedCode[]) => boolean {
  let inView = new Set<string>();
  return (codes) => {
    const now = new Set(codes.map((c) => c.rawValue));
    const fresh = [...now].some((value) => !inView.has(value));
    inView = now;
    return fresh;
  };
}

const frameGapMs = 100;

/**
 * Reads the video until stopped, one detection at a time, and hands every fresh detection to
 * `onDetection`. Detection errors (a frame not ready, a decoder hiccup) are skipped.
 */
export function scanVideo(
  video: HTMLVideoElement,
  detector: CodeDetector,
  onDetection: (codes: readonly DetectedCode[]) => void,
): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const fresh = distinctDetections();
  const step = async () => {
    if (stopped) return;
    if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
      try {
        const codes = await detector.detect(video);
        if (!stopped && fresh(codes)) onDetection(codes);
      } catch {
        // The next frame is tried as usual.
      }
    }
    if (!stopped) timer = setTimeout(step, frameGapMs);
  };
  void step();
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}
