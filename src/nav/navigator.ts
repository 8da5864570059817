import type { ReactNode } from 'react';

/** A page covers the whole screen; a dialog or a sheet lies over the route below it. */
export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface Route {
  readonly id: number;
  readonly kind: RouteKind;
  readonly render: () => ReactNode;
  /** Settles the promise of `push`; undefined when the route was closed without an answer. */
  readonly settle: (result: unknown) => void;
}

type Listener = () => void;

/** The minimal history the navigator mirrors its stack into (the browser's, or none in tests). */
export interface HistoryLike {
  pushState(data: unknown, unused: string): void;
  back(): void;
  onPopState(listener: () => void): void;
}

export function browserHistory(win: Window): HistoryLike {
  return {
    pushState: (data, unused) => win.history.pushState(data, unused),
    back: () => win.history.back(),
    onPopState: (listener) => win.addEventListener('popstate', listener),
  };
}

/**
 * One stack of routes. Every route below the top stays mounted; only the top one is "topmost",
 * so a screen under a dialog or sheet drops its scans. The back key pops the top route: while
 * more than one route is open, one guard entry in the browser history catches it.
 */
export class Navigator {
  private routes: readonly Route[] = [];
  private nextId = 1;
  private readonly listeners = new Set<Listener>();
  private guarded = false;
  /** Routes on top that let the route below them take the scans, as the continuous camera. */
  private readonly lending = new Set<number>();
  private ignorePops = 0;

  constructor(
    first: () => ReactNode,
    private readonly history?: HistoryLike,
  ) {
    this.routes = [this.makeRoute('page', first, () => {})];
    history?.onPopState(() => this.onPopState());
  }

  get stack(): readonly Route[] {
    return this.routes;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly Route[] => this.routes;

  isTopmost(id: number): boolean {
    const top = this.routes[this.routes.length - 1];
    if (top && this.lending.has(top.id)) return this.routes[this.routes.length - 2]?.id === id;
    return top?.id === id;
  }

  /**
   * While `on`, the route `id`, when on top, leaves the scans to the route right below it: a
   * camera sheet that passes each code it reads down to the screen under it.
   */
  lendScans(id: number, on: boolean): void {
    if (this.lending.has(id) === on) return;
    if (on) this.lending.add(id);
    else this.lending.delete(id);
    this.listeners.forEach((l) => l());
  }

  /** Whether a back arrow on this route has somewhere to go: any route but the first. */
  canGoBack(id: number): boolean {
    return this.routes.findIndex((r) => r.id === id) > 0;
  }

  /** Pushes a route; the promise carries what `pop` of that route was given. */
  push<T = undefined>(kind: RouteKind, render: () => ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const route = this.makeRoute(kind, render, resolve as (r: unknown) => void);
      this.set([...this.routes, route]);
    });
  }

  /** Closes the top route (never the first), answering `result`. */
  pop(result?: unknown): void {
    if (this.routes.length <= 1) return;
    const top = this.routes[this.routes.length - 1];
    this.set(this.routes.slice(0, -1));
    top.settle(result);
  }

  /** Closes one route wherever it lies, with everything above it. */
  remove(id: number, result?: unknown): void {
    const index = this.routes.findIndex((r) => r.id === id);
    if (index <= 0) return;
    const closed = this.routes.slice(index).reverse();
    this.set(this.routes.slice(0, index));
    closed.forEach((r, i) => r.settle(i === closed.length - 1 ? result : undefined));
  }

  popUntilFirst(): void {
    const first = this.routes[1];
    if (first) this.remove(first.id);
  }

  private makeRoute(kind: RouteKind, render: () => ReactNode, settle: (r: unknown) => void): Route {
    return { id: this.nextId++, kind, render, settle };
  }

  private set(routes: readonly Route[]): void {
    this.routes = routes;
    for (const id of this.lending) if (!routes.some((r) => r.id === id)) this.lending.delete(id);
    this.syncHistory();
    this.listeners.forEach((l) => l());
  }

  private syncHistory(): void {
    if (!this.history) return;
    if (this.routes.length > 1 && !this.guarded) {
      this.history.pushState({ guard: true }, '');
      this.guarded = true;
    } else if (this.routes.length === 1 && this.guarded) {
      this.guarded = false;
      this.ignorePops++;
      this.history.back();
    }
  }

  private onPopState(): void {
    if (this.ignorePops > 0) {
      this.ignorePops--;
      return;
    }
    // The back key consumed the guard entry.
    this.guarded = false;
    if (this.routes.length > 1) this.pop();
  }
}
