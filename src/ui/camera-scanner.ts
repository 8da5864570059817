import type { ReadInputBarcodeFormat, ReaderOptions } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { barLines, greyOf, linePixels } from './bar-rows';

/** The only formats the camera reads. */
export const cameraFormats = ['code_128', 'code_39', 'ean_13', 'qr_code'] as const;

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

type Frame = ImageBitmap | HTMLCanvasElement | OffscreenCanvas | ImageData;

/**
 * The angle in degrees by which the bars of a 1D code in the picture lean, from the prevailing
 * direction of its edges (the structure tensor of its brightness), or undefined when no
 * direction prevails (no code, a QR code, noise). Every second pixel of every second row.
 */
export function barAngle(
  rgba: Uint8ClampedArray,
  width: number,
  height: number,
): number | undefined {
  let xx = 0;
  let yy = 0;
  let xy = 0;
  const row = width * 4;
  for (let y = 1; y < height - 1; y += 2) {
    for (let x = 1, i = y * row + 5; x < width - 1; x += 2, i += 8) {
      // Sobel: a plain difference leans hard edges towards the axes by several degrees.
      const up = i - row;
      const down = i + row;
      const gx =
        rgba[up + 4] +
        2 * rgba[i + 4] +
        rgba[down + 4] -
        rgba[up - 4] -
        2 * rgba[i - 4] -
        rgba[down - 4];
      const gy =
        rgba[down - 4] +
        2 * rgba[down] +
        rgba[down + 4] -
        rgba[up - 4] -
        2 * rgba[up] -
        rgba[up + 4];
      xx += gx * gx;
      yy += gy * gy;
      xy += gx * gy;
    }
  }
  const sum = xx + yy;
  if (sum === 0 || Math.hypot(xx - yy, 2 * xy) / sum < minCoherence) return undefined;
  return (Math.atan2(2 * xy, xx - yy) * 90) / Math.PI;
}

/** How strongly one direction must prevail before a frame is taken for a 1D code's bars. */
const minCoherence = 0.15;
/** Bars leaning less than this are still crossed by the reader's own rows of the picture. */
const minTurn = 8;

/** A frame's pixels; the canvas work happens in the decoder worker. */
function pixelsOf(frame: Frame): ImageData {
  if (frame instanceof ImageData) return frame;
  const g = new OffscreenCanvas(frame.width, frame.height).getContext('2d', {
    willReadFrequently: true,
  })!;
  g.drawImage(frame, 0, 0);
  return g.getImageData(0, 0, frame.width, frame.height);
}

/**
 * The same formats for the WebAssembly reader, in its own names. Its "Code39" tries "full
 * ASCII" (extended) Code 39 too, which turns a printed "/X", "+A" or "$B" into one other
 * character ("A-1/B2" reads as "A-1\"2"); a wrong code is worse than none, so Code 39 is read
 * exactly as printed.
 */
const readerFormats: ReadInputBarcodeFormat[] = ['Code128', 'Code39Std', 'EAN13', 'QRCode'];

/**
 * Upright and right way round only (a label that fits the guide is never turned a quarter; a
 * frame whose bars lean is laid flat before it is read), at full size only: the crop under the
 * guide is never so large that a scaled-down copy reads what the full one does not.
 */
const firstLook: ReaderOptions = {
  formats: readerFormats,
  textMode: 'Plain',
  tryHarder: true,
  tryRotate: false,
  tryInvert: false,
  tryDownscale: false,
  maxNumberOfSymbols: 4,
};

/** The laid-flat bars hold a 1D code or nothing. */
const linearLook: ReaderOptions = {
  ...firstLook,
  formats: ['Code128', 'Code39Std', 'EAN13'],
};

/** A QR code beside bars (text lines, a box's edges) would make the picture's edges lean. */
const squareLook: ReaderOptions = { ...firstLook, formats: ['QRCode'] };

/**
 * How much of a blur the laid-flat bars are read with undone, in turn, until one reads: as
 * taken, then ever sharper (a code out of focus). Each read of the flat rows costs a few
 * milliseconds; Code 128's check character and the reader's two agreeing rows keep a ringing
 * edge from passing as a code.
 */
const sharpenings = [0, 3, 8, 16];

/**
 * The WebAssembly reader with the camera's options; it runs in the decoder worker. A frame
 * whose bars prevail in one direction is read laid flat, rows exactly across its bars (a 1D
 * code's rows stop crossing every bar beyond a few degrees of tilt); any other frame (a QR
 * code, nothing) and an upright code the flat rows missed are read whole.
 */
export async function loadWasmReader(): Promise<{
  detect(source: Frame): Promise<readonly DetectedCode[]>;
}> {
  const { prepareZXingModule, readBarcodes } = await import('zxing-wasm/reader');
  // Waiting for the module here turns a missing or broken .wasm into a visible failure.
  await prepareZXingModule({ overrides: { locateFile: locateDecoderFile }, fireImmediately: true });
  return {
    async detect(source) {
      const image = pixelsOf(source);
      const angle = barAngle(image.data, image.width, image.height);
      if (angle !== undefined) {
        const lines = barLines(
          greyOf(image.data, image.width, image.height),
          image.width,
          image.height,
          angle,
        );
        if (lines) {
          for (const sharpen of sharpenings) {
            const flat = linePixels(lines, sharpen);
            const read = await readBarcodes(
              new ImageData(flat.data, flat.width, flat.height),
              linearLook,
            );
            if (read.length > 0) return read.map((r) => ({ rawValue: r.text }));
          }
        }
      }
      // Bars that lean are read as well laid flat as they can be, so such a picture is read
      // whole for a QR code only; nearly upright ones the reader's own rows still cross.
      const whole = angle === undefined || Math.abs(angle) < minTurn ? firstLook : squareLook;
      const found = await readBarcodes(image, whole);
      return found.map((r) => ({ rawValue: r.text }));
    },
  };
}

