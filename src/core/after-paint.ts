/**
 * Runs work once the next frame has been painted: the frame's callback, then a task of its own.
 * Everything asked for before that task runs shares it (an answer's journal line and its
 * figures' reload are one timer, not one each). A hidden page paints no frames, so a timer
 * stands in there, and work is never held until the operator looks again; once the frame has
 * come, that timer is cleared and never runs.
 */
let waiting: (() => void)[] = [];

export function afterPaint(run: () => void): void {
  waiting.push(run);
  if (waiting.length > 1) return;
  let done = false;
  const runAll = () => {
    if (done) return;
    done = true;
    clearTimeout(fallback);
    const runs = waiting;
    waiting = [];
    for (const each of runs) {
      try {
        each();
      } catch {
        // One caller's failure must not keep the others' work from running.
      }
    }
  };
  const fallback = setTimeout(runAll, 500);
  requestAnimationFrame(() => {
    clearTimeout(fallback);
    setTimeout(runAll, 0);
  });
}
