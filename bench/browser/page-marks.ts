import type { Page } from 'playwright-core';

declare global {
  interface Window {
    __benchMarks?: Record<string, number>;
    __benchLongTasks?: { start: number; duration: number }[];
  }
}

/**
 * Before any script of the page runs: notes, for each named selector (and each named document
 * title), when the frame that first draws it has been painted, and every long task. Times are
 * ms from the navigation's start.
 */
export async function watchMarks(
  page: Page,
  selectors: Record<string, string>,
  titles: Record<string, string> = {},
): Promise<void> {
  // A string, so that the runner's transpiler adds no helpers the page lacks.
  await page.addInitScript(`(() => {
    const wanted = ${JSON.stringify(selectors)};
    const titles = ${JSON.stringify(titles)};
    const marks = {};
    const tasks = [];
    window.__benchMarks = marks;
    window.__benchLongTasks = tasks;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) tasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
    const met = (name) => name in titles ? document.title === titles[name] : document.querySelector(wanted[name]);
    const check = () => {
      for (const name of [...Object.keys(wanted), ...Object.keys(titles)]) {
        if (name in marks || !met(name)) continue;
        marks[name] = -1;
        // The frame's style, layout and paint run right after its animation callbacks; a
        // message posted from there arrives once they are done.
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => (marks[name] = performance.now());
          channel.port2.postMessage(0);
        });
      }
    };
    new MutationObserver(check).observe(document, {
      childList: true,
      subtree: true,
      attributes: true,
      characterData: true,
    });
  })();`);
}

/** Waits for a mark and returns it with the longest task that began before it. */
export async function readMark(
  page: Page,
  name: string,
  timeout = 30_000,
): Promise<{ at: number; longestTask: number }> {
  // Polled by the page itself: Playwright's own waiting would first load its injected script
  // into the page, a task of about 100 ms at 4× inside the very start being measured. A string,
  // as in `watchMarks`.
  const { at, tasks } = (await page.evaluate(`new Promise((resolve, reject) => {
    const until = performance.now() + ${timeout};
    const poll = () => {
      const mark = window.__benchMarks?.[${JSON.stringify(name)}] ?? -1;
      if (mark >= 0) resolve({ at: mark, tasks: window.__benchLongTasks ?? [] });
      else if (performance.now() > until) reject(new Error('no mark ' + ${JSON.stringify(name)}));
      else setTimeout(poll, 25);
    };
    poll();
  })`)) as { at: number; tasks: { start: number; duration: number }[] };
  const before = tasks.filter((t) => t.start < at);
  return { at, longestTask: Math.max(0, ...before.map((t) => t.duration)) };
}
