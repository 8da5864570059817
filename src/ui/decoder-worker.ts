import { loadWasmReader, type FromDecoder, type ToDecoder } from './camera-scanner';

// The camera's WebAssembly reader, off the page's thread: one frame in, its codes out.

const scope = self as unknown as {
  postMessage(message: FromDecoder): void;
  onmessage: ((event: MessageEvent<ToDecoder>) => void) | null;
};

const reader = loadWasmReader();
reader.then(
  () => scope.postMessage({ type: 'ready' }),
  () => scope.postMessage({ type: 'failed' }),
);

scope.onmessage = async ({ data: { id, frame } }) => {
  let codes: string[] | null = null;
  try {
    codes = (await (await reader).detect(frame)).map((c) => c.rawValue);
  } catch {
    // Reported as an unreadable frame; the next one is tried as usual.
  } finally {
    frame.close();
  }
  scope.postMessage({ type: 'frame', id, codes });
};
