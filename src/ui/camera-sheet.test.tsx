import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../nav/navigator';
import { NavigatorView } from '../nav/navigator-view';
import { cameraMessages, createDetector, type DetectedCode } from './camera-scanner';
import { showCameraScanner } from './camera-sheet';

const reader = vi.hoisted(() => ({ loaded: false }));
vi.mock('zxing-wasm/reader', () => {
  reader.loaded = true;
  return {
    prepareZXingModule: vi.fn(async () => ({})),
    readBarcodes: vi.fn(async () => []),
  };
});

// The real detector, made replaceable for one opening.
vi.mock('./camera-scanner', async (original) => {
  const actual = await original<typeof import('./camera-scanner')>();
  return { ...actual, createDetector: vi.fn(actual.createDetector) };
});

/** A camera whose tracks record being stopped; `open` decides when getUserMedia answers. */
function fakeCamera({ torch = false } = {}) {
  const track = {
    stop: vi.fn(),
    getCapabilities: () => (torch ? { torch: true } : {}),
    applyConstraints: vi.fn(async () => {}),
  };
  const tracks = [track];
  const stream = {
    getTracks: () => tracks,
    getVideoTracks: () => tracks,
  } as unknown as MediaStream;
  let open!: () => void;
  let refuse!: (error: unknown) => void;
  const answered = new Promise<MediaStream>((resolve, reject) => {
    open = () => resolve(stream);
    refuse = reject;
  });
  const getUserMedia = vi.fn(() => answered);
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
  return {
    stream,
    track,
    getUserMedia,
    open,
    refuse,
    get released() {
      return tracks.every((t) => t.stop.mock.calls.length > 0);
    },
  };
}

/** A browser detector that answers each frame from a script (an error fails it), then nothing. */
function scriptedDetector(frames: Array<DetectedCode[] | Error>) {
  const detect = vi.fn(async () => {
    const frame = frames.shift() ?? [];
    if (frame instanceof Error) throw frame;
    return frame;
  });
  class ScriptedBarcodeDetector {
    static getSupportedFormats = async () => ['aztec', 'code_128', 'code_39', 'ean_13', 'qr_code'];
    detect = detect;
  }
  vi.stubGlobal('BarcodeDetector', ScriptedBarcodeDetector);
  return detect;
}

function openSheet() {
  const navigator = new Navigator(() => <p>Ana səhifə</p>);
  const remove = vi.spyOn(navigator, 'remove');
  render(<NavigatorView navigator={navigator} />);
  let result!: Promise<string | undefined>;
  act(() => {
    result = showCameraScanner(navigator);
  });
  return { navigator, remove, result };
}

const closed = (navigator: Navigator) =>
  waitFor(() => expect(navigator.stack).toHaveLength(1), { timeout: 2000 });

beforeEach(() => {
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(4);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  Reflect.deleteProperty(navigator, 'mediaDevices');
});

describe('camera sheet, detections', () => {
  it('ignores blanks and failed frames, takes the first code, trims it and closes once', async () => {
    const camera = fakeCamera();
    const detect = scriptedDetector([
      [],
      new DOMException('frame not ready', 'InvalidStateError'),
      [{ rawValue: '   ' }],
      [{ rawValue: '' }, { rawValue: 'IGNORED-1' }],
      [{ rawValue: ' abc-1 ' }, { rawValue: 'XYZ-2' }],
      [{ rawValue: 'LATER-3' }],
      [{ rawValue: 'LATER-4' }],
    ]);
    const { navigator, remove, result } = openSheet();
    expect(camera.getUserMedia).toHaveBeenCalledWith(
      expect.objectContaining({
        audio: false,
        video: expect.objectContaining({ facingMode: { ideal: 'environment' } }),
      }),
    );
    act(() => camera.open());
    await expect(result).resolves.toBe('abc-1');
    await closed(navigator);
    expect(remove).toHaveBeenCalledTimes(1);
    expect(camera.released).toBe(true);
    // The camera was released at once, so the codes still in the script were never read.
    expect(detect).toHaveBeenCalledTimes(5);
    expect(reader.loaded).toBe(false);
  });
});

describe('camera sheet, closing without a code', () => {
  it.each([
    ['the close button', () => fireEvent.click(screen.getByRole('button', { name: 'Bağla' }))],
    [
      'a tap outside',
      () => fireEvent.click(document.querySelector('.MuiBackdrop-root') as HTMLElement),
    ],
    ['the back key', (navigator: Navigator) => act(() => navigator.pop())],
  ])('by %s answers nothing and releases the camera', async (_, closeIt) => {
    const camera = fakeCamera();
    scriptedDetector([]);
    const { navigator, result } = openSheet();
    act(() => camera.open());
    await screen.findByRole('button', { name: 'Fənəri yandır' });
    closeIt(navigator);
    await expect(result).resolves.toBeUndefined();
    await closed(navigator);
    expect(camera.released).toBe(true);
  });

  it('releases a camera that opens only after the sheet was closed', async () => {
    const camera = fakeCamera();
    scriptedDetector([[{ rawValue: 'TOO-LATE' }]]);
    const { navigator, result } = openSheet();
    fireEvent.click(screen.getByRole('button', { name: 'Bağla' }));
    await expect(result).resolves.toBeUndefined();
    await act(async () => camera.open());
    await closed(navigator);
    expect(camera.released).toBe(true);
  });
});

