/*
 * Drives SerialQueue with tasks whose completion the test controls, and reads the results from
 * start counts, an order log and the pending numbers heard by a listener. A test lets a task
 * finish, then awaits `settle` so that the queue's pump can go on to the next one before anything
 * is checked. Fixed scenarios cover failures, last steps in both queue modes, nested adds and
 * dispose. The property test at the end mixes adds and completions at random and compares the
 * queue with its own simple bookkeeping.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { SerialQueue } from './serial-queue';
import { settle } from './test-support';

/** A task that waits until the test lets it finish (or fail). */
function gate() {
  let finish!: () => void;
  let fail!: (error: unknown) => void;
  let started = 0;
  // The executor runs at once, so `finish` and `fail` are set before `gate` returns. Each start
  // hands back this same promise, so a gate finished early lets its task complete as soon as it is
  // started.
  const done = new Promise<void>((resolve, reject) => {
    finish = resolve;
    fail = reject;
  });
  return {
    task: () => {
      started++;
      return done;
    },
    // A getter reads the live counter; a plain property would stay at the 0 it was built with.
    get started() {
      return started;
    },
    finish,
    fail,
  };
}

function watch(queue: SerialQueue): number[] {
  const heard: number[] = [];
  // Subscribing reports nothing by itself, so the starting 0 is not in the list. The returned
  // array goes on growing as the queue works.
  queue.pending.subscribe(() => heard.push(queue.pending.value));
  return heard;
}

