import { defer, from, type Observable } from 'rxjs';
import type { ReserveJSON } from '../models/Reserve';
import type { SeatedFrom } from '../models/WaitlistEntry';
import type { EntryStore } from '../../platform/outboxStore';
import { singleSession, type OutboxSessions } from '../../platform/outboxSessions';
import { OUTBOX_LIMIT, OutboxFullError } from './outboxLimit';

/**
 * One of the host's writes, described so that it can be sent again after a restart: the
 * reservation as the host saw it and as the change leaves it, or a chat message under the key
 * it was given when pressed (so a second send lands on the same message, never beside it).
 */
export type OutboxWrite =
  | {
      readonly kind: 'move';
      readonly acted: ReserveJSON;
      readonly changed: ReserveJSON;
      /** What the client is told once it is written, if anything. */
      readonly tell?: { readonly subject: string | undefined; readonly text: string };
    }
  | {
      readonly kind: 'edit';
      readonly acted: ReserveJSON;
      readonly changed: ReserveJSON;
    }
  | {
      /** A booking the host made (a caller, a walk-in), under the key it was given when made. */
      readonly kind: 'create';
      readonly reserve: ReserveJSON;
      /** The waitlist entry the party leaves as it is seated, in the same update. */
      readonly seatedFrom?: SeatedFrom;
    }
  | {
      readonly kind: 'message';
      readonly placeId: string;
      readonly key: string;
      readonly message: Readonly<Record<string, unknown>>;
    };

/**
 * A queued write. `written`: the server has acknowledged it and only its after-step (the push)
 * is still to be done, so a restart does not send the write again. `owner`: the session that is
 * sending it (absent in entries kept before sessions were told apart: nobody's).
 */
export interface OutboxEntry {
  readonly id: string;
  readonly seq: number;
  readonly write: OutboxWrite;
  readonly stage: 'queued' | 'written';
  readonly owner?: string;
}

/** What a replay did: the entries carried out, in the order pressed, and those that failed. */
export interface ReplayOutcome {
  readonly carried: OutboxEntry[];
  readonly failures: { entry: OutboxEntry; error: unknown }[];
}

/** Where the entries survive a restart: IndexedDB in the app, memory in tests. */
export type OutboxStore = EntryStore<OutboxEntry>;

/** What the epics ask of the outbox (`Outbox`, or the one whose code comes at its first use). */
export interface OutboxApi {
  run(write: OutboxWrite): Observable<void>;
  replay(): Promise<ReplayOutcome>;
  waiting(): Promise<OutboxEntry[]>;
  clear(): Promise<void>;
}

/** How a write is carried out: the database write (resolves on acknowledgement), then the push. */
export interface OutboxExecutor {
  /** `resent`: it was pressed in an earlier session, whose send may or may not have landed. */
  write(write: OutboxWrite, resent: boolean): Promise<void>;
  after(write: OutboxWrite): void;
}

// Beside the outbox, for the first screen's code, which the outbox's own comes after.
export { OUTBOX_LIMIT, OutboxFullError } from './outboxLimit';

let idCounter = 0;

