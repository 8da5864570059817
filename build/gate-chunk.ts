import type { Plugin } from 'vite';

/** What a reopening start needs beyond the first load: the gate (home, login's way in) and the theme. */
const gateRoots = ['/src/features/system-picker/system-gate.tsx', '/src/app/themed.tsx'];
/** Loaded with the first page, from the entry. */
const shellRoot = '/src/app/shell-root.tsx';
const muiHelper = /\/node_modules\/@mui\/(utils|material\/utils)\//;

interface Graph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

function closure(graph: Graph, roots: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const todo = [...roots];
  while (todo.length > 0) {
    const id = todo.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    todo.push(...(graph.getModuleInfo(id)?.importedIds ?? []));
  }
  return seen;
}

/**
 * Puts every module the gate and the theme import, and the first load does not, into one chunk.
 * A reopening start loads them all before it can draw the home, and each file costs the page's
 * main thread a dozen tasks of its own (its fetch, its body, its module's linking) beside its
 * code; every screen above the picker opens behind the gate, so none loads more than before.
 */
export function gateChunk(): Plugin {
  let root = process.cwd();
  let entries: string[] = [];
  return {
    name: 'gate-chunk',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    options(options) {
      const input = options.input;
      entries =
        typeof input === 'string'
          ? [input]
          : Array.isArray(input)
            ? input
            : Object.values(input ?? {});
    },
    outputOptions(output) {
      let groups: { entry: Set<string>; shell: Set<string>; gate: Set<string> } | undefined;
      const groupOf = (id: string, graph: Graph) => {
        if (!groups) {
          // The entries' own modules stay where the bundler puts them; the shell's and the
          // gate's are each gathered into one chunk, the shell's taking what both import.
          const entry = closure(graph, entries);
          const shell = closure(graph, [root + shellRoot]);
          const gate = closure(
            graph,
            gateRoots.map((r) => root + r),
          );
          for (const id of entry) shell.delete(id);
          for (const id of [...entry, ...shell]) gate.delete(id);
          groups = { entry, shell, gate };
        }
        if (groups.shell.has(id)) return 'shell-root';
        if (groups.gate.has(id)) return 'system-gate';
        // MUI's small helpers that later screens share would otherwise be chunks of a few bytes
        // (one of a single re-export), too small to be sent compressed.
        return muiHelper.test(id) && !groups.entry.has(id) ? 'system-gate' : null;
      };
      return {
        ...output,
        codeSplitting: {
          groups: [
            {
              name: (id, ctx) => groupOf(id, ctx),
              debugName: 'shell and gate',
              // Each set holds its own dependencies already, but for those loaded before it.
              includeDependenciesRecursively: false,
            },
          ],
        },
      };
    },
  };
}
