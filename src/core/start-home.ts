import {
  homeTapAttribute,
  reopenMarkerKey,
  storedHomeId,
  storedHomeKey,
  tapNameAttribute,
} from './start-marks';

/** What a reopening start paints before the shell's code has run: the home as last drawn. */
export interface StoredHome {
  readonly sys: string;
  readonly html: string;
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
export function homeMarkup(home: Element): string {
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
  return copy.outerHTML;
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
    const value: StoredHome = { sys, html: homeMarkup(home) };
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

/** A stored home as kept; anything else (missing, unreadable) as an empty one to drop. */
export function storedHomeOf(raw: string | null | undefined): StoredHome | undefined {
  if (raw == null) return undefined;
  try {
    const value = JSON.parse(raw) as Partial<StoredHome> | null;
    return { sys: typeof value?.sys === 'string' ? value.sys : '', html: String(value?.html ?? '') };
  } catch {
    return { sys: '', html: '' };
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
