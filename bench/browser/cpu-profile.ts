/** A V8 CPU profile as the DevTools protocol's `Profiler.stop` gives it. */
export interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number };
    children?: number[];
  }[];
  /**
   * The node on top of the stack at each sample; `timeDeltas` runs parallel to it, in
   * microseconds.
   */
  samples: number[];
  timeDeltas: number[];
}

/**
 * Matches by prefix because a key goes on with the file and line after the function's name.
 * Garbage collection isn't in the list, so it counts as script time.
 */
const skipped = (key: string) =>
  key.startsWith('(root)') || key.startsWith('(idle)') || key.startsWith('(program)');

/**
 * Prints a profile by function, divided by `per` (scans, starts): inclusive time (once per
 * stack, so recursion counts once), then self time. Settings: PROFILE_TOP (default 60).
 */
export function printProfile(profile: CpuProfile, per: number, title: string): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const keyOf = (id: number) => {
    const { functionName, url, lineNumber } = byId.get(id)!.callFrame;
    return `${functionName || '(anonymous)'} ${url.split('/').pop() ?? ''}:${lineNumber}`;
  };
  const self = new Map<number, number>();
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + profile.timeDeltas[i]));
  const totals = new Map<string, number>();
  // V8 keeps one node per call path, so a function called from two places has two nodes; their
  // times are joined under one key here.
  for (const [id, us] of self) totals.set(keyOf(id), (totals.get(keyOf(id)) ?? 0) + us);
  const parent = new Map<number, number>();
  // The profile links only downwards, and the walk below needs the way from a sampled node up to
  // the root.
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const inclusive = new Map<string, number>();
  for (const [id, us] of self) {
    // For a stack A, B, A with 500 µs at its end, A and B each gain 500 µs, not 1000 for A.
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const key = keyOf(at);
      if (seen.has(key)) continue;
      seen.add(key);
      inclusive.set(key, (inclusive.get(key) ?? 0) + us);
    }
  }
  const top = Number(process.env.PROFILE_TOP ?? 60);
  // 120,000 µs over 20 scans prints as 6.00 ms.
  const line = (key: string, us: number) =>
    console.log(`${(us / 1000 / per).toFixed(2).padStart(8)} ms  ${key}`);
  const busy = [...totals].filter(([k]) => !skipped(k)).reduce((sum, [, us]) => sum + us, 0);
  console.log(`${title}: script ${(busy / 1000 / per).toFixed(1)} ms each\n\ninclusive, each:`);
  for (const [key, us] of [...inclusive]
    .filter(([k]) => !skipped(k))
    .sort((a, b) => b[1] - a[1])
    .slice(0, top))
    line(key, us);
  console.log('\nself, each:');
  // Not filtered, so idle and program time can appear here though the script total leaves them
  // out.
  for (const [key, us] of [...totals].sort((a, b) => b[1] - a[1]).slice(0, 40)) line(key, us);
}
