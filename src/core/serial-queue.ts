/** A value that can be read and watched; listeners hear only real changes. */
export interface Watchable<T> {
  readonly value: T;
  /** Returns the function that stops listening. */
  subscribe(listener: () => void): () => void;
}

/**
 * A task's last step: it publishes the task's outcome and runs in the same turn as the start of
 * the next task, right before it (or, in a queue made with `stepAfterNextStart`, right after it).
 */
export type Finish = () => void;

export interface QueueOptions {
  /**
   * Each task's last step runs once the next task has started, up to its first wait, so that
   * the next request is on its way before the answer is drawn. Only for tasks whose start
   * reads nothing a step before them changes.
   */
  readonly stepAfterNextStart?: boolean;
}

function take(step: Finish): void {
  try {
    step();
  } catch {
    // A task reports its own outcome; one outcome that throws must not stop the rest.
  }
}

/**
 * Starts some asynchronous work. It completes with success or failure, and may hand back its
 * last step (`Finish`) instead of taking it itself.
 */
export type Task = () => PromiseLike<unknown>;

class Counter implements Watchable<number> {
  private current = 0;
  private listeners: ReadonlyArray<() => void> = [];
  private released = false;

  get value(): number {
    return this.current;
  }

  subscribe = (listener: () => void): (() => void) => {
    if (this.released) return () => {};
    const entry = () => listener();
    this.listeners = [...this.listeners, entry];
    return () => {
      this.listeners = this.listeners.filter((l) => l !== entry);
    };
  };

  set(next: number): void {
    if (next === this.current) return;
    this.current = next;
    for (const listener of this.listeners) listener();
  }

  release(): void {
    this.released = true;
    this.listeners = [];
  }
}

/**
 * Runs a screen's backend work one task after another, in the order handed in, and publishes
 * how many tasks are unfinished (waiting plus the one that runs).
 */
export class SerialQueue {
  private readonly _tasks: Task[] = [];
  private _running = false;
  // A task has started and not completed; a last step taken while none has is not counted.
  private _started = false;
  private readonly _pending = new Counter();

  constructor(private readonly options: QueueOptions = {}) {}

  get pending(): Watchable<number> {
    return this._pending;
  }

  /** Queues a task; on an idle queue it has started (up to its first wait) when this returns. */
  add(task: Task): void {
    this._tasks.push(task);
    this._pending.set(this._tasks.length + (this._started ? 1 : 0));
    void this._pump();
  }

  /**
   * Stops telling listeners. Waiting tasks still run, in order: each must end without effect
   * once its screen is gone.
   */
  dispose(): void {
    this._pending.release();
  }

  private async _pump(): Promise<void> {
    if (this._running) return;
    this._running = true;
    // The last step of the task before, held until the next task has started.
    let step: Finish | undefined;
    for (;;) {
      const task = this._tasks.shift();
      if (task === undefined) {
        if (step === undefined) break;
        // It may hand in more work, which this pump then takes.
        take(step);
        step = undefined;
        continue;
      }
      let started: PromiseLike<unknown> | undefined;
      this._started = true;
      try {
        started = task();
      } catch {
        // A task reports its own outcome before it completes; a failure must not stop the rest.
      }
      if (step !== undefined) take(step);
      step = undefined;
      let finish: unknown;
      try {
        finish = await started;
      } catch {
        // As above.
      }
      this._started = false;
      // The outcome, the count and the next task's start happen in this one turn: a redraw is
      // only scheduled by them, so it runs once the next request has gone out.
      if (typeof finish === 'function') {
        if (this.options.stepAfterNextStart) step = finish as Finish;
        else take(finish as Finish);
      }
      // The first waiting task starts at once, above, so it counts as the running one.
      this._pending.set(this._tasks.length);
    }
    this._running = false;
    this._pending.set(0);
  }
}
