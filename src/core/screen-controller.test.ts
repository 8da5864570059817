/*
 * Drives the abstract controller through a minimal subclass that counts its starts and owns one
 * mock cleanup. The tests follow a controller from its first snapshot through start and writes to
 * dispose.
 */
import { describe, expect, it, vi } from 'vitest';
import { ScreenController } from './screen-controller';

class Counter extends ScreenController<{ n: number; label: string }> {
  starts = 0;
  readonly cancel = vi.fn();
  constructor() {
    super({ n: 0, label: 'a' });
  }
  protected onStart(): void {
    this.starts++;
    this.own(this.cancel);
  }
  bump(): void {
    this.set({ n: this.state.n + 1 });
  }
}

describe('ScreenController', () => {
  it('has its first snapshot before start and publishes one change per set', () => {
    const c = new Counter();
    expect(c.getSnapshot()).toEqual({ n: 0, label: 'a' });
    const listener = vi.fn();
    c.subscribe(listener);
    const first = c.getSnapshot();
    c.bump();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(c.getSnapshot()).toEqual({ n: 1, label: 'a' });
    // The earlier snapshot keeps its values because `set` builds a new state object instead of
    // writing into the old one.
    expect(first).toEqual({ n: 0, label: 'a' });
  });

  it('starts once, and never after dispose', () => {
    const started = new Counter();
    started.start();
    started.start();
    expect(started.starts).toBe(1);
    const closed = new Counter();
    closed.dispose();
    closed.start();
    expect(closed.starts).toBe(0);
  });

  it('undoes what it owns on dispose and ignores later writes', () => {
    const c = new Counter();
    const listener = vi.fn();
    c.subscribe(listener);
    c.start();
    c.dispose();
    c.dispose();
    // The second dispose returns at the closed flag, so the cleanup runs once.
    expect(c.cancel).toHaveBeenCalledTimes(1);
    expect(c.disposed).toBe(true);
    // The closed check comes before the state is replaced, so n stays 0.
    c.bump();
    expect(listener).not.toHaveBeenCalled();
    expect(c.getSnapshot().n).toBe(0);
  });
});
