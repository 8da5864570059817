/*
 * Drives a real `DeliverController` with random scans, removals and clears while fast-check's
 * scheduler releases preview answers and frames in varying order. Commands change a plain `Model`
 * beside the controller and compare the two lists at once, before any answer is awaited.
 * `previewOf` plays the server, and each request is recorded together with the list it was sent
 * for. After the commands the run is drained, and then the final list, preview, queue and recorded
 * problems are checked.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ApiResponse, type JsonObject } from '../../core/api';
import { Broadcast, ScanBus } from '../../core/scan-bus';
import { settle } from '../../core/test-support';
import { DeliverController } from './deliver-controller';
import { canHandOver } from './deliver-rules';

interface Model {
  /** The listed codes of this office, in scan order; another office's never stay. */
  codes: string[];
}

interface Real {
  controller: DeliverController;
  scans: Broadcast<string>;
  /** Every preview request: what it sent, and what the list was at that moment. */
  requests: { sent: string[]; listed: string[] }[];
  /**
   * Filled by the listeners of `watchAmount` and compared with an empty list at the end, so a
   * wrong offer that lasts just a moment still fails the run.
   */
  problems: string[];
}

/**
 * With one price for all own parcels, a total tells how many codes it covers: 21 means three.
 */
const price = 7;
const ownCodes = ['SK1001', 'SK1002', 'SK1003', 'SK1004'];
// Parcels of another office: the preview names them, and they leave the list.
const otherCodes = ['SK9001', 'SK9002'];
const isOther = (code: string) => otherCodes.includes(code);

/**
 * For SK1001, SK9001 and SK1002 this gives two items, one error and a total of 14, with the code
 * "has_errors".
 */
function previewOf(codes: string[]): ApiResponse {
  const own = codes.filter((c) => !isOther(c));
  const errors = codes
    .filter(isOther)
    .map((barcode) => ({ barcode, code: 'other_office', message: 'Başqa ofis: Nərimanov.' }));
  const data: JsonObject = {
    items: own.map((barcode) => ({ barcode, shelf: 'A-1', amount: price })),
    errors,
    payment_methods: [{ id: 1, name: 'Nağd' }],
    total_due: price * own.length,
  };
  return new ApiResponse({
    statusCode: 200,
    ok: true,
    code: errors.length ? 'has_errors' : 'ready',
    message: '',
    data,
  });
}

/**
 * Another office's code may stand in the list until its preview answers, so comparisons during a
 * run leave it out.
 */
const ownView = (r: Real) => r.controller.getSnapshot()._codes.filter((c) => !isOther(c));

/** The hand-over may only ever be offered at the amount of the whole list. */
function watchAmount(r: Real) {
  const check = () => {
    const s = r.controller.getSnapshot();
    if (!canHandOver(s, r.controller.pending.value)) return;
    // With SK1001 and SK1002 listed but a preview for the first alone, 7 differs from 14 and the
    // offer is recorded.
    if (s._preview?.total_due !== price * s._codes.length || s._codes.some(isOther)) {
      r.problems.push(`offered ${String(s._preview?.total_due)} for ${s._codes.join(',')}`);
    }
  };
  r.controller.subscribe(check);
  // The offer depends on the snapshot and on the queue's count, so a change of either must trigger
  // the check.
  r.controller.pending.subscribe(check);
}

class Scan implements fc.AsyncCommand<Model, Real> {
  constructor(readonly code: string) {}
  check = () => true;
  async run(m: Model, r: Real) {
    r.scans.emit(this.code);
    // A repeated scan adds nothing, and the first scan keeps its place in the order.
    if (!isOther(this.code) && !m.codes.includes(this.code)) m.codes.push(this.code);
    expect(ownView(r)).toEqual(m.codes);
  }
  toString = () => `scan ${this.code}`;
}

class Remove implements fc.AsyncCommand<Model, Real> {
  constructor(readonly index: number) {}
  /**
   * An empty list would make the index NaN and the removed code undefined.
   */
  check = (m: Readonly<Model>) => m.codes.length > 0;
  async run(m: Model, r: Real) {
    // The modulo fits any index to the current list: 7 with three codes removes position 1.
    const [code] = m.codes.splice(this.index % m.codes.length, 1);
    r.controller._remove(code);
    expect(ownView(r)).toEqual(m.codes);
  }
  toString = () => `remove #${this.index}`;
}

class Clear implements fc.AsyncCommand<Model, Real> {
  check = () => true;
  async run(m: Model, r: Real) {
    m.codes = [];
    r.controller.clear();
    // Compares the whole list, not `ownView`: another office's unanswered codes must go too.
    expect(r.controller.getSnapshot()._codes).toEqual([]);
  }
  toString = () => 'clear';
}

const commands = [
  fc.constantFrom(...ownCodes, ...otherCodes).map((code) => new Scan(code)),
  fc.nat(10).map((i) => new Remove(i)),
  fc.constant(new Clear()),
];

describe('the basket, for any scans, removals and clears with answers in any timing', () => {
  it('asks for the list as it is, ends previewed exactly as listed, and never offers a partial amount', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        fc.commands(commands, { maxCommands: 25 }),
        async (s, cmds) => {
          const scans = new Broadcast<string>();
          // The controller is filled in afterwards because its `post` reads the snapshot through
          // `real`.
          const real: Real = { scans, requests: [], problems: [], controller: undefined! };
          real.controller = new DeliverController({
            api: {
              post: (_, body) => {
                const sent = [...(body.barcodes as string[])];
                real.requests.push({ sent, listed: [...real.controller.getSnapshot()._codes] });
                // The answer is fixed when asked but delivered when the scheduler chooses, so the
                // list may have changed meanwhile.
                return s.schedule(Promise.resolve(previewOf(sent)), `preview ${sent.join(',')}`);
              },
            },
            scans,
            intake: new ScanBus(),
            isTopmost: () => true,
            feedback: { signal: () => {}, vibrate: () => {}, speak: () => {} },
            journal: () => {},
            confirm: async () => false,
            // Frames come in any order with the answers, as they do on a slow terminal.
            nextFrame: (run) => void s.schedule(Promise.resolve(), 'frame').then(run),
          });
          real.controller.start();
          watchAmount(real);
          await fc.scheduledModelRun(s, () => ({ model: { codes: [] }, real }), cmds);
          // The queue moves on in later turns: settle until nothing more is asked.
          do {
            await s.waitAll();
            await settle();
          } while (s.count() > 0);

          for (const { sent, listed } of real.requests) expect(sent).toEqual(listed);
          const end = real.controller.getSnapshot();
          expect(end._codes).toEqual(ownView(real));
          expect(real.controller.pending.value).toBe(0);
          if (end._codes.length === 0) {
            expect(end._preview).toBeUndefined();
          } else {
            expect(real.requests.at(-1)?.sent).toEqual(end._codes);
            expect(end.previewFor).toEqual(end._codes);
            expect(end._preview?.total_due).toBe(price * end._codes.length);
            // Guards the other direction: a controller that never offered the hand-over would pass
            // the amount check.
            expect(canHandOver(end, 0)).toBe(true);
          }
          expect(real.problems).toEqual([]);
        },
      ),
      { numRuns: 200 },
    );
    // Hundreds of whole runs: a few seconds alone, more on a busy machine.
  }, 30_000);
});
