import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../app/navigator';
import { NavigatorView } from '../app/navigator-view';
import { cameraMessages, type DetectedCode } from './camera-scanner';
import { showCameraScanner } from './camera-sheet';

const ponyfill = vi.hoisted(() => ({ loaded: false }));
vi.mock('barcode-detector/ponyfill', () => {
  ponyfill.loaded = true;
  return {
    prepareZXingModule: vi.fn(async () => ({})),
    BarcodeDetector: class {
      detect = async () => [];
    },
  };
});

/** A camera whose tracks record being stopped; `open` decides when getUserMedia answers. */
function fakeCamera() {
  const tracks = [{ stop: vi.fn(), getCapabilities: () => ({}), applyConstraints: vi.fn() }];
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
    getUserMedia,
    open,
    refuse,
    get released() {
      return tracks.every((t) => t.stop.mock.calls.length > 0);
    },
  };
}

/** A browser detector that answers each frame from a script, then nothing. */
function scriptedDetector(frames: DetectedCode[][]) {
  const detect = vi.fn(async () => frames.shift() ?? []);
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
  it('ignores blank codes, takes the first code of a detection, trims it and closes once', async () => {
    const camera = fakeCamera();
    const detect = scriptedDetector([
      [],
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
    expect(detect.mock.calls.length).toBeLessThanOrEqual(5);
    expect(ponyfill.loaded).toBe(false);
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

  it('says so on a page without camera access', async () => {
    scriptedDetector([]);
    openSheet();
    expect(await screen.findByRole('alert')).toHaveTextContent(
      window.isSecureContext ? cameraMessages.unsupported : cameraMessages.insecure,
    );
  });
});

describe('camera sheet, decoder choice', () => {
  it('loads the WebAssembly decoder only when the browser lacks one of the formats', async () => {
    const camera = fakeCamera();
    vi.stubGlobal(
      'BarcodeDetector',
      class {
        static getSupportedFormats = async () => ['qr_code', 'ean_13'];
      },
    );
    expect(ponyfill.loaded).toBe(false);
    const { navigator } = openSheet();
    act(() => camera.open());
    const { prepareZXingModule } = await import('barcode-detector/ponyfill');
    await waitFor(() => expect(prepareZXingModule).toHaveBeenCalled());
    expect(ponyfill.loaded).toBe(true);
    const { overrides } = vi.mocked(prepareZXingModule).mock.calls[0][0] as {
      overrides: { locateFile: (path: string, prefix: string) => string };
    };
    const url = new URL(
      overrides.locateFile('zxing_reader.wasm', 'https://cdn.example/'),
      location.href,
    );
    expect(url.origin).toBe(location.origin);
    expect(url.pathname).toMatch(/zxing_reader.*\.wasm$/);
    fireEvent.click(screen.getByRole('button', { name: 'Bağla' }));
    await closed(navigator);
  });
});
