import type { Page } from 'playwright-core';
import type { BenchEnv } from './harness';
import { homeScreen, openTile } from './scan-fixtures';

/** What the probe notes in the page; times are the page's (performance.now, event stamps). */
export interface ScanProbeState {
  /** Enter keys that reached the page, and the stamp of the last. */
  enters: number;
  lastEnter: number;
  /** The stamp of the first Enter since the last reset. */
  firstEnter: number;
  /** When the page's first listener got the last Enter. */
  lastEnterSeen: number;
  /**
   * The code of every result the screen announced, in order. When two answers land before one
   * render, only the later is drawn and announced; `feedbacks` still counts both.
   */
  answers: string[];
  /** Vibrations asked for: every answer gives one, whether or not its card was ever drawn. */
  feedbacks: number;
  /** When each answer's mutation was seen. */
  answerTimes: number[];
  longTasks: { start: number; duration: number }[];
  /**
   * Checks (every `badgeCheckMs` while watched) at which the pending badge did not show Enter
   * keys minus answers given as they stood at the page's last frame (the badge is drawn in
   * the frame after a change).
   */
  badgeWrong: number;
  badgeReads: number;
  badgeExamples: string[];
  watchBadge: boolean;
}

declare global {
  interface Window {
    __scan: ScanProbeState;
    /** Resolves once the frame that first draws a result naming `code` has been painted. */
    __scanArm(code: string): Promise<{ enter: number; painted: number }>;
    /** Resolves once this many answers have been announced, or have given their feedback. */
    __scanWhen(what: 'answers' | 'feedbacks', count: number): Promise<void>;
    /** Checks the pending badge every `badgeCheckMs` from now on, until `watchBadge` is cleared. */
    __scanWatchBadge(): void;
  }
}

/** How often the pending badge is read while watched. */
export const badgeCheckMs = 50;

/**
 * Before any script of the page runs: watches Enter keys (first of all listeners), the result
 * card's announcements, long tasks and, when asked, the pending badge.
 */
export async function installScanProbe(page: Page): Promise<void> {
  // A string, so that the runner's transpiler adds no helpers the page lacks.
  await page.addInitScript(`(() => {
    const s = {
      enters: 0, firstEnter: 0, lastEnter: 0, lastEnterSeen: 0, answers: [], answerTimes: [], feedbacks: 0, longTasks: [],
      badgeWrong: 0, badgeReads: 0, badgeExamples: [], watchBadge: false,
    };
    window.__scan = s;
    performance.setResourceTimingBufferSize(20000);
    const vibrate = Navigator.prototype.vibrate;
    // Waited for from the page itself: Playwright's waitForFunction would first evaluate its
    // injected script in the page's world, a task of 40-55 ms at 4x in the middle of a burst.
    let waiters = [];
    const wake = () => {
      waiters = waiters.filter((w) => {
        const done = (w.what === 'feedbacks' ? s.feedbacks : s.answers.length) >= w.count;
        if (done) w.resolve();
        return !done;
      });
    };
    window.__scanWhen = (what, count) => new Promise((resolve) => { waiters.push({ what, count, resolve }); wake(); });
    Navigator.prototype.vibrate = function (pattern) {
      s.feedbacks++;
      if (waiters.length) wake();
      return vibrate ? vibrate.call(this, pattern) : false;
    };
    // What the page's last frame should have drawn: the count as the frame's callbacks run.
    // Noted by a callback added behind each frame the page itself asks for, so the probe asks
    // for no frame of its own; the badge is drawn in such a callback.
    let expectedAtFrame = 0;
    let noting = false;
    const askFrame = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (callback) => {
      const id = askFrame(callback);
      if (!noting) {
        noting = true;
        askFrame(() => { noting = false; expectedAtFrame = s.enters - s.feedbacks; });
      }
      return id;
    };
    let armed;
    window.__scanArm = (code) => new Promise((resolve) => { armed = { code, resolve }; });
    window.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') { if (s.enters === 0) s.firstEnter = e.timeStamp; s.enters++; s.lastEnter = e.timeStamp; s.lastEnterSeen = performance.now(); }
    }, { capture: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) s.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
    let lastSpan;
    const seen = () => {
      const span = document.querySelector('[role="status"][aria-live="polite"] > span');
      if (span && span !== lastSpan) {
        lastSpan = span;
        const code = span.getAttribute('data-code');
        if (code !== null) { s.answers.push(code); s.answerTimes.push(performance.now()); if (waiters.length) wake(); }
      }
      if (!armed) return;
      const found = [...document.querySelectorAll('[data-testid="result"]')]
        .some((el) => (el.textContent || '').includes(armed.code));
      if (!found) return;
      const { resolve } = armed;
      const enter = s.lastEnter;
      armed = undefined;
      // The frame's style, layout and paint run right after its animation callbacks; a
      // message posted from there arrives once they are done.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve({ enter, painted: performance.now() });
        channel.port2.postMessage(0);
      });
    };
    new MutationObserver(seen).observe(document, { childList: true, subtree: true, characterData: true });
    // Only while asked, and by a timer at a low rate: a loop of animation frames would have the
    // page draw a frame at every vsync, work the screen itself never asks for. A timer's task
    // runs between the page's own tasks, so it sees what the last frame drew (the badge is
    // drawn in the frame after a change) or what the next one will.
    const check = () => {
      if (!s.watchBadge) return;
      const badge = document.querySelector('[role="status"][aria-label^="Gözləyən sorğular"]');
      const shown = badge ? Number(badge.getAttribute('aria-label').split(': ')[1]) : 0;
      // Right as the last frame stood, or as things stand now (a badge drawn in the task).
      const expected = shown === s.enters - s.feedbacks ? shown : expectedAtFrame;
      s.badgeReads++;
      if (shown !== expected) {
        s.badgeWrong++;
        if (s.badgeExamples.length < 5) s.badgeExamples.push('shown ' + shown + ', expected ' + expected);
      }
      setTimeout(check, ${badgeCheckMs});
    };
    window.__scanWatchBadge = () => { s.watchBadge = true; check(); };
  })();`);
}

