import type { Navigator } from './navigator';

/** Marks controls of one kind in a list (its rows' remove buttons) for `RouteFocus.keep`. */
export const focusGroupAttribute = 'data-focus-group';

/**
 * Moves the keyboard focus with the route stack: when a route opens, into its focus target
 * (its heading or first field, as the screen names it); when it closes, back to the element
 * that had the focus on the route below when the closed one opened.
 *
 * Screens name their target with `useRouteFocusTarget`. A target may appear later than its
 * route (a gate that shows a ring first, a dialog that draws in a portal); the focus then
 * waits for it.
 */
export class RouteFocus {
  private top = 0;
  /** The route whose target takes the focus as soon as it appears. */
  private pending: number | undefined;
  /** The route whose remembered element gets the focus back after the next draw. */
  private restoring: number | undefined;
  private readonly remembered = new Map<number, HTMLElement>();
  private readonly targets = new Map<number, HTMLElement>();

  constructor(
    private readonly navigator: Navigator,
    private readonly doc: Document,
  ) {}

  /** Follows the stack until the returned function is called. */
  attach(): () => void {
    this.top = this.topId();
    // Called while the old screen is still drawn, so the element that opened a route is
    // still the focused one.
    return this.navigator.subscribe(() => this.onStackChange());
  }

  /** The screen of route `id` names `element` as the place for the focus when it opens. */
  setTarget(id: number, element: HTMLElement): void {
    this.targets.set(id, element);
    if (!element.hasAttribute('tabindex') && element.tabIndex < 0) element.tabIndex = -1;
    // Also when the focus was lost on the same route: a gate that turned its login screen
    // into the home screen.
    if (this.pending === id || (id === this.top && this.focusIsLost())) {
      this.pending = undefined;
      element.focus();
    }
  }

  clearTarget(id: number, element: HTMLElement): void {
    if (this.targets.get(id) === element) this.targets.delete(id);
  }

  /**
   * Keeps the focus on route `id` when the focused control inside `root` goes away (a removed
   * row, a bar that closed): it moves to the control that took the lost one's place in its group
   * (`focusGroupAttribute`), else to the last of the group, else to the route's own target.
   */
  keep(id: number, root: HTMLElement): () => void {
    let last: { element: HTMLElement; group: string | null; index: number } | undefined;
    const members = (group: string) =>
      [...root.querySelectorAll<HTMLElement>(`[${focusGroupAttribute}]`)].filter(
        (el) => el.getAttribute(focusGroupAttribute) === group,
      );
    const onFocusIn = (event: FocusEvent) => {
      const element = event.target;
      if (!(element instanceof HTMLElement)) return;
      const group = element.getAttribute(focusGroupAttribute);
      last = { element, group, index: group === null ? -1 : members(group).indexOf(element) };
    };
    // Runs after every change of the tree, once React has put it in place.
    const observer = new MutationObserver(() => {
      if (!last || last.element.isConnected || id !== this.top || !this.focusIsLost()) return;
      const { group, index } = last;
      last = undefined;
      const others = group === null ? [] : members(group);
      const next = others[Math.min(index, others.length - 1)] ?? this.targets.get(id);
      next?.focus();
    });
    root.addEventListener('focusin', onFocusIn);
    observer.observe(root, { childList: true, subtree: true });
    return () => {
      root.removeEventListener('focusin', onFocusIn);
      observer.disconnect();
    };
  }

  /** To be run after every draw of the stack: gives the focus back to a route on top again. */
  afterDraw(): void {
    if (this.pending !== undefined) this.leaveHiddenPage();
    const id = this.restoring;
    if (id === undefined) return;
    this.restoring = undefined;
    const back = this.remembered.get(id);
    this.remembered.delete(id);
    if (back?.isConnected) {
      back.focus();
      // An element that cannot take the focus any more (hidden, disabled) leaves it where it is.
      if (this.doc.activeElement === back) return;
    }
    const target = this.targets.get(id);
    if (target?.isConnected) target.focus();
    else this.pending = id;
  }

  private onStackChange(): void {
    const stack = this.navigator.stack;
    const next = this.topId();
    if (next === this.top) return;
    if (stack.some((r) => r.id === this.top)) {
      // Opened above the old top.
      const active = this.doc.activeElement;
      if (active instanceof HTMLElement && active !== this.doc.body) {
        this.remembered.set(this.top, active);
      }
      this.pending = next;
      this.restoring = undefined;
    } else {
      this.pending = undefined;
      this.restoring = next;
    }
    this.top = next;
    const open = new Set(stack.map((r) => r.id));
    for (const map of [this.remembered, this.targets]) {
      for (const id of map.keys()) if (!open.has(id)) map.delete(id);
    }
  }

  /** Keys must not reach a button of a page that another page now covers. */
  private leaveHiddenPage(): void {
    const active = this.doc.activeElement;
    if (active instanceof HTMLElement && active.closest('[aria-hidden="true"]')) active.blur();
  }

  private topId(): number {
    const stack = this.navigator.stack;
    return stack[stack.length - 1].id;
  }

  private focusIsLost(): boolean {
    const active = this.doc.activeElement;
    return active === null || active === this.doc.body || !active.isConnected;
  }
}

/**
 * The document title follows the top route: the title its screen gave, or the nearest one
 * below it (a dialog without a title of its own), followed by the app's name.
 */
export class RouteTitles {
  private readonly titles = new Map<number, string>();

  constructor(
    private readonly navigator: Navigator,
    private readonly doc: Document,
    private readonly appName: string,
  ) {}

  /** Follows the stack until the returned function is called. */
  attach(): () => void {
    this.apply();
    return this.navigator.subscribe(() => this.apply());
  }

  set(id: number, title: string): void {
    this.titles.set(id, title);
    this.apply();
  }

  clear(id: number, title: string): void {
    if (this.titles.get(id) === title) this.titles.delete(id);
    this.apply();
  }

  private apply(): void {
    const stack = this.navigator.stack;
    const open = new Set(stack.map((r) => r.id));
    for (const id of this.titles.keys()) if (!open.has(id)) this.titles.delete(id);
    const named = [...stack].reverse().find((r) => this.titles.has(r.id));
    const title = named ? `${this.titles.get(named.id)} – ${this.appName}` : this.appName;
    if (this.doc.title !== title) this.doc.title = title;
  }
}
