import { BrokenScanError, Device } from './device';

/** The local wall clock in microseconds. */
export type MicrosClock = () => number;

const repeatWindowMicros = 1_500_000;

export const wallClockMicros: MicrosClock = () => Date.now() * 1000;

/**
 * A synchronous broadcast: handlers run in subscription order before `emit` returns. A handler
 * that throws is skipped over: the others still run and the sender never sees the error, so one
 * failing screen cannot starve the one on top nor break the scanner.
 */
export class Broadcast<T> {
  private handlers: ReadonlyArray<(value: T) => void> = [];

  subscribe(handler: (value: T) => void): () => void {
    // A fresh wrapper per subscription, so the same function can subscribe twice.
    const entry = (value: T) => handler(value);
    this.handlers = [...this.handlers, entry];
    return () => {
      this.handlers = this.handlers.filter((h) => h !== entry);
    };
  }

  emit(value: T): void {
    for (const handler of this.handlers) {
      try {
        handler(value);
      } catch {
        // Nothing is logged; the failing screen's own state is its concern.
      }
    }
  }
}

/** What a screen shows for a keyboard scan that could not be read whole. */
export const brokenScanMessage = 'Barkod tam oxunmadı.';

/** A screen that takes scans: whether it does now, and how it says that a scan broke. */
export interface ScanTaker {
  readonly taking: () => boolean;
  /** A keyboard scanner's keys could not be read whole and were refused; nothing to send. */
  readonly onBroken: () => void;
}

/** Where the screens that take scans say so. */
export interface ScanIntake {
  /** Registers the screen; returns the function that takes it off. */
  take(taker: ScanTaker): () => void;
}

/**
 * Every scanned code reaches the screens through here, whatever its source: cleaned, and an
 * immediate repeat of the code accepted last dropped.
 */
export class ScanBus implements ScanIntake {
  private static _instance: ScanBus | undefined;

  static get instance(): ScanBus {
    return (ScanBus._instance ??= new ScanBus());
  }

  readonly stream = new Broadcast<string>();
  private _hardwareSub: (() => void) | undefined;
  private _lastCode: string | undefined;
  private _lastTime = 0;
  private _takers: readonly ScanTaker[] = [];

  constructor(private readonly clock: MicrosClock = wallClockMicros) {}

  /** Subscribes to the hardware scans, once. */
  start(): void {
    if (this._hardwareSub) return;
    this._hardwareSub = Device.dataWedgeScans(
      (code) => this.push(code),
      (error) => {
        // Other error events are ignored; a broken scan is the screen's to say.
        if (error instanceof BrokenScanError) this.pushBroken();
      },
      () => this.takesScans(),
    );
  }

  take(taker: ScanTaker): () => void {
    // A copy of its own, so that the same screen registered twice is taken off once per call.
    const entry = { ...taker };
    this._takers = [...this._takers, entry];
    return () => {
      this._takers = this._takers.filter((t) => t !== entry);
    };
  }

  /** Whether some screen takes scans now: keys are read as scans only then. */
  takesScans(): boolean {
    return this._takers.some((t) => t.taking());
  }

  /** Tells the screens that take scans now that one broke. */
  pushBroken(): void {
    for (const taker of this._takers) {
      try {
        if (taker.taking()) taker.onBroken();
      } catch {
        // As with codes: one failing screen does not silence the others.
      }
    }
  }

  push(code: string): void {
    const trimmed = code.trim();
    if (trimmed === '') return;
    const now = this.clock();
    // A clock set back makes the difference negative: still inside the window.
    if (trimmed === this._lastCode && now - this._lastTime < repeatWindowMicros) return;
    this._lastCode = trimmed;
    this._lastTime = now;
    this.stream.emit(trimmed);
  }

  pushManual(raw: string, prefix: string | undefined): void {
    const cleaned = raw.trim().toUpperCase().replaceAll(' ', '');
    this.push(prefix && /^[0-9]{5,10}$/.test(cleaned) ? prefix + cleaned : cleaned);
  }
}
