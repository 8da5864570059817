import { ApiResponse, type JsonObject } from '../../core/api';
import { Broadcast, ScanBus } from '../../core/scan-bus';
import type { Sev } from '../../core/severity';
import { settle } from '../../core/test-support';
import { DeliverController } from './deliver-controller';
import { canHandOver } from './deliver-rules';

export interface Posted {
  readonly action: string;
  readonly body: JsonObject;
  /** Answers this request. */
  answer(response: ApiResponse): Promise<void>;
}

export const answerOf = (
  code: string,
  data: JsonObject = {},
  extra: { ok?: boolean; message?: string; statusCode?: number } = {},
) =>
  new ApiResponse({
    statusCode: extra.statusCode ?? 200,
    ok: extra.ok ?? (code === 'ready' || code === 'has_errors'),
    code,
    message: extra.message ?? '',
    data,
  });

export const networkFailure = new ApiResponse({
  statusCode: 0,
  ok: false,
  code: 'network',
  message: 'İnternet yoxdur. Yenidən oxudun.',
  data: {},
});

/**
 * A delivery screen against a scripted backend: every request waits until the test answers it,
 * and every effect (request, signal) lands in one log, in order.
 */
export function basket() {
  const log: string[] = [];
  const posted: Posted[] = [];
  const scans = new Broadcast<string>();
  const intake = new ScanBus();
  let top = true;
  let confirmAnswer: Promise<boolean> = Promise.resolve(true);
  const confirmed: string[] = [];
  const frames: (() => void)[] = [];
  const controller = new DeliverController({
    api: {
      post(action, body) {
        log.push(`post ${action} ${JSON.stringify(body)}`);
        return new Promise<ApiResponse>((resolve) => {
          posted.push({
            action,
            body,
            answer: async (response) => {
              resolve(response);
              await settle();
            },
          });
        });
      },
    },
    scans,
    intake,
    isTopmost: () => top,
    journal: () => {},
    feedback: {
      signal: (sev: Sev) => log.push(`signal ${sev.name}`),
      vibrate: (ms) => log.push(`vibrate ${ms}`),
      speak: (text) => log.push(`speak ${text}`),
    },
    confirm: (content) => {
      confirmed.push(content);
      log.push('confirm');
      return confirmAnswer;
    },
    nextFrame: (run) => void frames.push(run),
  });
  controller.start();
  return {
    controller,
    log,
    posted,
    confirmed,
    get state() {
      return controller.getSnapshot();
    },
    scan: (...codes: string[]) => codes.forEach((c) => scans.emit(c)),
    broken: () => intake.pushBroken(),
    setTop: (t: boolean) => (top = t),
    answerConfirm: (answer: Promise<boolean>) => (confirmAnswer = answer),
    /** The screen's next frame: runs the callbacks asked for it. */
    frame: () => frames.splice(0).forEach((run) => run()),
    /** The oldest request not answered yet. */
    next(): Posted {
      const request = posted.shift();
      if (!request) throw new Error('no request is waiting');
      return request;
    },
  };
}

export const item = (barcode: string, extra: JsonObject = {}): JsonObject => ({
  barcode,
  shelf: 'A-12',
  amount: 7,
  delivery_price: 7,
  duty: 0,
  paid_online: false,
  ...extra,
});

export const methods = [
  { id: 1, name: 'Nağd' },
  { id: 3, name: 'POS terminal' },
];

/** A ready preview of the given codes, every one an item of 7 AZN. */
export const ready = (codes: readonly string[], extra: JsonObject = {}) =>
  answerOf('ready', {
    items: codes.map((c) => item(c)),
    errors: [],
    payment_methods: methods,
    total_due: 7 * codes.length,
    currency: 'AZN',
    ...extra,
  });

/** A basket whose codes are listed and previewed ready, Nağd chosen. */
export async function listed(codes: string[], extra = {}) {
  const b = basket();
  for (const code of codes) {
    b.scan(code);
    await b.next().answer(ready(b.state._codes, extra));
  }
  b.log.length = 0;
  return b;
}

/** Taps the hand-over button; the request, if any, stays out until the test answers it. */
export async function handOver(b: ReturnType<typeof basket>) {
  void b.controller._deliver();
  await settle();
}

export const handOverable = (b: ReturnType<typeof basket>) =>
  canHandOver(b.state, b.controller.pending.value);
