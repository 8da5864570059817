/**
 * Base of every screen's controller: one immutable snapshot and one write path, so that every
 * visible change is one publish (one redraw).
 *
 * The constructor only computes the first snapshot, so the page's first frame is already the
 * real screen. `start` reaches out (subscriptions, opening requests) and runs once; `dispose`
 * ends it, runs what `own` registered, and from then on every `set` is a no-op, so an async
 * step that resumes after closing ends without effect (check `disposed` after each await where
 * more than a `set` follows).
 */
export abstract class ScreenController<S extends object> {
  private readonly listeners = new Set<() => void>();
  private readonly cleanups: (() => void)[] = [];
  private started = false;
  private closed = false;

  protected constructor(protected state: S) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  getSnapshot = (): S => this.state;

  get disposed(): boolean {
    return this.closed;
  }

  start(): void {
    if (this.started || this.closed) return;
    this.started = true;
    this.onStart();
  }

  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    for (const cleanup of this.cleanups.splice(0).reverse()) cleanup();
    this.listeners.clear();
  }

  /** Subscriptions and requests of the opening; called once by `start`. */
  protected abstract onStart(): void;

  /** Registers what `dispose` must undo (a subscription's cancel, a timer's clear). */
  protected own(cleanup: () => void): void {
    if (this.closed) cleanup();
    else this.cleanups.push(cleanup);
  }

  /** Applies one visible change and publishes it once. */
  protected set(change: Partial<S>): void {
    if (this.closed) return;
    this.state = { ...this.state, ...change };
    this.listeners.forEach((l) => l());
  }
}