describe('camera sheet, when the camera cannot be used', () => {
  it.each([
    ['refused', new DOMException('denied', 'NotAllowedError'), cameraMessages.denied],
    ['missing', new DOMException('none', 'NotFoundError'), cameraMessages.missing],
    ['broken', new Error('driver'), cameraMessages.failed],
  ])('shows why when it is %s, and stays closable', async (_, error, message) => {
    const camera = fakeCamera();
    scriptedDetector([]);
    const user = userEvent.setup();
    const { navigator, result } = openSheet();
    act(() => camera.refuse(error));
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    await user.click(screen.getByRole('button', { name: 'Bağla' }));
    await expect(result).resolves.toBeUndefined();
    await closed(navigator);
  });

  it.each([
    ['an insecure page', false, cameraMessages.insecure],
    ['a browser without camera access', true, cameraMessages.unsupported],
  ])('says so on %s', async (_, secure, message) => {
    vi.stubGlobal('isSecureContext', secure);
    scriptedDetector([]);
    openSheet();
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
  });

  it('releases the camera and says so when no decoder can be loaded', async () => {
    const camera = fakeCamera();
    vi.mocked(createDetector).mockRejectedValueOnce(new Error('no decoder'));
    const user = userEvent.setup();
    const { navigator, result } = openSheet();
    act(() => camera.open());
    expect(await screen.findByRole('alert')).toHaveTextContent(cameraMessages.unsupported);
    expect(camera.released).toBe(true);
    await user.click(screen.getByRole('button', { name: 'Bağla' }));
    await expect(result).resolves.toBeUndefined();
    await closed(navigator);
  });
});

describe('camera sheet, torch', () => {
  async function openRunning(torch: boolean) {
    const camera = fakeCamera({ torch });
    scriptedDetector([]);
    openSheet();
    act(() => camera.open());
    const video = document.querySelector('video') as HTMLVideoElement;
    await waitFor(() => expect(video.srcObject).toBe(camera.stream));
    return camera;
  }

  it('switches the torch of a camera that has one, off at first', async () => {
    const user = userEvent.setup();
    const camera = await openRunning(true);
    const off = screen.getByRole('button', { name: 'Fənəri yandır' });
    expect(off).toHaveAttribute('aria-pressed', 'false');
    await user.click(off);
    expect(camera.track.applyConstraints).toHaveBeenLastCalledWith({ advanced: [{ torch: true }] });
    const on = await screen.findByRole('button', { name: 'Fənəri söndür' });
    expect(on).toHaveAttribute('aria-pressed', 'true');
    await user.click(on);
    expect(camera.track.applyConstraints).toHaveBeenLastCalledWith({
      advanced: [{ torch: false }],
    });
    expect(await screen.findByRole('button', { name: 'Fənəri yandır' })).toBeInTheDocument();
  });

  it('does nothing on a camera without one', async () => {
    const user = userEvent.setup();
    const camera = await openRunning(false);
    await user.click(screen.getByRole('button', { name: 'Fənəri yandır' }));
    await act(async () => {});
    expect(camera.track.applyConstraints).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Fənəri yandır' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
  });
});

describe('camera sheet, decoder choice', () => {
  it('starts the WebAssembly decoder in a worker only when the browser lacks one of the formats', async () => {
    const camera = fakeCamera();
    vi.stubGlobal(
      'BarcodeDetector',
      class {
        static getSupportedFormats = async () => ['qr_code', 'ean_13'];
      },
    );
    const started: { url: string; type?: string }[] = [];
    vi.stubGlobal(
      'Worker',
      class {
        onmessage: ((event: { data: unknown }) => void) | null = null;
        onerror = null;
        constructor(url: URL | string, options?: WorkerOptions) {
          started.push({ url: String(url), type: options?.type });
          queueMicrotask(() => this.onmessage?.({ data: { type: 'ready' } }));
        }
        postMessage() {}
      },
    );
    const { navigator } = openSheet();
    act(() => camera.open());
    await waitFor(() => expect(started).toHaveLength(1));
    const url = new URL(started[0].url, location.href);
    expect(url.origin).toBe(location.origin);
    expect(url.pathname).toMatch(/decoder-worker/);
    expect(started[0].type).toBe('module');
    // Not loaded on this thread.
    expect(reader.loaded).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Bağla' }));
    await closed(navigator);
  });
});
