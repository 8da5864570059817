// Hardware scanners in keystroke mode (terminals' keystroke output, Bluetooth ring scanners)
// "type" a code and end it with Enter or Tab. The keys since the last Enter, Tab, other key or
// two seconds of silence are a run; a gap over `wedgeKeyGapMs` is a pause, which cuts the run
// into pieces. A run is judged when it ends: its scanner pieces are read as one code, or
// refused out loud when they cannot be told apart from a fragment; a person's keys stay typing.
// docs/decisions.md gives the rules and the numbers' reasons.

/** A scanner's keys come less than this apart on average; a person's 120 ms or more. */
export const wedgePaceMs = 118;
/** A longer gap is a pause: no scanner's own jitter reaches it. */
export const wedgeKeyGapMs = 180;
/** A pause up to this is a hiccup, read through even after a code's first key or before its Enter. */
export const wedgeHiccupMs = 400;
/** A longer silence ends the run; a pause up to this between two scanner pieces joins them. */
export const wedgeStallMs = 2000;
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

/** How an ended run is settled. */
export interface Settlement {
  /** The code read whole, if any. */
  readonly code?: string;
  /** Scanner keys that could not be read whole: refused out loud, nothing sent. */
  readonly broken: boolean;
  /** The places (since the run began) of the keys that go back out of a field. */
  readonly take: readonly number[];
  /** The Enter or Tab was the scanner's: it is kept from the page. */
  readonly swallow: boolean;
}

export interface WedgeVerdict {
  /** The run that this key ended, if it ended one. */
  readonly settled?: Settlement;
  /** The key joined the (new) run, as its last key. */
  readonly added: boolean;
}

interface Piece {
  /** Places of its first key and one past its last. */
  readonly from: number;
  readonly to: number;
  readonly gaps: readonly number[];
}

const mean = (values: readonly number[]) => values.reduce((a, b) => a + b, 0) / values.length;

/** Whether the gaps are a scanner's. No gaps, no pace: a single key tells nothing. */
export function atScannerPace(gaps: readonly number[]): boolean {
  return gaps.length > 0 && mean(gaps) < wedgePaceMs;
}

const keysOf = (p: Piece) => p.to - p.from;
/** At least two keys at a scanner's pace: no person types so. */
const isScannerPiece = (p: Piece) => keysOf(p) >= 2 && atScannerPace(p.gaps);

function piecesOf(times: readonly number[]): Piece[] {
  const pieces: Piece[] = [];
  let from = 0;
  let gaps: number[] = [];
  for (let i = 1; i <= times.length; i++) {
    const gap = i < times.length ? times[i] - times[i - 1] : Number.POSITIVE_INFINITY;
    if (gap <= wedgeKeyGapMs) {
      gaps.push(gap);
      continue;
    }
    pieces.push({ from, to: i, gaps });
    from = i;
    gaps = [];
  }
  return pieces;
}

const places = (pieces: readonly Piece[]) =>
  pieces.flatMap((p) => Array.from({ length: keysOf(p) }, (_, k) => p.from + k));

/**
 * Settles a run. With `enterAt` (its Enter or Tab) the code is the last piece, joined across
 * one pause to the piece before it when that is a scanner's, or is one key a hiccup before; a
 * joined code must begin the run, and the last piece alone must begin it or follow a person's
 * keys. Scanner pieces that cannot be read so are refused, all together; a person's keys stay.
 */
