import { MissingHandlerError, type DeviceHost } from '../core/device';

export interface HostCall {
  readonly method: string;
  readonly args?: Readonly<Record<string, string | number | boolean>>;
}

type Answer = unknown | ((args?: Readonly<Record<string, unknown>>) => unknown);

/**
 * A host for tests: answers from a table (a method missing from it has no handler; a function
 * is called, and may throw), records every call, and emits scans on demand.
 */
export function createScriptedHost(answers: Readonly<Record<string, Answer>> = {}) {
  const calls: HostCall[] = [];
  const scanListeners = new Set<{
    onScan: (v: unknown) => void;
    onError: (e: unknown) => void;
    takesScans?: () => boolean;
  }>();
  const host: DeviceHost = {
    async invoke(method, args) {
      calls.push(args === undefined ? { method } : { method, args });
      if (!(method in answers)) throw new MissingHandlerError(method);
      const answer = answers[method];
      return typeof answer === 'function' ? (answer as (a?: unknown) => unknown)(args) : answer;
    },
    listenScans(onScan, onError, takesScans) {
      const entry = { onScan, onError, takesScans };
      scanListeners.add(entry);
      return () => scanListeners.delete(entry);
    },
  };
  return {
    host,
    calls,
    emitScan(value: unknown) {
      scanListeners.forEach((l) => l.onScan(value));
    },
    emitError(error: unknown) {
      scanListeners.forEach((l) => l.onError(error));
    },
    /** What the listeners were told of whether a screen takes scans now. */
    takesScans(): boolean[] {
      return [...scanListeners].map((l) => l.takesScans?.() ?? true);
    },
    get listenerCount() {
      return scanListeners.size;
    },
  };
}
