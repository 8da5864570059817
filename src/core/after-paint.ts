/**
 * Runs work once the next frame has been painted: the frame's callback, then a task of its own.
 * Everything asked for before that frame shares the task (an answer's journal line and its
 * figures' reload are one timer, not one each); what is asked for once the frame has come
 * waits for the next one. A hidden page paints no frames, so a timer stands in there, and work
 * is never held until the operator looks again; once the frame has come, that timer is cleared
 * and never runs.
 */
let waiting: (() => void)[] = [];

function runAll(runs: readonly (() => void)[]): void {
  for (const run of runs) {
    try {
      run();
    } catch {
      // One caller's failure must not keep the others' work from running.
    }
  }
}

export function afterPaint(run: () => void): void {
  waiting.push(run);
  if (waiting.length > 1) return;
  const batch = waiting;
  let taken = false;
  const take = () => {
    if (taken) return false;
    taken = true;
    if (waiting === batch) waiting = [];
    return true;
  };
  const standIn = setTimeout(() => {
    if (take()) runAll(batch);
  }, 500);
  requestAnimationFrame(() => {
    clearTimeout(standIn);
    if (take()) setTimeout(() => runAll(batch), 0);
  });
}