/** Arms the probe for `code` before the scan is sent; the result is its painted answer. */
export async function armFor(
  page: Page,
  code: string,
): Promise<() => Promise<{ enter: number; painted: number }>> {
  await page.evaluate((c) => {
    (window as unknown as { __scanArmed: unknown }).__scanArmed = window.__scanArm(c);
  }, code);
  return () =>
    page.evaluate(
      () =>
        (window as unknown as { __scanArmed: Promise<{ enter: number; painted: number }> })
          .__scanArmed,
    );
}

export const probeOf = (page: Page): Promise<ScanProbeState> => page.evaluate(() => window.__scan);

/** Resets the answers and counts, keeping the page as it is. */
export const resetProbe = (page: Page): Promise<void> =>
  page.evaluate(() => {
    const s = window.__scan;
    Object.assign(s, {
      enters: 0,
      answers: [],
      answerTimes: [],
      feedbacks: 0,
      longTasks: [],
      badgeWrong: 0,
      badgeReads: 0,
      badgeExamples: [],
    });
  });

/** Waits until `count` answers have been announced since the last reset. */
export function waitForAnswers(page: Page, count: number, timeout = 120_000): Promise<void> {
  return waitInPage(page, 'answers', count, timeout);
}

async function waitInPage(
  page: Page,
  what: 'answers' | 'feedbacks',
  count: number,
  timeout: number,
): Promise<void> {
  const reached = page.evaluate(([w, n]) => window.__scanWhen(w, n), [what, count] as const);
  // Left waiting when the time runs out; the page's closing ends it.
  reached.catch(() => {});
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${count} ${what} not reached in ${timeout} ms`)),
      timeout,
    );
  });
  try {
    await Promise.race([reached, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * A handheld logged in to `sys` on the screen of `tile`, with the probe watching from the
 * page's first script (the app is loaded again once the probe is in).
 */
export async function probedScreen(env: BenchEnv, sys: 'tr' | 'nax', tile: string): Promise<Page> {
  const page = await homeScreen(env, sys);
  await installScanProbe(page);
  await page.reload();
  await page.getByRole('button', { name: 'Çıxış' }).waitFor({ timeout: 15_000 });
  await openTile(page, tile);
  return page;
}

/** Waits until `count` answers have given their feedback since the last reset. */
export function waitForFeedbacks(page: Page, count: number, timeout: number): Promise<void> {
  return waitInPage(page, 'feedbacks', count, timeout);
}
