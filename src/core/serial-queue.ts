/** A value that can be read and watched; listeners hear only real changes. */
export interface Watchable<T> {
  readonly value: T;
  /** Returns the function that stops listening. */
  subscribe(listener: () => void): () => void;
}

/**
 * A task's last step: it publishes the task's outcome and runs in the same turn as the start of
 * the next task, right before it, so the next request is on its way while the screen draws.
 */
export type Finish = () => void;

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
  private readonly _pending = new Counter();

  get pending(): Watchable<number> {
    return this._pending;
  }

  /** Queues a task; on an idle queue it has started (up to its first wait) when this returns. */
  add(task: Task): void {
    this._tasks.push(task);
    this._pending.set(this._tasks.length + (this._running ? 1 : 0));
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
    let task: Task | undefined;
    while ((task = this._tasks.shift())) {
      let finish: unknown;
      try {
        finish = await task();
      } catch {
        // A task reports its own outcome before it completes; a failure must not stop the rest.
      }
      // The outcome, the count and the next task's start happen in this one turn: a redraw is
      // only scheduled by them, so it runs once the next request has gone out.
      if (typeof finish === 'function') {
        try {
          (finish as Finish)();
        } catch {
          // As above: one outcome that throws must not stop the rest.
        }
      }
      // The first waiting task starts at once, below, so it counts as the running one.
      this._pending.set(this._tasks.length);
    }
    this._running = false;
    this._pending.set(0);
  }
}
