/**
 * Hardware scanners in keystroke mode (terminals' keystroke output, Bluetooth ring scanners)
 * "type" a code and end it with Enter or Tab. Keystroke output sends with no delay by default;
 * some handhelds are set to one character every 80-100 ms. People type slower than that over
 * four or more keys, so a run of at least `wedgeMinLength` characters, each within
 * `wedgeMaxGapMs` of the one before, ended by Enter or Tab within the same gap, is a scan.
 */
export const wedgeMaxGapMs = 120;
export const wedgeMinLength = 4;

export interface KeyLike {
  readonly key: string;
  /** When the device produced the key, in ms; unaffected by how busy the page is. */
  readonly timeStamp: number;
  readonly ctrlKey?: boolean;
  readonly altKey?: boolean;
  readonly metaKey?: boolean;
  readonly isComposing?: boolean;
}

export type WedgeVerdict =
  /** A printable key that starts a new run: remember what the focused field held before it. */
  { kind: 'start' } | { kind: 'pass' } | { kind: 'scan'; code: string };

export class WedgeDetector {
  private chars: string[] = [];
  private lastTime = Number.NEGATIVE_INFINITY;

  handle(event: KeyLike): WedgeVerdict {
    const { key, timeStamp } = event;
    // Soft keyboards report "Unidentified"/"Process"; they never come from a scanner.
    if (event.isComposing || key === 'Unidentified' || key === 'Process') return this.reset();
    if (event.ctrlKey || event.altKey || event.metaKey) return this.reset();
    const inTime = timeStamp - this.lastTime <= wedgeMaxGapMs;
    if (key.length === 1) {
      const starts = this.chars.length === 0 || !inTime;
      if (starts) this.chars = [];
      this.chars.push(key);
      this.lastTime = timeStamp;
      return starts ? { kind: 'start' } : { kind: 'pass' };
    }
    if (key === 'Enter' || key === 'Tab') {
      const code = this.chars.join('');
      const isScan = inTime && this.chars.length >= wedgeMinLength;
      this.reset();
      return isScan ? { kind: 'scan', code } : { kind: 'pass' };
    }
    // Shift comes before every capital a scanner sends; it neither counts nor breaks the run.
    if (key === 'Shift' || key === 'CapsLock') return { kind: 'pass' };
    return this.reset();
  }

  private reset(): WedgeVerdict {
    this.chars = [];
    this.lastTime = Number.NEGATIVE_INFINITY;
    return { kind: 'pass' };
  }
}

type TextField = HTMLInputElement | HTMLTextAreaElement;

interface FieldSnapshot {
  field: TextField;
  value: string;
  start: number | null;
  end: number | null;
}

function textField(target: EventTarget | null): TextField | undefined {
  if (target instanceof HTMLTextAreaElement) return target;
  if (
    target instanceof HTMLInputElement &&
    !['checkbox', 'radio', 'button', 'submit'].includes(target.type)
  ) {
    return target;
  }
  return undefined;
}

/** Puts a field back as it was, telling React (and any other listener) of the change. */
function restore(snapshot: FieldSnapshot): void {
  const { field, value, start, end } = snapshot;
  if (field.value === value) return;
  const proto =
    field instanceof HTMLTextAreaElement
      ? HTMLTextAreaElement.prototype
      : HTMLInputElement.prototype;
  Object.getOwnPropertyDescriptor(proto, 'value')?.set?.call(field, value);
  field.dispatchEvent(new Event('input', { bubbles: true }));
  try {
    field.setSelectionRange(start, end);
  } catch {
    // Fields such as type="email" have no selection.
  }
}

/**
 * Listens to the keyboard of a window and turns scanner bursts into scans. The burst's
 * characters reach a focused field as they arrive (nobody can tell a scan from typing before
 * it ends); once it is a scan, the field is put back as it was and its Enter never arrives.
 */
export function listenWedgeScans(target: Window, onScan: (code: string) => void): () => void {
  const detector = new WedgeDetector();
  let snapshot: FieldSnapshot | undefined;
  const onKeyDown = (event: KeyboardEvent) => {
    const verdict = detector.handle(event);
    if (verdict.kind === 'start') {
      const field = textField(event.target);
      snapshot = field && {
        field,
        value: field.value,
        start: safeSelection(field, 'selectionStart'),
        end: safeSelection(field, 'selectionEnd'),
      };
    } else if (verdict.kind === 'scan') {
      event.preventDefault();
      event.stopImmediatePropagation();
      if (snapshot && snapshot.field === textField(event.target)) restore(snapshot);
      snapshot = undefined;
      onScan(verdict.code);
    }
  };
  target.addEventListener('keydown', onKeyDown, { capture: true });
  return () => target.removeEventListener('keydown', onKeyDown, { capture: true });
}

function safeSelection(field: TextField, which: 'selectionStart' | 'selectionEnd'): number | null {
  try {
    return field[which];
  } catch {
    return null;
  }
}