function newId(): string {
  return `${Date.now().toString(36)}-${(++idCounter).toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
}

/**
 * The host's writes, stored on the device before they are sent and removed once the server has
 * acknowledged them (and the client has been told). A write pressed in this session is sent once
 * by the SDK, which keeps resending it on every reconnect while the page lives; what a previous
 * session left behind is sent again by `replay`, once per start, in the order it was pressed.
 * Another session of the device sharing the store (a second tab) keeps its own entries: only
 * those of a session that has ended are taken over, each by one session.
 *
 * A device that refuses to store (a full disk, storage turned off) costs the restart's safety
 * net only: the write is still carried out, as the SDK alone would, and the refusal is reported.
 */
export class Outbox implements OutboxApi {
  private _seq = 0;
  private _loaded: Promise<OutboxEntry[]> | undefined;
  private _replayed = false;

  constructor(
    private readonly _store: OutboxStore,
    private readonly _executor: OutboxExecutor,
    private readonly _limit = OUTBOX_LIMIT,
    private readonly _storeFailed: (error: unknown) => void = () => undefined,
    private readonly _sessions: OutboxSessions = singleSession(),
  ) {}

  /** Stores `write`, then carries it out; fails with the write's error (nothing is kept then). */
  run(write: OutboxWrite): Observable<void> {
    return defer(() => from(this._run(write)));
  }

  /**
   * Carries out, in order, what an earlier session left; each entry once. Resolves to the
   * entries carried out, in order, and the failure of each that failed (a refused write is
   * removed all the same).
   */
  async replay(): Promise<ReplayOutcome> {
    const outcome: ReplayOutcome = { carried: [], failures: [] };
    if (this._replayed) return outcome;
    this._replayed = true;
    const claimed = await this._claimLeftOver();
    const done = new Set<OutboxEntry>();
    // Issued one after another without waiting for each answer: the SDK sends them in that
    // order, and offline they all wait in it (marked as waiting) instead of the first alone.
    const carried = claimed.map((entry) =>
      this._carryOut(entry, true).then(
        () => done.add(entry),
        (error: unknown) => outcome.failures.push({ entry, error }),
      ),
    );
    await Promise.all(carried);
    outcome.carried.push(...claimed.filter((entry) => done.has(entry)));
    return outcome;
  }

  /** Every write still waiting, oldest first. */
  async waiting(): Promise<OutboxEntry[]> {
    return sorted(await this._store.entries());
  }

  /** Forgets every waiting write (sign-out). */
  async clear(): Promise<void> {
    await this._store.clear();
  }

  /** What the store held when this session first looked, read once (for the order of its own). */
  private _leftOver(): Promise<OutboxEntry[]> {
    this._loaded ??= this._store.entries().then(
      (entries) => {
        const ordered = sorted(entries);
        this._seq = Math.max(this._seq, ...ordered.map((entry) => entry.seq));
        return ordered;
      },
      (error: unknown) => {
        this._storeFailed(error);
        return [];
      },
    );
    return this._loaded;
  }

  /**
   * Takes over, in one step no other session runs at the same time, the entries of sessions
   * that have ended; those of a session still running (another tab) are its own to send.
   */
  private _claimLeftOver(): Promise<OutboxEntry[]> {
    return this._sessions
      .exclusive(async () => {
        const own = await this._sessions.own;
        const claimed: OutboxEntry[] = [];
        for (const entry of sorted(await this._store.entries())) {
          if (entry.owner === own) continue;
          if (entry.owner !== undefined && (await this._sessions.alive(entry.owner))) continue;
          const mine = { ...entry, owner: own };
          await this._kept(this._store.put(mine));
          claimed.push(mine);
        }
        return claimed;
      })
      .catch((error: unknown) => {
        this._storeFailed(error);
        return [];
      });
  }

  private async _run(write: OutboxWrite): Promise<void> {
    await this._leftOver();
    const waiting = await this._kept(this._store.entries());
    if (waiting !== undefined && waiting.length >= this._limit) {
      throw new OutboxFullError(this._limit);
    }
    const owner = await this._sessions.own;
    const entry: OutboxEntry = { id: newId(), seq: ++this._seq, write, stage: 'queued', owner };
    await this._kept(this._store.put(entry));
    await this._carryOut(entry, false);
  }

  private async _carryOut(entry: OutboxEntry, resent: boolean): Promise<void> {
    if (entry.stage === 'queued') {
      try {
        await this._executor.write(entry.write, resent);
      } catch (error) {
        // Refused by the server: sending it again would be refused again.
        await this._kept(this._store.remove(entry.id));
        throw error;
      }
      await this._kept(this._store.put({ ...entry, stage: 'written' }));
    }
    this._executor.after(entry.write);
    await this._kept(this._store.remove(entry.id));
  }

  /** A step of the store: its refusal is reported, never the write's own outcome. */
  private _kept<T>(step: Promise<T>): Promise<T | undefined> {
    return step.catch((error: unknown) => {
      this._storeFailed(error);
      return undefined;
    });
  }
}

function sorted(entries: readonly OutboxEntry[]): OutboxEntry[] {
  return [...entries].sort((a, b) => a.seq - b.seq);
}

/** An outbox store that lives as long as the object: for tests and where no device store is. */
export class MemoryOutboxStore implements OutboxStore {
  private readonly _entries = new Map<string, OutboxEntry>();

  entries(): Promise<OutboxEntry[]> {
    return Promise.resolve([...this._entries.values()]);
  }

  put(entry: OutboxEntry): Promise<void> {
    this._entries.set(entry.id, entry);
    return Promise.resolve();
  }

  remove(id: string): Promise<void> {
    this._entries.delete(id);
    return Promise.resolve();
  }

  clear(): Promise<void> {
    this._entries.clear();
    return Promise.resolve();
  }
}
