import {
  homeTapAttribute,
  reopenMarkerKey,
  storedHomeId,
  storedHomeAttributes,
  storedHomeKey,
  storedHomeTags,
  tapNameAttribute,
} from './start-marks';

/**
 * An element as kept: its name, its attributes, then its children. Not markup: the start script
 * builds it element by element from the names it allows, so nothing kept is ever parsed as HTML.
 */
export type StoredNode =
  string | [tag: string, attributes: Record<string, string>, ...StoredNode[]];

/** What a reopening start paints before the shell's code has run: the home as last drawn. */
export interface StoredHome {
  readonly sys: string;
  readonly home: StoredNode;
}

const tags = new Set<string>(storedHomeTags);
const attributes = new Set<string>(storedHomeAttributes);

/** A file of this origin: "/…", not "//host/…". */
export function ownFile(value: string): boolean {
  return value.startsWith('/') && !value.startsWith('//');
}

function tree(node: Node): StoredNode | undefined {
  if (node.nodeType === 3) return node.textContent ?? '';
  if (node.nodeType !== 1) return undefined;
  const element = node as Element;
  const tag = element.localName;
  if (!tags.has(tag)) return undefined;
  const kept: Record<string, string> = {};
  for (const { name, value } of element.attributes)
    if (attributes.has(name) && (name !== 'src' || ownFile(value))) kept[name] = value;
  const children: StoredNode[] = [];
  for (const child of element.childNodes) {
    const t = tree(child);
    if (t !== undefined) children.push(t);
  }
  return [tag, kept, ...children];
}

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

/**
 * The markup of the home as it stands, without what must not outlive this start: what the
 * operator typed, a notice on screen, anything that could run script.
 */
export function homeTree(home: Element): StoredNode | undefined {
  const copy = home.cloneNode(true) as Element;
  for (const element of copy.querySelectorAll('[role="alert"], [role="status"], script'))
    element.remove();
  for (const input of copy.querySelectorAll('input')) {
    input.removeAttribute('value');
    input.setAttribute('readonly', '');
  }
  // Painted before anything answers it: nothing in it takes the focus.
  for (const element of copy.querySelectorAll('button, input'))
    element.setAttribute('tabindex', '-1');
  // The sunlight switch is drawn by code that comes later; its place is kept as before it.
  for (const element of copy.querySelectorAll('[role="switch"]')) {
    const slot = home.ownerDocument.createElement('div');
    slot.className = 'zb-home-slot';
    element.replaceWith(slot);
  }
  return tree(copy);
}

/**
 * Keeps the home's markup for the next start of this system, while the marker expects that
 * start to reopen it (a logout or a session's end has cleared the marker and dropped the home
 * already). A storage that refuses keeps none.
 */
export function storeHome(sys: string, home: Element): void {
  try {
    const kept = storage();
    if (kept?.getItem(reopenMarkerKey) !== sys) return;
    const drawn = homeTree(home);
    if (!drawn) return;
    const value: StoredHome = { sys, home: drawn };
    kept.setItem(storedHomeKey, JSON.stringify(value));
  } catch {
    dropStoredHome();
  }
}

/** Logout, a session's end, another system: the next start paints no stored home. */
export function dropStoredHome(): void {
  try {
    storage()?.removeItem(storedHomeKey);
  } catch {
    // Nothing kept that could be painted: a storage that refuses cannot have been written.
  }
}

/** The system a kept home is of; '' for one that cannot be read (to be dropped). */
export function storedHomeSys(raw: string | null | undefined): string | undefined {
  if (raw == null) return undefined;
  try {
    const value = JSON.parse(raw) as Partial<StoredHome> | null;
    return typeof value?.sys === 'string' ? value.sys : '';
  } catch {
    return '';
  }
}

/**
 * The shell's own screen is drawn: the stored home goes in the same frame. Returns the name of
 * the button tapped on it meanwhile, if any, for the shell's home to open once (only there).
 */
export function takeOverStoredHome(): string | undefined {
  const doc = globalThis.document;
  if (!doc) return undefined;
  const root = doc.documentElement;
  const tapped = root.getAttribute(homeTapAttribute) ?? undefined;
  root.removeAttribute(homeTapAttribute);
  doc.getElementById(storedHomeId)?.remove();
  return tapped;
}

/** Whether the start script painted a stored home that the shell has not yet replaced. */
export function storedHomeShown(): boolean {
  return globalThis.document?.getElementById(storedHomeId) != null;
}

/** The live home's button a tap on the stored home meant. */
export function tapTarget(within: Element, name: string): HTMLElement | null {
  for (const button of within.querySelectorAll<HTMLElement>(`[${tapNameAttribute}]`))
    if (button.getAttribute(tapNameAttribute) === name) return button;
  return null;
}