export function settleRun(
  chars: readonly string[],
  times: readonly number[],
  enterAt?: number,
): Settlement {
  const pieces = piecesOf(times);
  /** Refuses every scanner piece, and `also`; `swallow` when the Enter was the scanner's. */
  const refuse = (also: readonly Piece[] = [], swallow = also.length > 0): Settlement => {
    const froms = also.map((p) => p.from);
    const take = places(
      pieces.filter(
        (p, i) =>
          isScannerPiece(p) ||
          froms.includes(p.from) ||
          // A single key right before a scanner piece may be its first key: it goes with it.
          (keysOf(p) === 1 && i + 1 < pieces.length && isScannerPiece(pieces[i + 1])),
      ),
    );
    return { broken: take.length > 0, take, swallow };
  };
  if (enterAt === undefined || pieces.length === 0) return refuse();

  // The Enter belongs to the last piece unless a pause came before it.
  const end = times.length;
  const lastGap = enterAt - times[end - 1];
  const attached = lastGap <= wedgeKeyGapMs;
  const last = pieces[pieces.length - 1];
  const tail: Piece = attached
    ? { ...last, gaps: [...last.gaps, lastGap] }
    : { from: end, to: end, gaps: [] };
  const head = attached ? pieces.at(-2) : last;

  let code: Piece[];
  if (keysOf(tail) === 0) {
    if (!head || !isScannerPiece(head)) return refuse();
    code = [head];
  } else if (!atScannerPace(tail.gaps)) {
    return refuse();
  } else if (head && (isScannerPiece(head) || keysOf(head) === 1)) {
    code = [head, tail];
    // One key, then a longer pause: a person's key before a scan, or the scanner's first key.
    const pause = times[tail.from] - times[head.to - 1];
    if (keysOf(head) === 1 && pause > wedgeHiccupMs) return refuse(code);
  } else {
    // After a person's keys, or with nothing before it: the last piece alone.
    if (keysOf(tail) < wedgeMinLength) return refuse();
    code = [tail];
  }

  const taken = places(code);
  const beganRun = taken[0] === 0 || (code.length === 1 && code[0] === tail);
  const strays = pieces.filter((p) => isScannerPiece(p) && !code.some((c) => c.from === p.from));
  if (!beganRun || strays.length > 0) return refuse(code, true);
  return { code: taken.map((i) => chars[i]).join(''), broken: false, take: taken, swallow: true };
}

export interface WedgeDetector {
  handle(event: KeyLike): WedgeVerdict;
  /** Ends the run with no Enter: after a silence, another key, or a field left. */
  settle(): Settlement;
}

/** The keyboard side of the wedge: keys in, settled runs out. */
export function wedgeDetector(): WedgeDetector {
  let chars: string[] = [];
  let times: number[] = [];
  let lastTime = Number.NEGATIVE_INFINITY;
  const end = (enterAt?: number) => {
    const settled = settleRun(chars, times, enterAt);
    chars = [];
    times = [];
    return settled;
  };
  return {
    handle(event) {
      const { key, timeStamp } = event;
      // Shift comes before every capital a scanner sends; it neither counts nor breaks a run.
      if (key === 'Shift' || key === 'CapsLock') return { added: false };
      const gap = timeStamp - lastTime;
      lastTime = timeStamp;
      // Soft keyboards report "Unidentified"/"Process"; those, chords and held keys are a person.
      const person =
        event.isComposing ||
        event.repeat ||
        event.ctrlKey ||
        event.altKey ||
        event.metaKey ||
        key === 'Unidentified' ||
        key === 'Process';
      const long = gap > wedgeStallMs;
      if (!person && key.length === 1) {
        const settled = long && chars.length > 0 ? end() : undefined;
        chars.push(key);
        times.push(timeStamp);
        return { settled, added: true };
      }
      if (chars.length === 0) return { added: false };
      const terminator = !person && (key === 'Enter' || key === 'Tab');
      return { settled: end(terminator && !long ? timeStamp : undefined), added: false };
    },
    settle: () => end(),
  };
}

type TextField = HTMLInputElement | HTMLTextAreaElement;

/** A field as it was before the run's first key went into it. */
interface Before {
  readonly value: string;
  readonly start: number;
  readonly end: number;
}

/** A field that holds typed text with a caret (text, search, tel, url; not a checkbox). */
function textField(target: EventTarget | null): TextField | undefined {
  const text =
    target instanceof HTMLTextAreaElement ||
    (target instanceof HTMLInputElement && target.selectionStart !== null);
  return text ? (target as TextField) : undefined;
}

function selection(field: TextField): Before {
  const { value, selectionStart: start, selectionEnd: end } = field;
  return { value, start: start ?? value.length, end: end ?? value.length };
}

/** Sets a field's text, telling React (and any other listener) of the change. */
function setField(field: TextField, value: string, caret: number): void {
  if (field.value === value) return;
  // The element's own setter, past React's tracking of the value.
  Object.getOwnPropertyDescriptor(Object.getPrototypeOf(field), 'value')?.set?.call(field, value);
  field.dispatchEvent(new Event('input', { bubbles: true }));
  try {
    field.setSelectionRange(caret, caret);
  } catch {
    // No selection on this kind of field.
  }
}

export interface WedgeOptions {
  /** Whether a screen takes scans now; while none does, keys are only typing. */
  readonly takesScans?: () => boolean;
  /** Scanner keys that could not be read whole were refused: the screen says so. */
  readonly onBroken?: () => void;
}

