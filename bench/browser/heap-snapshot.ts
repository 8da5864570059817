import type { CDPSession } from 'playwright-core';

export type HeapGroups = Map<string, { count: number; size: number }>;

/** A heap snapshot after a forced collection, its nodes grouped by type and name. */
export async function snapshot(cdp: CDPSession): Promise<HeapGroups> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => void chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snap = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snap.snapshot.meta.node_fields;
  const width = fields.length;
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const types = snap.snapshot.meta.node_types[0];
  const groups: HeapGroups = new Map();
  for (let i = 0; i < snap.nodes.length; i += width) {
    const type = types[snap.nodes[i + typeAt]];
    const name =
      type === 'object' || type === 'closure' || type === 'native'
        ? snap.strings[snap.nodes[i + nameAt]]
        : `(${type})`;
    const key = `${type}:${name}`;
    const g = groups.get(key) ?? { count: 0, size: 0 };
    g.count++;
    g.size += snap.nodes[i + sizeAt];
    groups.set(key, g);
  }
  return groups;
}

/** All the snapshot holds, in bytes. */
export const heapTotal = (groups: HeapGroups): number =>
  [...groups.values()].reduce((sum, g) => sum + g.size, 0);

/**
 * What DevTools itself keeps of the page's requests while a client (the benchmark's driver)
 * watches the network: a record of every request, never on a phone in the field.
 */
export const inspectorRecords = (groups: HeapGroups): number =>
  [...groups]
    .filter(([key]) => key.startsWith('native:blink::NetworkResourcesData'))
    .reduce((sum, [, g]) => sum + g.size, 0);
