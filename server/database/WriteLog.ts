import { open, rename, rm, stat, writeFile, type FileHandle } from 'node:fs/promises';
import { dirname } from 'node:path';
import { crc32 } from 'node:zlib';
import { readTextFile, syncFolder, writeFileAtomic } from '../storage/atomicFile';
import type { Path } from './tree/paths';
import type { Data } from './tree/values';

/** One write as it is logged: its locations with their stored values (`null` removes). */
export type LoggedWrite = readonly (readonly [Path, Data | null])[];

/** One line of the log: the CRC-32 of the JSON text in hex, a space, the JSON text. */
export function encodeRecord(write: LoggedWrite): string {
  const json = JSON.stringify(write);
  return `${crc32(json).toString(16).padStart(8, '0')} ${json}\n`;
}

function decodeRecord(line: string): LoggedWrite | undefined {
  const json = line.slice(9);
  if (line[8] !== ' ' || line.slice(0, 8) !== crc32(json).toString(16).padStart(8, '0')) {
    return undefined;
  }
  try {
    const parsed = JSON.parse(json) as unknown;
    return isLoggedWrite(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

function isLoggedWrite(value: unknown): value is LoggedWrite {
  return (
    Array.isArray(value) &&
    value.every(
      (op) =>
        Array.isArray(op) &&
        op.length === 2 &&
        Array.isArray(op[0]) &&
        op[0].every((key) => typeof key === 'string'),
    )
  );
}

export interface Replayed {
  readonly writes: LoggedWrite[];
  /** Where the last whole record ends. */
  readonly wholeBytes: number;
  /** Bytes after the last whole record: a write cut off by a crash, never acknowledged. */
  readonly tornBytes: number;
}

/** The records of a log file, up to the first one that is not whole. */
export async function readLog(file: string): Promise<Replayed & { readonly exists: boolean }> {
  const text = await readTextFile(file);
  if (text === undefined) return { exists: false, writes: [], wholeBytes: 0, tornBytes: 0 };
  const writes: LoggedWrite[] = [];
  let offset = 0;
  for (;;) {
    const end = text.indexOf('\n', offset);
    if (end < 0) break;
    const write = decodeRecord(text.slice(offset, end));
    if (write === undefined) break;
    writes.push(write);
    offset = end + 1;
  }
  const wholeBytes = Buffer.byteLength(text.slice(0, offset));
  return { exists: true, writes, wholeBytes, tornBytes: Buffer.byteLength(text) - wholeBytes };
}

export interface WriteLogFiles {
  /** The snapshot: the whole tree as JSON, as the data file always held it. */
  readonly snapshot: string;
  /** Writes since the snapshot. */
  readonly log: string;
  /** Writes before the snapshot that is being written; gone once it is in place. */
  readonly compacting: string;
}

export function writeLogFiles(dataFile: string): WriteLogFiles {
  return { snapshot: dataFile, log: `${dataFile}.log`, compacting: `${dataFile}.log.compacting` };
}

export interface WriteLogOptions {
  /** The log is folded into a new snapshot once it outgrows both this and the snapshot. */
  readonly compactAtBytes: number;
  /** The whole tree as JSON, taken when a compaction starts. */
  readonly snapshotText: () => string;
  readonly log: (line: string) => void;
}

/**
 * The durable side of the database: a snapshot of the tree plus an append-only log of the
 * writes since. A commit appends the waiting records and syncs them, so its cost follows the
 * size of the writes, not of the data. When the log has grown past the snapshot, the writes so
 * far move to a side file and a new snapshot is written in the background; the side file goes
 * once the snapshot is in place. A crash at any point leaves a snapshot and logs whose replay,
 * in order, gives every acknowledged write (replaying writes the snapshot already holds sets
 * the same values again).
 */
export class WriteLog {
  private pending: string[] = [];
  private logBytes: number;
  private snapshotBytes: number;
  private compaction: Promise<void> | undefined;
  private compactionBroken = false;

  private constructor(
    private readonly files: WriteLogFiles,
    private handle: FileHandle,
    sizes: { log: number; snapshot: number },
    private readonly options: WriteLogOptions,
  ) {
    this.logBytes = sizes.log;
    this.snapshotBytes = sizes.snapshot;
  }

  /**
   * Opens the log for appending, after what the start found: a side file left by a compaction
   * that was cut off is folded into a fresh snapshot (with the log, which the snapshot then
   * holds too), and a torn end of the log is cut off at `wholeBytes`.
   */
  static async open(
    files: WriteLogFiles,
    found: { readonly sideFile: boolean; readonly wholeBytes: number },
    options: WriteLogOptions,
  ): Promise<WriteLog> {
    if (found.sideFile) {
      await writeFileAtomic(files.snapshot, options.snapshotText());
      await writeFile(files.log, '', { mode: 0o600 });
      await rm(files.compacting, { force: true });
    }
    const handle = await open(files.log, 'a', 0o600);
    const size = (await handle.stat()).size;
    if (!found.sideFile && size > found.wholeBytes) {
      await handle.truncate(found.wholeBytes);
      await handle.datasync();
    }
    await syncFolder(dirname(files.log));
    const sizes = {
      log: (await handle.stat()).size,
      snapshot: await sizeOf(files.snapshot),
    };
    return new WriteLog(files, handle, sizes, options);
  }

  /** Queues one applied write for the next commit. */
  record(write: LoggedWrite): void {
    this.pending.push(encodeRecord(write));
  }

  /** Appends and syncs every queued record; must run one at a time (a group commit). */
  async commit(): Promise<void> {
    const text = this.pending.join('');
    this.pending = [];
    const bytes = Buffer.byteLength(text);
    // Taken before the first await, so the snapshot holds exactly the records appended here.
    const snapshot = this.dueForCompaction(bytes) ? this.options.snapshotText() : undefined;
    if (bytes > 0) {
      try {
        await this.handle.appendFile(text);
        await this.handle.datasync();
      } catch (error) {
        // Part of a failed append must not sit in the middle of the log, before later records.
        await this.handle.truncate(this.logBytes).catch(() => undefined);
        throw error;
      }
      this.logBytes += bytes;
    }
    if (snapshot !== undefined) await this.startCompaction(snapshot);
  }

  /** Waits for a compaction under way; later commits are refused. */
  async close(): Promise<void> {
    await this.compaction;
    await this.handle.close();
  }

  private dueForCompaction(adding: number): boolean {
    const size = this.logBytes + adding;
    return (
      this.compaction === undefined &&
      !this.compactionBroken &&
      size > this.options.compactAtBytes &&
      size > this.snapshotBytes
    );
  }

  /** Moves the log aside and starts a new one (durably), then writes the snapshot meanwhile. */
  private async startCompaction(snapshot: string): Promise<void> {
    await this.handle.close();
    let movedAside = false;
    try {
      await rename(this.files.log, this.files.compacting);
      movedAside = true;
    } catch (error) {
      this.giveUpCompacting(error);
    }
    this.handle = await open(this.files.log, 'a', 0o600);
    if (!movedAside) return;
    await syncFolder(dirname(this.files.log));
    this.logBytes = 0;
    this.compaction = (async () => {
      try {
        await writeFileAtomic(this.files.snapshot, snapshot);
        this.snapshotBytes = Buffer.byteLength(snapshot);
        await rm(this.files.compacting, { force: true });
        await syncFolder(dirname(this.files.log));
        this.compaction = undefined;
      } catch (error) {
        this.giveUpCompacting(error);
      }
    })();
  }

  /**
   * The logs stay as they are and are replayed at the next start; no further compaction runs,
   * as it would move the log over the side file still needed.
   */
  private giveUpCompacting(error: unknown): void {
    this.compactionBroken = true;
    this.options.log(`database: could not compact the write log: ${String(error)}`);
  }
}

async function sizeOf(file: string): Promise<number> {
  try {
    return (await stat(file)).size;
  } catch {
    return 0;
  }
}