/**
 * Listens to the keyboard of a window and turns scanner runs into scans. The run's characters
 * reach a focused field as they arrive (nobody can tell a scan from typing before it ends);
 * once it is settled, the scanner's keys are taken back out of the field, leaving what the
 * person typed, and the scanner's Enter never arrives.
 *
 * A run's character aimed at no field (the page, a heading, a button) goes no further than the
 * window, nor do its keypress and keyup: while a screen takes scans nothing below acts on such
 * a key, and each one would otherwise run the page's own key handling (React's root listeners
 * walk the whole path to the focused element) dozens of times a scan. Its default stays; so do
 * the window's other listeners (the focus rings hear it there). Space is let through, as is
 * every key into a field, every other key, and every key while no screen takes scans.
 */
export function listenWedgeScans(
  target: Window,
  onScan: (code: string) => void,
  options: WedgeOptions = {},
): () => void {
  const { takesScans = () => true, onBroken = () => {} } = options;
  const detector = wedgeDetector();
  // The run's field (undefined: the page) and what it held before the run's first key.
  let field: TextField | undefined;
  let before: Before | undefined;
  let chars: string[] = [];
  // One timer for a run's silence, not one per key: a key only moves the deadline, and the
  // timer, when it fires early, waits out the rest. A scan is a dozen keys or more.
  let timer: ReturnType<typeof setTimeout> | undefined;
  let quietFrom = 0;
  // The key whose keydown was kept at the window, for its keypress; the keys whose keyup is
  // still to come and is kept too (a scanner's keys may overlap: down, down, up, up).
  let keptPress: string | undefined;
  const keptUps = new Set<string>();
  const stallMs = wedgeStallMs + 100;
  const stop = () => {
    clearTimeout(timer);
    timer = undefined;
  };
  const onQuiet = () => {
    const left = quietFrom + stallMs - Date.now();
    timer = left > 0 ? setTimeout(onQuiet, left) : undefined;
    if (left <= 0) settleNow();
  };

  const apply = (settled: Settlement | undefined) => {
    const [into, was, typed] = [field, before, chars];
    field = before = undefined;
    chars = [];
    if (!settled) return;
    if (into && was && settled.take.length > 0) {
      // The field as it was before the run, with the person's keys typed again.
      const kept = typed.filter((_, i) => !settled.take.includes(i)).join('');
      const { value, start, end } = was;
      setField(into, value.slice(0, start) + kept + value.slice(end), start + kept.length);
    }
    if (settled.code !== undefined) onScan(settled.code);
    else if (settled.broken) onBroken();
  };
  const settleNow = () => {
    stop();
    apply(detector.settle());
  };

  const onKeyDown = (event: KeyboardEvent) => {
    keptPress = undefined;
    const password = event.target instanceof HTMLInputElement && event.target.type === 'password';
    if (password || !takesScans()) {
      if (chars.length > 0) settleNow();
      return;
    }
    const into = textField(event.target);
    // A run stays in one field; keys elsewhere begin a new one.
    if (chars.length > 0 && into !== field && event.key.length === 1) settleNow();
    const { settled, added } = detector.handle(event);
    if (settled) {
      if (settled.swallow) {
        event.preventDefault();
        event.stopImmediatePropagation();
        if (!into) keptUps.add(event.key);
      }
      apply(settled);
    }
    if (settled && !added) stop();
    if (added) {
      // Read after any settling above, and before the browser puts the key in.
      if (chars.length === 0) [field, before] = [into, into && selection(into)];
      chars.push(event.key);
      // A run that goes quiet ends: a head whose tail never comes is refused, not left behind.
      quietFrom = Date.now();
      timer ??= setTimeout(onQuiet, stallMs);
      if (!into && event.key !== ' ') {
        event.stopPropagation();
        keptPress = event.key;
        keptUps.add(event.key);
      }
    }
  };
  const onKeyPress = (event: KeyboardEvent) => {
    if (keptPress !== undefined && event.key === keptPress) event.stopPropagation();
    keptPress = undefined;
  };
  const onKeyUp = (event: KeyboardEvent) => {
    if (keptUps.delete(event.key)) event.stopPropagation();
  };
  const listeners = [
    ['keydown', onKeyDown],
    ['keypress', onKeyPress],
    ['keyup', onKeyUp],
  ] as const;
  for (const [type, listener] of listeners) {
    target.addEventListener(type, listener, { capture: true });
  }
  return () => {
    stop();
    for (const [type, listener] of listeners) {
      target.removeEventListener(type, listener, { capture: true });
    }
  };
}