describe('SerialQueue', () => {
  it('starts a task on an idle queue before add returns', () => {
    const queue = new SerialQueue();
    const a = gate();
    queue.add(a.task);
    // No `settle` is needed: the pump runs synchronously until it awaits the task's promise.
    expect(a.started).toBe(1);
    expect(queue.pending.value).toBe(1);
  });

  it('counts three tasks up and down, telling listeners each change once', async () => {
    const queue = new SerialQueue();
    const heard = watch(queue);
    const [a, b, c] = [gate(), gate(), gate()];
    queue.add(a.task);
    queue.add(b.task);
    queue.add(c.task);
    // With a running, b's add counts one waiting plus one running (2), and c's add counts two
    // waiting plus one running (3).
    expect(heard).toEqual([1, 2, 3]);
    expect([a.started, b.started, c.started]).toEqual([1, 0, 0]);

    a.finish();
    await settle();
    expect([b.started, c.started]).toEqual([1, 0]);
    b.finish();
    await settle();
    expect(c.started).toBe(1);
    c.finish();
    await settle();
    expect(heard).toEqual([1, 2, 3, 2, 1, 0]);
  });

  it('does not tell listeners when the number stays the same', async () => {
    const queue = new SerialQueue();
    const heard = watch(queue);
    const [a, b, c] = [gate(), gate(), gate()];
    queue.add(a.task);
    queue.add(b.task);
    a.finish();
    await settle();
    // b runs alone (1); adding c makes 2; finishing b leaves c running (1).
    queue.add(c.task);
    b.finish();
    await settle();
    c.finish();
    await settle();
    // After c the pump sets 0, and sets it again on leaving its loop; the second call finds the
    // same number and tells nobody.
    expect(heard).toEqual([1, 2, 1, 2, 1, 0]);
  });

  it.each([
    [
      'throws when started',
      () => {
        // This throws out of the call itself, before there is a promise. The pump then awaits
        // undefined and carries on.
        throw new Error('boom');
      },
    ],
    ['completes with a failure', () => Promise.reject(new Error('boom'))],
    [
      'hands back a last step that throws',
      () =>
        Promise.resolve(() => {
          // The task itself succeeds here; the error comes up when the queue takes the step, and
          // `take` swallows it.
          throw new Error('boom');
        }),
    ],
  ])('goes on after a task that %s, counting it down as usual', async (_, failing) => {
    const queue = new SerialQueue();
    const heard = watch(queue);
    const [first, next] = [gate(), gate()];
    // The first gate holds the queue, so the failing task is still waiting when the third is added
    // and the count reaches 3.
    queue.add(first.task);
    queue.add(failing);
    queue.add(next.task);
    first.finish();
    await settle();
    // One `settle` carries the pump past the failing task, which needs no gate of its own.
    expect(next.started).toBe(1);
    expect(queue.pending.value).toBe(1);
    next.finish();
    await settle();
    expect(heard).toEqual([1, 2, 3, 2, 1, 0]);
  });

  it("takes a task's last step, then starts the next task, before anything the step scheduled runs", async () => {
    const queue = new SerialQueue();
    const order: string[] = [];
    const a = gate();
    queue.add(async () => {
      await a.task();
      return () => {
        order.push(`a shown, pending ${queue.pending.value}`);
        // A redraw is scheduled like this: it must find the next request already sent.
        queueMicrotask(() => order.push('redraw'));
      };
    });
    queue.add(() => {
      order.push(`b started, pending ${queue.pending.value}`);
      // This promise stays pending, so b keeps running and nothing more enters the log.
      return new Promise(() => {});
    });
    a.finish();
    await settle();
    // The step runs before the count is lowered, so it still sees a and b (2). The pump then sets
    // 1 and starts b without awaiting in between, which is why the microtask comes last.
    expect(order).toEqual(['a shown, pending 2', 'b started, pending 1', 'redraw']);
  });

  describe('with each last step after the next start', () => {
    it("starts the next task, then takes the task's last step, in one turn", async () => {
      const queue = new SerialQueue({ stepAfterNextStart: true });
      const order: string[] = [];
      const a = gate();
      queue.add(async () => {
        await a.task();
        return () => order.push(`a shown, pending ${queue.pending.value}`);
      });
      queue.add(() => {
        order.push(`b started, pending ${queue.pending.value}`);
        queueMicrotask(() => order.push('a later turn'));
        return new Promise(() => {});
      });
      a.finish();
      await settle();
      // The count drops to 1 before b starts, and a's step is held until b's call has returned, so
      // both read 1. The microtask b scheduled still has to wait for the step.
      expect(order).toEqual(['b started, pending 1', 'a shown, pending 1', 'a later turn']);
    });

    it.each([
      ['the queue is empty', false],
      ['the step adds a task', true],
    ])("takes the last task's step when %s", async (_, addsOne) => {
      const queue = new SerialQueue({ stepAfterNextStart: true });
      const heard = watch(queue);
      const order: string[] = [];
      const a = gate();
      const added = gate();
      queue.add(async () => {
        await a.task();
        return () => {
          order.push('a shown');
          // The pump is still marked as running here, so the nested pump call returns at once and
          // the outer loop picks the task up on its next pass.
          if (addsOne) queue.add(added.task);
        };
      });
      a.finish();
      await settle();
      expect(order).toEqual(['a shown']);
      expect(added.started).toBe(addsOne ? 1 : 0);
      expect(queue.pending.value).toBe(addsOne ? 1 : 0);
      // Without an added task nothing waits on this gate, and finishing it has no effect.
      added.finish();
      await settle();
      expect(queue.pending.value).toBe(0);
      // In this mode the count falls to 0 before the held step is taken, so a task added by that
      // step brings it back to 1 and then to 0.
      expect(heard).toEqual(addsOne ? [1, 0, 1, 0] : [1, 0]);
    });
  });

  it('runs a task added by a running task after those already waiting, counting it at once', async () => {
    const queue = new SerialQueue();
    const order: string[] = [];
    const [parent, waiting, child] = [gate(), gate(), gate()];
    // The count cannot be -1, so a 3 further down proves that the line in the parent ran.
    let pendingAfterChild = -1;
    queue.add(async () => {
      order.push('parent');
      await parent.task();
      queue.add(async () => {
        order.push('child');
        await child.task();
      });
      pendingAfterChild = queue.pending.value;
    });
    queue.add(async () => {
      order.push('waiting');
      await waiting.task();
    });
    expect(queue.pending.value).toBe(2);
    parent.finish();
    await settle();
    // The child was counted as one waiting behind "waiting", plus the running parent.
    expect(pendingAfterChild).toBe(3);
    expect(order).toEqual(['parent', 'waiting']);
    expect(queue.pending.value).toBe(2);
    waiting.finish();
    await settle();
    expect(order).toEqual(['parent', 'waiting', 'child']);
    expect(queue.pending.value).toBe(1);
    child.finish();
    await settle();
    expect(queue.pending.value).toBe(0);
  });

  it('still runs waiting tasks in order after dispose, telling no listener', async () => {
    const queue = new SerialQueue();
    const heard = watch(queue);
    const [a, b, c] = [gate(), gate(), gate()];
    queue.add(a.task);
    queue.add(b.task);
    queue.add(c.task);
    // Dispose releases the counter's listeners and leaves the task list alone.
    queue.dispose();
    a.finish();
    await settle();
    expect([b.started, c.started]).toEqual([1, 0]);
    b.finish();
    await settle();
    expect(c.started).toBe(1);
    c.finish();
    await settle();
    expect(heard).toEqual([1, 2, 3]);
    // The value goes on following the work although nobody is told.
    expect(queue.pending.value).toBe(0);
    // After the release a new listener is not registered; the caller gets an unsubscribe function
    // that does nothing. The add below would otherwise log -1.
    expect(queue.pending.subscribe(() => heard.push(-1))).toBeTypeOf('function');
    queue.add(gate().task);
    expect(heard).toEqual([1, 2, 3]);
  });

  it('becomes idle and starts again on the next add', async () => {
    const queue = new SerialQueue();
    const a = gate();
    queue.add(a.task);
    a.finish();
    await settle();
    expect(queue.pending.value).toBe(0);
    const b = gate();
    queue.add(b.task);
    expect(b.started).toBe(1);
    expect(queue.pending.value).toBe(1);
  });
});

