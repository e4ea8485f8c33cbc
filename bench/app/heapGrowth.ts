// Heap snapshots of a page (DevTools protocol) and what grew between two of them: the kinds of
// object whose size grew most, and what holds the new ones (their retainers), so that a soak
// that does not stay flat names where its memory went.
import type { BenchPage } from './session';

/** The parts of V8's heap snapshot format read here. */
interface RawSnapshot {
  readonly snapshot: {
    readonly meta: {
      readonly node_fields: readonly string[];
      readonly node_types: readonly [readonly string[], ...unknown[]];
      readonly edge_fields: readonly string[];
      readonly edge_types: readonly [readonly string[], ...unknown[]];
    };
  };
  readonly nodes: readonly number[];
  readonly edges: readonly number[];
  readonly strings: readonly string[];
}

/** One snapshot's objects by kind (constructor or type), with the ids of every object. */
export interface HeapSummary {
  readonly bytesByKind: ReadonlyMap<string, number>;
  readonly countByKind: ReadonlyMap<string, number>;
  readonly ids: ReadonlySet<number>;
}

/** One kind that grew: bytes and objects added, and what holds the new objects. */
export interface Growth {
  readonly kind: string;
  readonly bytes: number;
  readonly count: number;
  /** The commonest holders of the new objects: `holder kind.edge`, with how many they hold. */
  readonly retainers: readonly { readonly via: string; readonly count: number }[];
}

/** Takes a snapshot after a forced collection (the snapshot collects first). */
async function takeSnapshot(bench: BenchPage): Promise<RawSnapshot> {
  const cdp = await bench.context.newCDPSession(bench.page);
  const chunks: string[] = [];
  cdp.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => chunks.push(chunk));
  try {
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    await cdp.detach();
  }
  return JSON.parse(chunks.join('')) as RawSnapshot;
}

class Snapshot {
  readonly nodeFields: number;
  readonly edgeFields: number;
  private readonly typeAt: number;
  private readonly nameAt: number;
  private readonly idAt: number;
  private readonly sizeAt: number;
  private readonly edgeCountAt: number;
  private readonly edgeTypeAt: number;
  private readonly edgeNameAt: number;
  private readonly edgeToAt: number;
  private readonly nodeTypes: readonly string[];
  private readonly edgeTypes: readonly string[];

  constructor(readonly raw: RawSnapshot) {
    const { meta } = raw.snapshot;
    this.nodeFields = meta.node_fields.length;
    this.edgeFields = meta.edge_fields.length;
    this.typeAt = meta.node_fields.indexOf('type');
    this.nameAt = meta.node_fields.indexOf('name');
    this.idAt = meta.node_fields.indexOf('id');
    this.sizeAt = meta.node_fields.indexOf('self_size');
    this.edgeCountAt = meta.node_fields.indexOf('edge_count');
    this.edgeTypeAt = meta.edge_fields.indexOf('type');
    this.edgeNameAt = meta.edge_fields.indexOf('name_or_index');
    this.edgeToAt = meta.edge_fields.indexOf('to_node');
    this.nodeTypes = meta.node_types[0];
    this.edgeTypes = meta.edge_types[0];
  }

  get nodeCount(): number {
    return this.raw.nodes.length / this.nodeFields;
  }

  id(node: number): number {
    return this.raw.nodes[node * this.nodeFields + this.idAt] ?? -1;
  }

  size(node: number): number {
    return this.raw.nodes[node * this.nodeFields + this.sizeAt] ?? 0;
  }

  /** An object by its constructor's name; anything else by its type (strings, code, arrays). */
  kind(node: number): string {
    const type = this.nodeTypes[this.raw.nodes[node * this.nodeFields + this.typeAt] ?? 0] ?? '';
    if (type === 'object' || type === 'native') {
      return this.raw.strings[this.raw.nodes[node * this.nodeFields + this.nameAt] ?? 0] ?? type;
    }
    return `(${type})`;
  }