/** The guide drawn over the preview, in CSS pixels; the WebAssembly reader reads what lies in it. */
export const aimingFrame = { width: 260, height: 160 } as const;

/** How much larger than the guide the decoded part is, so a code half outside it still reads. */
const aimingMargin = 1.25;

export interface Crop {
  readonly sx: number;
  readonly sy: number;
  readonly sw: number;
  readonly sh: number;
}

/**
 * The part of the video under the guide (with its margin), in video pixels, for a preview of
 * `boxWidth` × `boxHeight` that covers its box (cropped, not letterboxed). The whole picture
 * when the box has no size yet.
 */
export function aimingCrop(
  videoWidth: number,
  videoHeight: number,
  boxWidth: number,
  boxHeight: number,
): Crop {
  if (boxWidth <= 0 || boxHeight <= 0) return { sx: 0, sy: 0, sw: videoWidth, sh: videoHeight };
  const scale = Math.max(boxWidth / videoWidth, boxHeight / videoHeight);
  const sw = Math.min(videoWidth, Math.round((aimingFrame.width * aimingMargin) / scale));
  const sh = Math.min(videoHeight, Math.round((aimingFrame.height * aimingMargin) / scale));
  return {
    sx: Math.floor((videoWidth - sw) / 2),
    sy: Math.floor((videoHeight - sh) / 2),
    sw,
    sh,
  };
}

/** The messages between the page and the decoder worker. */
export type ToDecoder = { readonly id: number; readonly frame: ImageBitmap };
export type FromDecoder =
  | { readonly type: 'ready' }
  | { readonly type: 'failed' }
  | { readonly type: 'frame'; readonly id: number; readonly codes: readonly string[] | null };

export interface DecoderPort {
  postMessage(message: ToDecoder, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<FromDecoder>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

/** Grabs the part of a video frame to read; the browser's createImageBitmap by default. */
export type FrameGrabber = (video: HTMLVideoElement, crop: Crop) => Promise<ImageBitmap>;

const grabFrame: FrameGrabber = (video, { sx, sy, sw, sh }) =>
  createImageBitmap(video, sx, sy, sw, sh);

/**
 * Reads frames in a worker, so the page keeps drawing while a frame decodes: each frame's
 * guide area goes over as an ImageBitmap, transferred, not copied. Resolves once the worker's
 * reader is ready; rejects when it cannot load.
 */
export function workerDetector(
  port: DecoderPort,
  grab: FrameGrabber = grabFrame,
): Promise<CodeDetector> {
  const pending = new Map<
    number,
    { resolve(codes: readonly DetectedCode[]): void; reject(e: unknown): void }
  >();
  let nextId = 0;
  let broken: Error | undefined;
  return new Promise<CodeDetector>((ready, failed) => {
    const fail = (error: Error) => {
      broken = error;
      failed(error);
      for (const waiting of pending.values()) waiting.reject(error);
      pending.clear();
    };
    port.onerror = () => fail(new Error('the decoder stopped'));
    port.onmessage = ({ data }) => {
      if (data.type === 'ready') {
        ready({
          async detect(video) {
            if (broken) throw broken;
            const crop = aimingCrop(
              video.videoWidth,
              video.videoHeight,
              video.clientWidth,
              video.clientHeight,
            );
            const frame = await grab(video, crop);
            const id = nextId++;
            return new Promise((resolve, reject) => {
              pending.set(id, { resolve, reject });
              port.postMessage({ id, frame }, [frame]);
            });
          },
        });
      } else if (data.type === 'failed') {
        fail(new Error('the decoder could not load'));
      } else {
        const waiting = pending.get(data.id);
        pending.delete(data.id);
        if (!waiting) return;
        if (data.codes) waiting.resolve(data.codes.map((rawValue) => ({ rawValue })));
        else waiting.reject(new Error('the frame could not be read'));
      }
    };
  });
}

const startWorker = (): DecoderPort =>
  new Worker(new URL('./decoder-worker.ts', import.meta.url), { type: 'module', name: 'decoder' });

let fallback: Promise<CodeDetector> | undefined;

/**
 * The browser's own detector when it reads all four formats, else the WebAssembly one in a
 * worker, whose code is fetched only now, on first use, and kept for later openings.
 */
export async function createDetector(
  makeWorker: () => DecoderPort = startWorker,
): Promise<CodeDetector> {
  const native = await nativeDetector();
  if (native) return native;
  fallback ??= workerDetector(makeWorker()).catch((error: unknown) => {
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
      // The most pixels the camera gives, up to full HD: a long code's bars need them.
      video: {
        facingMode: { ideal: 'environment' },
        width: { ideal: 1920 },
        height: { ideal: 1080 },
        // Where the camera can, it keeps focusing on its own as labels come and go.
        advanced: [{ focusMode: 'continuous' } as MediaTrackConstraintSet],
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

/** Frames start at least this far apart: at most 12.5 a second, leaving the CPU some rest. */
const frameIntervalMs = 80;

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
    const began = performance.now();
    if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
      try {
        const codes = await detector.detect(video);
        if (!stopped && fresh(codes)) onDetection(codes);
      } catch {
        // The next frame is tried as usual.
      }
    }
    if (!stopped)
      timer = setTimeout(step, Math.max(0, frameIntervalMs - (performance.now() - began)));
  };
  void step();
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}