/**
 * A `step` lets one scheduled completion happen; with none scheduled it is passed over.
 */
type Op =
  | { kind: 'add'; fails: 'no' | 'at-start' | 'on-completion'; addsChild: boolean }
  | { kind: 'step' };

const opArb: fc.Arbitrary<Op> = fc.oneof(
  fc.record({
    kind: fc.constant('add' as const),
    fails: fc.constantFrom('no' as const, 'at-start' as const, 'on-completion' as const),
    addsChild: fc.boolean(),
  }),
  fc.constant({ kind: 'step' as const }),
);

describe('SerialQueue, for any interleaving of adds and completions', () => {
  it('runs one task at a time, in the order added, and pending counts the unfinished ones', async () => {
    await fc.assert(
      fc.asyncProperty(fc.scheduler(), fc.array(opArb, { maxLength: 30 }), async (s, ops) => {
        const queue = new SerialQueue();
        const heard: number[] = [];
        queue.pending.subscribe(() => heard.push(queue.pending.value));
        const added: number[] = [];
        const started: number[] = [];
        let running = 0;
        let finished = 0;
        let next = 0;

        // The id is recorded before `queue.add`, because an idle queue runs the task inside that
        // call. This keeps `added` in the queue's own order, children included.
        const add = (op: Extract<Op, { kind: 'add' }>) => {
          const id = next++;
          added.push(id);
          queue.add(async () => {
            started.push(id);
            running++;
            // The queue swallows a failure thrown here. It stands before the `try`, so `finished`
            // is not raised, which leaves the difference for `checkPending` to show.
            expect(running).toBe(1);
            try {
              // Inside an async function this becomes a rejected promise, so the queue meets it at
              // its await. Nothing gets scheduled and no child is added.
              if (op.fails === 'at-start') throw new Error('at start');
              if (op.addsChild) add({ kind: 'add', fails: 'no', addsChild: false });
              // The scheduler holds this completion until a `waitOne` releases it.
              await s.schedule(Promise.resolve(), `task ${id}`);
              if (op.fails === 'on-completion') throw new Error('on completion');
            } finally {
              running--;
              finished++;
            }
          });
        };

        const checkPending = async () => {
          await settle();
          expect(queue.pending.value).toBe(added.length - finished);
        };

        for (const op of ops) {
          if (op.kind === 'add') add(op);
          else if (s.count() > 0) await s.waitOne();
          await checkPending();
        }
        // A release can start another task that schedules its own completion, so the count is
        // asked again on each pass until the queue has drained.
        while (s.count() > 0) {
          await s.waitOne();
          await checkPending();
        }

        expect(started).toEqual(added);
        expect(queue.pending.value).toBe(0);
        // The first number heard must differ from the initial 0, and each later one from the
        // number before it.
        heard.forEach((value, i) => expect(value).not.toBe(i === 0 ? 0 : heard[i - 1]));
        if (added.length > 0) expect(heard.at(-1)).toBe(0);
      }),
      { numRuns: 150 },
    );
    // Hundreds of whole runs: a few seconds alone, more on a busy machine.
  }, 30_000);
});
