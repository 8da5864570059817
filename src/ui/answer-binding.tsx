import { memo, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import type { ScanEntry } from '../core/scan-entry';
import { Sev, type SevName } from '../core/severity';
import { announcement } from './announcement';
import { fitToWidth } from './fit-text';
import { SevIcon } from './icons';
import {
  holdFade,
  Placeholder,
  reducedMotion,
  resultFadeMs,
  resultSheet,
  resultTextColor,
} from './result-card';

/**
 * The parts of a scan screen that change with every answer (the result card and the count of
 * good answers), drawn straight from the screen's state instead of through a render: React
 * draws them once, and each new state changes only their elements. The DOM is the same as
 * `ResultCard` and the count pill draw through React.
 */

/** A screen's state as its controller publishes it. */
export interface Snapshots<S> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): S;
}

/** A state held outside a controller (the view's props, a test's steps), published on `set`. */
export function snapshotStore<S>(first: S): Snapshots<S> & { set(next: S): void } {
  let current = first;
  const listeners = new Set<() => void>();
  return {
    getSnapshot: () => current,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    set(next) {
      if (next === current) return;
      current = next;
      for (const listener of listeners) listener();
    },
  };
}

/** Calls `draw` with the picked value now and whenever it changes; returns the stop. */
function follow<S, T>(source: Snapshots<S>, pick: (s: S) => T, draw: (value: T) => void) {
  let last = pick(source.getSnapshot());
  draw(last);
  return source.subscribe(() => {
    const next = pick(source.getSnapshot());
    if (Object.is(next, last)) return;
    last = next;
    draw(next);
  });
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className?: string,
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  if (className !== undefined) made.className = className;
  return made;
}

/** What React draws once for the card to copy: each severity's icon and the empty card. */
interface Templates {
  readonly icons: ReadonlyMap<SevName, Node>;
  readonly placeholder: Node;
}

interface Layer {
  readonly element: HTMLElement;
  /** Stops the code's fitting to the card's width. */
  readonly stop: (() => void) | undefined;
}

function resultLayer(entry: ScanEntry | undefined, templates: Templates): Layer {
  const layer = element('div', 'zb-result-layer');
  if (!entry) {
    layer.append(templates.placeholder.cloneNode(true));
    return { element: layer, stop: undefined };
  }
  const card = element('div');
  card.setAttribute('data-testid', 'result');
  card.className = 'zb-result';
  card.style.backgroundColor = entry.sev.color;
  card.style.color = resultTextColor(entry.sev);
  const head = element('div', 'zb-result-head');
  const icon = templates.icons.get(entry.sev.name);
  if (icon) head.append(icon.cloneNode(true));
  const code = element('span', 'zb-result-code');
  Object.assign(code.style, {
    display: 'block',
    minWidth: '0',
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textAlign: 'left',
  });
  const text = element('span');
  text.style.display = 'inline-block';
  text.textContent = entry.code;
  code.append(text);
  head.append(code);
  const message = element('p', 'zb-result-message');
  message.textContent = entry.message;
  card.append(head, message);
  if (entry.extra !== undefined) {
    const extra = element('p', 'zb-result-extra');
    extra.textContent = entry.extra;
    card.append(extra);
  }
  layer.append(card);
  return { element: layer, stop: fitToWidth(code, text) };
}

/**
 * The card's layers and live region, changed in place. A new entry fades in over the last one,
 * which stays still beneath it until the fade has run; entries closer together than the fade
 * are drawn at once, as in `ResultCard`.
 */
class ResultDrawing {
  private entry: ScanEntry | undefined;
  private current: Layer | undefined;
  private under: Layer | undefined;
  private shownAt = -Infinity;
  private endFade: (() => void) | undefined;

  constructor(
    private readonly layers: HTMLElement,
    private readonly live: HTMLElement,
    private readonly templates: Templates,
  ) {}

  show(entry: ScanEntry | undefined): void {
    const first = this.current === undefined;
    if (!first && entry === this.entry) return;
    let fade = false;
    if (!first) {
      const now = performance.now();
      fade = now - this.shownAt >= resultFadeMs && !reducedMotion();
      this.shownAt = now;
    }
    this.endFade?.();
    this.endFade = undefined;
    this.drop(this.under);
    this.under = undefined;
    if (fade && this.current) {
      this.under = this.current;
      this.under.element.setAttribute('aria-hidden', 'true');
    } else {
      this.drop(this.current);
    }
    this.entry = entry;
    this.current = resultLayer(entry, this.templates);
    this.layers.append(this.current.element);
    if (fade) this.fade(this.current.element);
    this.announce(entry);
  }