  /** Calls `visit` for each strong edge: from node, edge label, to node. */
  forEachEdge(visit: (from: number, label: string, to: number) => void): void {
    let edge = 0;
    for (let node = 0; node < this.nodeCount; node++) {
      const count = this.raw.nodes[node * this.nodeFields + this.edgeCountAt] ?? 0;
      for (let i = 0; i < count; i++, edge += this.edgeFields) {
        const type = this.edgeTypes[this.raw.edges[edge + this.edgeTypeAt] ?? 0] ?? '';
        if (type === 'weak' || type === 'shortcut') continue;
        const name = this.raw.edges[edge + this.edgeNameAt] ?? 0;
        const label =
          type === 'element' || type === 'hidden' ? `[${name}]` : (this.raw.strings[name] ?? '');
        visit(node, label, (this.raw.edges[edge + this.edgeToAt] ?? 0) / this.nodeFields);
      }
    }
  }
}

function summarize(snapshot: Snapshot): HeapSummary {
  const bytesByKind = new Map<string, number>();
  const countByKind = new Map<string, number>();
  const ids = new Set<number>();
  for (let node = 0; node < snapshot.nodeCount; node++) {
    const kind = snapshot.kind(node);
    bytesByKind.set(kind, (bytesByKind.get(kind) ?? 0) + snapshot.size(node));
    countByKind.set(kind, (countByKind.get(kind) ?? 0) + 1);
    ids.add(snapshot.id(node));
  }
  return { bytesByKind, countByKind, ids };
}

/** A snapshot of the page's heap, kept only as its summary. */
export async function heapSummary(bench: BenchPage): Promise<HeapSummary> {
  return summarize(new Snapshot(await takeSnapshot(bench)));
}

/**
 * Takes a second snapshot and compares it with `before`: the `top` kinds whose bytes grew
 * most, each with the commonest holders of its objects that are new since `before`.
 */
export async function heapGrowthSince(
  bench: BenchPage,
  before: HeapSummary,
  top = 4,
): Promise<Growth[]> {
  const snapshot = new Snapshot(await takeSnapshot(bench));
  const after = summarize(snapshot);
  const grown = [...after.bytesByKind]
    .map(([kind, bytes]) => ({
      kind,
      bytes: bytes - (before.bytesByKind.get(kind) ?? 0),
      count: (after.countByKind.get(kind) ?? 0) - (before.countByKind.get(kind) ?? 0),
    }))
    .filter((entry) => entry.bytes > 0)
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, top);
  const wanted = new Set(grown.map((entry) => entry.kind));
  const holders = new Map<string, Map<string, number>>();
  snapshot.forEachEdge((from, label, to) => {
    const kind = snapshot.kind(to);
    if (!wanted.has(kind) || before.ids.has(snapshot.id(to))) return;
    let ofKind = holders.get(kind);
    if (ofKind === undefined) {
      ofKind = new Map();
      holders.set(kind, ofKind);
    }
    const via = `${snapshot.kind(from)}.${label}`;
    ofKind.set(via, (ofKind.get(via) ?? 0) + 1);
  });
  return grown.map((entry) => ({
    ...entry,
    retainers: [...(holders.get(entry.kind) ?? new Map<string, number>())]
      .map(([via, count]) => ({ via, count }))
      .sort((a, b) => b.count - a.count)
      .slice(0, 3),
  }));
}

/** One line per kind: `+412.3 KB (+5,120) Reserve, held by Array.[3] ×4,900, …`. */
export function describeGrowth(growth: readonly Growth[]): string[] {
  return growth.map(({ kind, bytes, count, retainers }) => {
    const held = retainers.map(({ via, count: n }) => `${via} ×${n}`).join(', ');
    const sign = count >= 0 ? '+' : '';
    return `+${(bytes / 1024).toFixed(1)} KB (${sign}${count}) ${kind}${held === '' ? '' : `, held by ${held}`}`;
  });
}
