import { readdir, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { readJsonFile, writeFileAtomic } from '../storage/atomicFile';
import { DataTree } from './DataTree';
import { DatabaseError, invalid } from './errors';
import { hashData } from './hash';
import { assertPathLimits, pathToString, type Path } from './paths';
import { applyQuery, type QuerySpec } from './query';
import { GroupCommit } from './GroupCommit';
import { ListenGroups, type FrameSink, type ListenHandle } from './ListenGroups';
import { hasChildNodes, leafValue } from './priority';
import { normalize, PRIORITY_KEY, VALUE_KEY, type Data, type ServerValueContext } from './values';

/** One location of a write with its incoming (not yet normalized) value. */
export interface WriteOp {
  readonly path: Path;
  readonly value: unknown;
}

/**
 * The data tree with its listens and its file. Every write is validated whole before anything
 * changes, is then applied and pushed to the listens at once, and its promise resolves once the
 * data file holds it.
 */
export class Database {
  private readonly tree = new DataTree();
  private readonly listens = new ListenGroups();
  private readonly commits: GroupCommit;
  private closed = false;

  private constructor(
    private readonly dataFile: string,
    private readonly now: () => number,
  ) {
    this.commits = new GroupCommit(() => writeFileAtomic(this.dataFile, this.tree.toJSON()));
  }

  static async open(dataFile: string, now: () => number): Promise<Database> {
    const database = new Database(dataFile, now);
    await removeStaleTemps(dataFile);
    let stored: unknown;
    try {
      stored = await readJsonFile(dataFile);
    } catch (error) {
      throw new Error(`Cannot read the data file ${dataFile}: ${String(error)}`, { cause: error });
    }
    if (stored !== undefined) {
      try {
        database.tree.set([], normalize(stored, [], { now: now(), existing: () => null }));
      } catch (error) {
        throw new Error(
          `The data file ${dataFile} holds data the database refuses: ${String(error)}`,
          {
            cause: error,
          },
        );
      }
    }
    return database;
  }

  isEmpty(): boolean {
    return this.tree.isEmpty();
  }

  /** The data a query sees; the result belongs to the tree and must not be changed. */
  read(path: Path, spec?: QuerySpec): Data | null {
    const node = this.tree.get(path);
    return spec ? applyQuery(spec, node) : node;
  }

  hash(path: Path): string {
    return hashData(this.tree.get(path));
  }

  /** Registers a listen and sends it its initial data. */
  addListen(path: Path, spec: QuerySpec, tag: number | undefined, sink: FrameSink): ListenHandle {
    return this.listens.add(this.tree, path, spec, tag, sink);
  }

  removeListen(listen: ListenHandle): void {
    this.listens.remove(listen);
  }

  /**
   * Writes several non-overlapping locations as one: all of them or, on any error, none.
   * `expectedHash` makes it a compare-and-set on the first location (transactions);
   * `authorize` sees the values as they will be stored and throws to refuse the write.
   * Returns the stored values, and a promise that resolves once they are durable.
   */
  write(
    ops: readonly WriteOp[],
    expectedHash?: string,
    authorize?: (writes: readonly { path: Path; value: Data | null }[]) => void,
  ): { readonly values: (Data | null)[]; readonly durable: Promise<void> } {
    if (this.closed) throw new DatabaseError('unavailable', 'The database is closed');
    ops = ops.map((op) => this.resolvePriorityOnly(op));
    // Every caller's paths are checked here, so nothing the next start would refuse is stored.
    for (const op of ops) assertPathLimits(op.path);
    assertDisjoint(ops.map((op) => op.path));
    const context: ServerValueContext = {
      now: this.now(),
      existing: (path) => this.tree.get(path),
    };
    const values = ops.map((op) => normalize(op.value, op.path, context));
    authorize?.(ops.map((op, i) => ({ path: op.path, value: values[i] ?? null })));
    const [first] = ops;
    if (
      expectedHash !== undefined &&
      first !== undefined &&
      this.hash(first.path) !== expectedHash
    ) {
      throw new DatabaseError('datastale', 'Transaction hash does not match');
    }
    if (ops.length === 0) return { values, durable: Promise.resolve() };
    ops.forEach((op, i) => this.tree.set(op.path, values[i] ?? null));
    const changed = ops.map((op) => op.path);
    this.listens.onWrite(this.tree, changed);
    return { values, durable: this.commits.commit() };
  }

  /** A priority-only write (`<path>/.priority`) is a write of the node with its new priority. */
  private resolvePriorityOnly(op: WriteOp): WriteOp {
    if (op.path.at(-1) !== PRIORITY_KEY) return op;
    const path = op.path.slice(0, -1);
    const node = this.tree.get(path);
    // A location without data has no priority to take.
    if (node === null) return { path, value: null };
    const leaf = leafValue(node);
    const value = hasChildNodes(leaf)
      ? { ...leaf, [PRIORITY_KEY]: op.value }
      : { [VALUE_KEY]: leaf, [PRIORITY_KEY]: op.value };
    return { path, value };
  }

  /** Waits for pending file writes; later writes are refused. */
  async close(): Promise<void> {
    this.closed = true;
    this.listens.clear();
    await this.commits.idle();
  }
}

/** A multi-path write may not name a location and one of its descendants. */
function assertDisjoint(paths: readonly Path[]): void {
  // Keys hold no control characters, so with NUL as separator a location sorts right before
  // its descendants, and checking neighbours is enough.
  const texts = paths.map((path) => path.join('\u0000')).sort();
  for (const [i, text] of texts.entries()) {
    const previous = texts[i - 1];
    if (previous === undefined) continue;
    if (text === previous || previous === '' || text.startsWith(previous + '\u0000')) {
      const [a, b] = [previous, text].map((one) => pathToString(one.split('\u0000')));
      throw invalid(`Overlapping paths in one update: ${a} and ${b}`);
    }
  }
}

/** A process killed during a file write leaves its temporary file behind; it is never the data. */
async function removeStaleTemps(dataFile: string): Promise<void> {
  const folder = dirname(dataFile);
  const prefix = `.${basename(dataFile)}.`;
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return;
  }
  await Promise.all(
    names
      .filter((name) => name.startsWith(prefix) && name.endsWith('.tmp'))
      .map((name) => rm(join(folder, name), { force: true })),
  );
}
