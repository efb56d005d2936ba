/**
 * A census of a page's JS heap from a CDP heap snapshot: how many objects of each constructor (or
 * each kind, for strings, arrays, code and the like) and their own size. Two censuses taken some
 * calls apart show what a page keeps: a constructor whose count rises with the calls is the leak.
 *
 *   const before = await heapCensus(page);   // ... more calls ...
 *   const after = await heapCensus(page);
 *   for (const line of censusGrowth(before, after, 15)) console.log(line);
 */
import type { RawPage } from '../../e2e/support/raw_chromium';

export type HeapCensus = Map<string, { count: number; bytes: number }>;

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
  strings: string[];
}

/** Node kinds grouped by constructor name; every other kind is counted as one group. */
const byName = new Set(['object', 'closure', 'native', 'regexp']);

export async function heapCensus(page: RawPage): Promise<HeapCensus> {
  const chunks: string[] = [];
  const off = page.on('HeapProfiler.addHeapSnapshotChunk', (params) => chunks.push(String(params.chunk)));
  try {
    await page.send('HeapProfiler.enable');
    await page.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false, captureNumericValue: false });
    await page.send('HeapProfiler.disable');
  } finally {
    off();
  }
  const { snapshot, nodes, strings } = JSON.parse(chunks.join('')) as Snapshot;
  const fields = snapshot.meta.node_fields;
  const types = snapshot.meta.node_types[0];
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f)) as [
    number,
    number,
    number,
  ];
  const census: HeapCensus = new Map();
  for (let i = 0; i < nodes.length; i += fields.length) {
    const type = types[nodes[i + typeAt]!] ?? 'unknown';
    const key = byName.has(type) ? `${strings[nodes[i + nameAt]!]} (${type})` : `(${type})`;
    const entry = census.get(key) ?? { count: 0, bytes: 0 };
    entry.count++;
    entry.bytes += nodes[i + sizeAt]!;
    census.set(key, entry);
  }
  return census;
}

/** The `top` groups that grew most in bytes from `before` to `after`, one printable line each. */
export function censusGrowth(before: HeapCensus, after: HeapCensus, top: number): string[] {
  const rows = [...after].map(([key, now]) => {
    const then = before.get(key) ?? { count: 0, bytes: 0 };
    return { key, count: now.count - then.count, bytes: now.bytes - then.bytes };
  });
  return rows
    .filter((row) => row.bytes > 0 || row.count > 0)
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, top)
    .map(
      (row) =>
        `${`+${(row.bytes / 1024).toFixed(1)} KB`.padStart(12)}  ${`+${row.count}`.padStart(8)} objects  ${row.key.slice(0, 90)}`,
    );
}
