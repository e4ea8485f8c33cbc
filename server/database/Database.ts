import { copyFile, readdir, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { readJsonFile } from '../storage/atomicFile';
import { DataTree } from './tree/DataTree';
import { DatabaseError, invalid } from './errors';
import { hashData } from './tree/hash';
import { assertPathLimits, assertValidKey, pathToString, type Path } from './tree/paths';
import { applyQuery, type QuerySpec } from './query/query';
import { GroupCommit } from './GroupCommit';
import { ListenGroups, type FrameSink, type ListenHandle } from './query/ListenGroups';
import { hasChildNodes, leafValue } from './tree/priority';
import {
  normalize,
  PRIORITY_KEY,
  VALUE_KEY,
  type Data,
  type ServerValueContext,
} from './tree/values';
import { readLog, WriteLog, writeLogFiles, type LoggedWrite } from './WriteLog';

export interface DatabaseFileOptions {
  /** The write log is folded into a new snapshot once it outgrows this and the snapshot. */
  readonly compactLogAtBytes?: number;
}

export const DEFAULT_COMPACT_LOG_AT_BYTES = 8 * 1024 * 1024;

/** One location of a write with its incoming (not yet normalized) value. */
export interface WriteOp {
  readonly path: Path;
  readonly value: unknown;
}

/**
 * The data tree with its listens and its files. Every write is validated whole before anything
 * changes, is then applied and pushed to the listens at once, and its promise resolves once the
 * write log holds it.
 */
export class Database {
  private readonly listens = new ListenGroups();
  private readonly commits: GroupCommit;
  private closed = false;

  private constructor(
    private readonly tree: DataTree,
    private readonly log: WriteLog,
    private readonly now: () => number,
  ) {
    this.commits = new GroupCommit(() => this.log.commit());
  }

  /** Loads the snapshot and replays the write log after it; refuses data it would not store. */
  static async open(
    dataFile: string,
    now: () => number,
    options: DatabaseFileOptions = {},
  ): Promise<Database> {
    const files = writeLogFiles(dataFile);
    const tree = new DataTree();
    await removeStaleTemps(dataFile);
    let stored: unknown;
    try {
      stored = await readJsonFile(dataFile);
    } catch (error) {
      throw new Error(`Cannot read the data file ${dataFile}: ${String(error)}`, { cause: error });
    }
    const context: ServerValueContext = { now: now(), existing: () => null };
    if (stored !== undefined) {
      try {
        tree.set([], normalize(stored, [], context));
      } catch (error) {
        throw new Error(
          `The data file ${dataFile} holds data the database refuses: ${String(error)}`,
          { cause: error },
        );
      }
    }
    let sideFile = false;
    let wholeBytes = 0;
    for (const file of [files.compacting, files.log]) {
      const found = await readLog(file);
      if (!found.exists) continue;
      try {
        for (const write of found.writes) applyLogged(tree, write, context);
      } catch (error) {
        throw new Error(`The write log ${file} holds data the database refuses: ${String(error)}`, {
          cause: error,
        });
      }
      if (found.tornBytes > 0) {
        // The end of a write a crash cut off, never acknowledged; kept aside for a look.
        const kept = `${file}.torn-${now()}`;
        await copyFile(file, kept);
        console.error(
          `database: dropped ${found.tornBytes} bytes of an incomplete write at the end of ${file} (copy in ${kept})`,
        );
      }
      if (file === files.compacting) sideFile = true;
      else wholeBytes = found.wholeBytes;
    }
    const log = await WriteLog.open(
      files,
      { sideFile, wholeBytes },
      {
        compactAtBytes: options.compactLogAtBytes ?? DEFAULT_COMPACT_LOG_AT_BYTES,
        snapshotText: () => tree.toJSON(),
        log: (line) => console.error(line),
      },
    );
    return new Database(tree, log, now);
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
   * `authorize` sees the values as they will be stored, and the time their server time stamps
   * hold, and throws to refuse the write.
   * Returns the stored values, and a promise that resolves once they are durable.
   */
  write(
    ops: readonly WriteOp[],
    expectedHash?: string,
    authorize?: (writes: readonly { path: Path; value: Data | null }[], now: number) => void,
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
    authorize?.(
      ops.map((op, i) => ({ path: op.path, value: values[i] ?? null })),
      context.now,
    );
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
    this.log.record(ops.map((op, i) => [op.path, values[i] ?? null] as const));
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
    if (this.closed) return;
    this.closed = true;
    this.listens.clear();
    await this.commits.idle();
    await this.log.close();
  }
}

/** Applies one write of the log, checked as a new write would be. */
function applyLogged(tree: DataTree, write: LoggedWrite, context: ServerValueContext): void {
  for (const [path, value] of write) {
    path.forEach((key, i) => assertValidKey(key, path.slice(0, i)));
    assertPathLimits(path);
    tree.set(path, normalize(value, path, context));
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
