import { ApiResponse, type ApiResponseFields, type JsonObject } from '../../core/api';
import { ScanBus } from '../../core/scan-bus';
import type { ScanMode } from '../../core/system';
import { settle } from '../../core/test-support';
import { ScanController } from './scan-controller';
import type { ScanSnapshot } from './scan-state';

/** Parcel codes valid in both systems. */
export const P1 = '250100001';
export const P2 = '250100002';
export const P3 = '250100003';

export type Fields = Partial<ApiResponseFields>;

/** An answer with what a test names; the rest as a plain refusal. */
export function answer(fields: Partial<ApiResponseFields> = {}): ApiResponse {
  return new ApiResponse({
    statusCode: 200,
    ok: false,
    code: '',
    message: '',
    data: {},
    ...fields,
  });
}

interface Call {
  readonly action: string;
  readonly body: JsonObject;
  resolve(answer: ApiResponse): void;
  reject(error: unknown): void;
}

/**
 * A scan screen's controller over a scripted backend: every request waits until the test
 * answers it, and requests, signals, vibrations and speech land in one log, in order.
 */
export function scanScreen(
  mode: ScanMode,
  options: {
    initialCode?: string;
    /** Answers requests itself, instead of leaving them open for `reply`. */
    post?: (action: string, body: JsonObject) => Promise<ApiResponse>;
  } = {},
) {
  const log: string[] = [];
  const calls: Call[] = [];
  const frames: (() => void)[] = [];
  const handlers = new Set<(code: string) => void>();
  const intake = new ScanBus();
  const published: ScanSnapshot[] = [];
  let top = true;

  const controller = new ScanController({
    mode,
    initialCode: options.initialCode,
    api: () => ({
      post(action, body = {}) {
        log.push(`post ${action} ${JSON.stringify(body)}`);
        if (options.post) return options.post(action, body);
        return new Promise<ApiResponse>((resolve, reject) =>
          calls.push({ action, body, resolve, reject }),
        );
      },
    }),
    scans: {
      subscribe(handler) {
        const entry = (code: string) => handler(code);
        handlers.add(entry);
        return () => void handlers.delete(entry);
      },
    },
    intake,
    isTopmost: () => top,
    afterFrame: (run) => void frames.push(run),
    // In a test both come with the frame: the frame's callback first, in the order asked.
    nextFrame: (run) => void frames.push(run),
    journal: () => {},
    feedback: {
      signal: (sev) => void log.push(`signal ${sev.name}`),
      vibrate: (ms) => void log.push(`vibrate ${ms}`),
      speak: (text) => void log.push(`speak ${text}`),
    },
  });
  controller.subscribe(() => published.push(controller.getSnapshot()));

  return {
    controller,
    log,
    calls,
    frames,
    published,
    get state() {
      return controller.getSnapshot();
    },
    get subscribers() {
      return handlers.size;
    },
    setTop(value: boolean) {
      top = value;
    },
    /** A keyboard scan that broke, as the bus tells it. */
    broken() {
      intake.pushBroken();
    },
    /** A code from the scan bus. */
    scan(code: string) {
      for (const handler of [...handlers]) handler(code);
    },
    /** Draws a frame: what waits for the next one runs. */
    frame() {
      for (const run of frames.splice(0)) run();
    },
    /**
     * Answers the oldest open request (or the one at `index`), lets it run on and draws the
     * frame that shows it.
     */
    async reply(fields: Partial<ApiResponseFields> = {}, index = 0) {
      const [call] = calls.splice(index, 1);
      if (!call) throw new Error(`no open request at ${index}`);
      call.resolve(answer({ statusCode: 200, ...fields }));
      await settle();
      this.frame();
      await settle();
    },
    /** Makes the open request at `index` fail as a rejected promise. */
    async fail(index = 0) {
      const [call] = calls.splice(index, 1);
      call?.reject(new Error('boom'));
      await settle();
    },
    /** Empties the log and gives what it held. */
    take(): string[] {
      return log.splice(0);
    },
  };
}

export type ScanScreen = ReturnType<typeof scanScreen>;

/** Sort shelves and batches as the demo office has them. */
export const sortLists = { shelves: ['A-1', 'B-2'], batches: [41, 42] };

/**
 * A started screen ready to send parcels: a shelf in the shelf modes, shelf A-1 and batch 41
 * in sorting, the opening figures in the count modes; the log emptied.
 */
export async function readyScreen(mode: ScanMode): Promise<ScanScreen> {
  const h = scanScreen(mode);
  h.controller.start();
  switch (mode.name) {
    case 'accept':
    case 'temuReceive':
      h.scan('A-1');
      break;
    case 'naxSort':
      await h.reply({ ok: true, data: sortLists });
      h.controller.pickShelf('A-1');
      h.controller.pickBatch(41);
      break;
    case 'count':
    case 'temuCount':
    case 'naxCount':
      await h.reply({ ok: true, data: { total: 0 } });
      break;
    default:
      break;
  }
  await settle();
  h.take();
  h.published.length = 0;
  return h;
}
