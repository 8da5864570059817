// Hardware scanners in keystroke mode (terminals' keystroke output, Bluetooth ring scanners)
// "type" a code and end it with Enter or Tab. A run of keys is judged as a whole when its Enter
// or Tab arrives: by its typical (median) gap, so one late key in an otherwise fast run does not
// break it, and only if it began after a quiet pause or an Enter/Tab, so the tail of a run cut
// by a pause is never taken for a code of its own. docs/decisions.md gives the numbers' reasons.

/** The typical gap of a scanner's run is at most this; people type slower. */
export const wedgeTypicalGapMs = 140;
/** No gap inside a run may be longer: a longer one cuts it, and keys after a cut need a quiet pause. */
export const wedgeCeilingMs = 300;
/** A run counts only when this much silence (or an Enter/Tab) came before its first key. */
export const wedgeQuietMs = 500;
/** Late keys (hiccups) a run may hold, each between two keys at the run's own pace. */
export const wedgeMaxHiccups = 2;
/** Shelf labels can be two characters long. */
export const wedgeMinLength = 2;

export interface KeyLike {
  readonly key: string;
  /** When the device produced the key, in ms; unaffected by how busy the page is. */
  readonly timeStamp: number;
  readonly ctrlKey?: boolean;
  readonly altKey?: boolean;
  readonly metaKey?: boolean;
  readonly isComposing?: boolean;
  /** A held key: always a person. */
  readonly repeat?: boolean;
}

export type WedgeVerdict =
  /** A printable key that starts a run that may become a scan: remember the focused field. */
  { kind: 'start' } | { kind: 'pass' } | { kind: 'scan'; code: string };

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Whether the gaps of a run (between its keys, the last one up to its Enter or Tab) are a
 * scanner's: a fast typical gap, no gap over the ceiling, and at most a few hiccups, each
 * between two gaps at the run's pace (never the first or the last gap, never two in a row).
 */
export function isScannerPace(gaps: readonly number[]): boolean {
  if (gaps.length === 0 || gaps.some((gap) => gap > wedgeCeilingMs)) return false;
  const typical = median(gaps);
  if (typical > wedgeTypicalGapMs) return false;
  // A handheld's own jitter is no hiccup: its keys stay within half again its typical gap.
  const limit = Math.max(wedgeTypicalGapMs, 1.5 * typical);
  const late = gaps.flatMap((gap, i) => (gap > limit ? [i] : []));
  return (
    late.length <= wedgeMaxHiccups &&
    late.every((i) => i > 0 && i < gaps.length - 1 && !late.includes(i + 1))
  );
}

export class WedgeDetector {
  private chars: string[] = [];
  private gaps: number[] = [];
  /** Whether the current run began after a quiet pause or an Enter/Tab. */
  private eligible = false;
  private afterTerminator = false;
  private lastTime = Number.NEGATIVE_INFINITY;

  handle(event: KeyLike): WedgeVerdict {
    const { key, timeStamp } = event;
    // Shift comes before every capital a scanner sends; it neither counts nor breaks a run.
    if (key === 'Shift' || key === 'CapsLock') return { kind: 'pass' };
    const gap = timeStamp - this.lastTime;
    this.lastTime = timeStamp;
    // Soft keyboards report "Unidentified"/"Process"; those, chords and held keys are a person.
    const person =
      event.isComposing ||
      event.repeat ||
      event.ctrlKey ||
      event.altKey ||
      event.metaKey ||
      key === 'Unidentified' ||
      key === 'Process';
    if (!person && key.length === 1) {
      if (this.chars.length > 0 && gap <= wedgeCeilingMs) {
        this.chars.push(key);
        this.gaps.push(gap);
        return { kind: 'pass' };
      }
      // A new run; after a cut, only a quiet pause makes it a possible scan again.
      this.eligible = this.afterTerminator || gap >= wedgeQuietMs;
      this.afterTerminator = false;
      this.chars = [key];
      this.gaps = [];
      return this.eligible ? { kind: 'start' } : { kind: 'pass' };
    }
    const terminator = !person && (key === 'Enter' || key === 'Tab');
    const isScan =
      terminator &&
      this.eligible &&
      this.chars.length >= wedgeMinLength &&
      isScannerPace([...this.gaps, gap]);
    const code = this.chars.join('');
    this.chars = [];
    this.gaps = [];
    this.eligible = false;
    this.afterTerminator = terminator;
    return isScan ? { kind: 'scan', code } : { kind: 'pass' };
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