  /** Once the fade has run from its start, its animation ends and the card beneath goes. */
  private fade(layer: HTMLElement): void {
    this.endFade = holdFade(layer, () => {
      this.endFade = undefined;
      this.drop(this.under);
      this.under = undefined;
    });
  }

  private drop(layer: Layer | undefined): void {
    if (!layer) return;
    layer.stop?.();
    layer.element.remove();
  }

  private announce(entry: ScanEntry | undefined): void {
    if (!entry) {
      this.live.replaceChildren();
      return;
    }
    // The code apart as well: the tests and benchmarks follow the results by it.
    const said = element('span');
    said.setAttribute('data-code', entry.code);
    said.textContent = announcement(entry);
    this.live.replaceChildren(said);
  }

  dispose(): void {
    this.endFade?.();
    this.drop(this.under);
    this.drop(this.current);
  }
}

/**
 * The icons and the empty card as MUI renders them (markup and inserted styles its own),
 * rendered once in a hidden holder before the first paint, copied, and then dropped.
 */
const templateParts = (
  <>
    {Sev.values.map((sev) => (
      <SevIcon key={sev.name} sev={sev} className="zb-result-icon" data-sev={sev.name} />
    ))}
    <Placeholder />
  </>
);

function copyTemplates(holder: HTMLElement): Templates {
  const icons = new Map<SevName, Node>();
  for (const icon of holder.querySelectorAll('[data-sev]')) {
    const copy = icon.cloneNode(true) as Element;
    copy.removeAttribute('data-sev');
    icons.set(icon.getAttribute('data-sev') as SevName, copy);
  }
  const placeholder = holder.lastElementChild?.cloneNode(true) ?? document.createElement('div');
  return { icons, placeholder };
}

/**
 * What `copy` takes from a hidden holder's elements (icons React drew once), taken after the
 * holder's first drawing and kept: elements drawn outside React are then made from it.
 */
export function useCopiedOnce<T>(
  copy: (holder: HTMLElement) => T,
): [RefObject<HTMLDivElement | null>, T | undefined] {
  const holder = useRef<HTMLDivElement>(null);
  const [copied, setCopied] = useState<T>();
  useLayoutEffect(() => {
    if (copied !== undefined || !holder.current) return;
    setCopied(copy(holder.current));
    // The copy is taken once; the function it is taken with does not change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [copied]);
  return [holder, copied];
}

/**
 * `ResultCard` bound to a screen's state: the entry `select` picks is drawn as it changes,
 * without a render.
 */
export const BoundResultCard = memo(function BoundResultCard<S>({
  source,
  select,
}: {
  source: Snapshots<S>;
  select: (snapshot: S) => ScanEntry | undefined;
}) {
  const [holder, templates] = useCopiedOnce(copyTemplates);
  const layers = useRef<HTMLDivElement>(null);
  const live = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    if (!templates || !layers.current || !live.current) return;
    const drawing = new ResultDrawing(layers.current, live.current, templates);
    const stop = follow(source, select, (entry) => drawing.show(entry));
    return () => {
      stop();
      drawing.dispose();
    };
  }, [templates, source, select]);

  return (
    <div className="zb-result-card">
      {resultSheet}
      <div className="zb-result-layers" ref={layers} />
      <div role="status" aria-live="polite" className="zb-result-live" ref={live} />
      {!templates && (
        <div hidden ref={holder}>
          {templateParts}
        </div>
      )}
    </div>
  );
}) as <S>(props: {
  source: Snapshots<S>;
  select: (snapshot: S) => ScanEntry | undefined;
}) => ReactNode;

/**
 * How many answers were good: a pill from the first on, labelled for assistive technology.
 * Its box is left out of the layout, so the pill lies in the bar as if placed there itself.
 */
export const BoundOkPill = memo(function BoundOkPill<S>({
  source,
  select,
}: {
  source: Snapshots<S>;
  select: (snapshot: S) => number;
}) {
  const box = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const place = box.current;
    if (!place) return;
    let pill: HTMLDivElement | undefined;
    const stop = follow(source, select, (count) => {
      if (count === 0) {
        pill?.remove();
        pill = undefined;
        return;
      }
      if (!pill) {
        pill = element('div');
        pill.setAttribute('data-testid', 'ok-count');
        pill.setAttribute('role', 'img');
        pill.setAttribute('aria-label', '');
        pill.className = 'zb-ok';
        place.append(pill);
      }
      pill.setAttribute('aria-label', `Uğurlu: ${count}`);
      pill.textContent = String(count);
    });
    return () => {
      stop();
      pill?.remove();
    };
  }, [source, select]);
  return <span ref={box} style={{ display: 'contents' }} />;
}) as <S>(props: { source: Snapshots<S>; select: (snapshot: S) => number }) => ReactNode;
