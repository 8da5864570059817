import type { Page } from 'playwright-core';

/**
 * How the fake shell meets one method of "sk/device": with an answer (after `delayMs`, and
 * for "softScan" followed by the code its scanner reads), or by failing in one of the ways a
 * shell can.
 */
export type ShellMethod =
  { answer: unknown; delayMs?: number; scan?: string } | 'reject' | 'hang' | 'throw';

/** A method missing from the script is one the shell does not implement. */
export type ShellScript = Readonly<Record<string, ShellMethod>>;

/** What the app did with the bridge, in order. */
export type ShellEvent =
  | { kind: 'call'; method: string; args?: unknown; argCount: number }
  | { kind: 'answered'; method: string }
  | { kind: 'listening' };

interface PageShell {
  log: ShellEvent[];
  scan(code: string): void;
}

/**
 * A native shell as the page sees one: an init script puts a scripted `window.skBridge` on
 * every page of the context before the app's code runs, and records every call.
 */
export async function installFakeShell(page: Page, script: ShellScript): Promise<void> {
  await page.addInitScript((script: ShellScript) => {
    if (window !== window.top) return;
    const log: ShellEvent[] = [];
    const handlers = new Set<(code: string) => void>();
    const scan = (code: string) => handlers.forEach((handler) => handler(code));
    (window as unknown as { __shell: PageShell }).__shell = { log, scan };
    const bridge = {
      call(method: string, args?: unknown) {
        log.push({ kind: 'call', method, args, argCount: arguments.length });
        const how = script[method];
        if (how === undefined) return Promise.reject({ code: 'notImplemented' });
        if (how === 'throw') throw new Error(`${method} broke`);
        if (how === 'reject') return Promise.reject(new Error(`${method} failed`));
        if (how === 'hang') return new Promise(() => {});
        return new Promise((resolve) => {
          setTimeout(() => {
            log.push({ kind: 'answered', method });
            resolve(how.answer);
            if (how.scan !== undefined) setTimeout(() => scan(how.scan!), 20);
          }, how.delayMs ?? 0);
        });
      },
      onScan(handler: (code: string) => void) {
        log.push({ kind: 'listening' });
        handlers.add(handler);
        return () => handlers.delete(handler);
      },
    };
    Object.defineProperty(window, 'skBridge', { value: Object.freeze(bridge) });
  }, script);
}

/** Everything the app did with the bridge so far. */
export function shellLog(page: Page): Promise<ShellEvent[]> {
  return page.evaluate(() => (window as unknown as { __shell: PageShell }).__shell.log.slice());
}

/** The calls of the methods named, as [method, args], from the log entry `from` on. */
export async function shellCalls(
  page: Page,
  methods: readonly string[],
  from = 0,
): Promise<[string, unknown][]> {
  const calls: [string, unknown][] = [];
  for (const event of (await shellLog(page)).slice(from)) {
    if (event.kind === 'call' && methods.includes(event.method))
      calls.push([event.method, event.args]);
  }
  return calls;
}

/** A code read by the terminal's scanner, as DataWedge hands it to the shell. */
export async function shellScan(page: Page, code: string): Promise<void> {
  await page.evaluate((code) => {
    (window as unknown as { __shell: PageShell }).__shell.scan(code);
  }, code);
}
