import { Device } from './device';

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

/**
 * Every scanned code reaches the screens through here, whatever its source: cleaned, and an
 * immediate repeat of the code accepted last dropped.
 */
export class ScanBus {
  private static _instance: ScanBus | undefined;

  static get instance(): ScanBus {
    return (ScanBus._instance ??= new ScanBus());
  }

  readonly stream = new Broadcast<string>();
  private _hardwareSub: (() => void) | undefined;
  private _lastCode: string | undefined;
  private _lastTime = 0;

  constructor(private readonly clock: MicrosClock = wallClockMicros) {}

  /** Subscribes to the hardware scans, once. */
  start(): void {
    if (this._hardwareSub) return;
    this._hardwareSub = Device.dataWedgeScans(
      (code) => this.push(code),
      () => {},
    );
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
