import { defer, map, merge, tap, type Observable } from 'rxjs';
import {
  child,
  endBefore,
  get,
  onValue,
  orderByChild,
  push,
  query,
  startAt,
  update,
  type DataSnapshot,
  type DatabaseReference,
  type Query,
} from 'firebase/database';
import {
  branchName,
  isMadeByHost,
  Reserve,
  ReserveStatus,
  type ReserveBranch,
} from '../models/Reserve';
import { ChildKeys, DatabasePaths, Trees } from '../../../schema/paths';
import { EventType } from './EventType';
import { ChildEvent } from './ChildEvent';
import { PendingWrites } from './PendingWrites';
import type { SeatedFrom } from '../models/WaitlistEntry';
import type { ReportError } from '../../platform/crashReporter';
import {
  addedChildren,
  childEvents,
  guard,
  valueEvents,
  writeResult,
  type SnapshotReader,
} from './streams';
import { detail, log } from '../../platform/log';
import { errorText } from '../../../shared/errorText';
import { isPermissionDenied } from './permissionDenied';
import { alreadyMoved, changedFields, staleReason, StaleReserveError } from './staleWrites';

export type ReserveEvent = ChildEvent<Reserve>;

/**
 * Every reservation a list listen found when it started, in the database's order, delivered at
 * once: they reach the store as one action instead of one each.
 */
export class LoadedReserves {
  constructor(readonly reserves: readonly Reserve[]) {
    Object.freeze(reserves);
    Object.freeze(this);
  }
}

/** What a list watcher delivers: the reservations found at its start, then each change. */
export type BranchEvent = LoadedReserves | ReserveEvent;

export interface ReserveRepository {
  /**
   * Starts reading one of the place's whole branches ("new", "confirmed") ahead of its watcher:
   * the database shares one listen per location, so the watcher later starts from what has
   * arrived meanwhile. The read is asked for once the connection is up, behind whatever was
   * asked before it. The returned function ends this read; a watcher's own listen goes on.
   */
  readAhead(placeId: string, branch: 'new' | 'confirmed'): () => void;
  listenNewReserves(placeId: string): Observable<BranchEvent>;
  listenConfirmedReserves(placeId: string): Observable<BranchEvent>;
  /** The "cancelled" branch cut to reservations whose `reserveDate` lies in [dayStart, dayEnd). */
  listenCancelledReservesWithinDate(
    dayStart: number,
    dayEnd: number,
    placeId: string,
  ): Observable<BranchEvent>;
  /** Another branch ("active", "done") cut to the same day window. */
  listenBranchWithinDate(
    dayStart: number,
    dayEnd: number,
    placeId: string,
    branch: ReserveBranch,
  ): Observable<BranchEvent>;
  /** The reservation each time it is present in the "cancelled" branch. */
  onReserveCancelled(reserveId: string, placeId: string): Observable<Reserve>;
  /**
   * The changes the host makes. Each names the reservation as the host saw it (`acted`) and is
   * written only if the stored reservation still stands so: same branch and status, and for a
   * move the same booking. Otherwise nothing is written and the stream fails with a
   * `StaleReserveError` that holds the reservation as stored now.
   */
  /** One value once every write of the confirmation is done, or the write's error. */
  confirmReserve(acted: Reserve): Observable<void>;
  cancelReserve(acted: Reserve): Observable<void>;
  /** The guests of a confirmed booking have come: it moves to "active". */
  seatReserve(acted: Reserve): Observable<void>;
  /** The visit of a seated booking is over: it moves to "done". */
  finishReserve(acted: Reserve): Observable<void>;
  /**
   * Moves `acted` into the branch of `changed`'s status, stored as `changed`. `resent`: sent again
   * after a restart lost the first send's outcome; finding it already moved so is then success.
   */
  moveReserve(acted: Reserve, changed: Reserve, resent?: boolean): Observable<void>;
  /** Writes the fields in which `changed` differs from `acted`, in its branch and flat copy. */
  updateReserveData(acted: Reserve, changed: Reserve): Observable<void>;
  setReserveNotified(reserve: Reserve): Observable<void>;
  /** A key for a booking the host is about to make, generated on the device. */
  newReserveId(): string;
  /**
   * Puts a booking the host made (a call, a walk-in) in the book: its branch node, the flat copy
   * and, when it has a telephone, the index entry, in one update; seated from a waitlist, that
   * update takes the party's entry off the list too, so it is never both waiting and seated.
   */
  createReserve(reserve: Reserve, resent?: boolean, seatedFrom?: SeatedFrom): Observable<void>;
}

export class UnaddressableReserveError extends Error {
  override name = 'UnaddressableReserveError';
}

/** Where a reservation lives; refuses one that cannot be addressed before anything is written. */
function address(reserve: Reserve, branch: string | undefined) {
  if (reserve.id === undefined) throw new UnaddressableReserveError('reservation has no id');
  if (reserve.placeId === undefined) {
    throw new UnaddressableReserveError(`reservation ${reserve.id} has no placeId`);
  }
  if (branch === undefined) {
    throw new UnaddressableReserveError(
      `reservation ${reserve.id} has status ${String(reserve.status)}, which has no branch`,
    );
  }
  return {
    branchNode: DatabasePaths.placeReserve(reserve.placeId, branch, reserve.id),
    flatCopy: DatabasePaths.flatReserve(reserve.id),
  };
}

/**
 * The writes that put a booking the host made in the book: its branch node, the flat copy and,
 * with a telephone, its index entry. Refuses an unaddressable record before anything is written.
 */
export function hostCreation(reserve: Reserve): Record<string, unknown> {
  const { branchNode, flatCopy } = address(reserve, branchName(reserve.status));
  const json = reserve.toJSON();
  const values: Record<string, unknown> = { [branchNode]: json, [flatCopy]: json };
  const { clientPhone, id } = reserve;
  if (clientPhone !== undefined && id !== undefined) {
    values[DatabasePaths.clientReserveEntry(clientPhone, id)] = reserve.status;
  }
  return values;
}

/** The stored record; it keeps the database key where its own `id` does not give it. */
export function readReserve(snapshot: DataSnapshot): Reserve {
  const reserve = Reserve.fromJSON(snapshot.val());
  const key = snapshot.key ?? undefined;
  return key === undefined || reserve.id === key ? reserve : new Reserve({ ...reserve, key });
}

/**
 * Reads the child events of one listen. A record that cannot be read is reported and is not
 * listed: when it is then changed, moved or removed it comes as a removal by its database key, so
 * no card of it stays on screen as it last was; once it can be read again it comes back as added.
 */
function eventReader(reportError: ReportError): (type: EventType) => SnapshotReader<ReserveEvent> {
  const unlisted = new Set<string>();
  return (type) => (snapshot) => {
    const key = snapshot.key ?? '';
    let reserve: Reserve;
    try {
      reserve = readReserve(snapshot);
    } catch (error) {
      if (type === EventType.childRemoved) unlisted.delete(key);
      else unlisted.add(key);
      // An added record that cannot be read is reported by the stream and skipped.
      if (type === EventType.childAdded) throw error;
      reportError(error, `unreadable record at ${snapshot.ref.toString()} leaves the list`);
      return new ChildEvent(EventType.childRemoved, new Reserve({ key }));
    }
    if (!unlisted.has(key)) return new ChildEvent(type, reserve);
    if (type === EventType.childMoved) return undefined;
    unlisted.delete(key);
    return new ChildEvent(type === EventType.childChanged ? EventType.childAdded : type, reserve);
  };
}

/** Every branch a reservation of a place can stand in. */
const allBranches = Object.values(ReserveStatus).flatMap((status) => branchName(status) ?? []);

function logError(error: unknown): void {
  log(errorText(error));
}

function logSave(reserve: Reserve): void {
  log('save reserve ');
  detail(() => reserve.toString());
}

export class ReserveRepositoryImpl implements ReserveRepository {
  constructor(
    private readonly _root: DatabaseReference,
    /** Where a record that cannot be read is reported; the stream skips it and goes on. */
    private readonly _reportError: ReportError,
    /** Where the host's changes wait until the server has acknowledged them. */
    private readonly _pendingWrites: PendingWrites = new PendingWrites(),
  ) {}

  readAhead(placeId: string, branch: 'new' | 'confirmed'): () => void {
    const node = child(this._root, DatabasePaths.placeBranch(placeId, branch));
    let stopRead: (() => void) | undefined;
    // Once connected: the SDK sends what it was asked before the connection with its listens
    // first, so a listen made earlier would go ahead of the requests made before it (the start's
    // check of the places) and their answers would wait behind the whole branch.
    const stopWaiting = onValue(child(this._root, '.info/connected'), (connected) => {
      if (connected.val() !== true || stopRead !== undefined) return;
      // A refusal is the watcher's to report, with its own listen.
      stopRead = onValue(
        node,
        () => undefined,
        () => undefined,
      );
    });
    return () => {
      stopWaiting();
      stopRead?.();
    };
  }

  listenNewReserves(placeId: string): Observable<BranchEvent> {
    return this._listenBranch(placeId, 'new');
  }

  listenConfirmedReserves(placeId: string): Observable<BranchEvent> {
    return this._listenBranch(placeId, 'confirmed');
  }

  listenCancelledReservesWithinDate(
    dayStart: number,
    dayEnd: number,
    placeId: string,
  ): Observable<BranchEvent> {
    log('Listen cancelled reserves');
    return this.listenBranchWithinDate(dayStart, dayEnd, placeId, 'cancelled');
  }

  listenBranchWithinDate(
    dayStart: number,
    dayEnd: number,
    placeId: string,
    branch: ReserveBranch,
  ): Observable<BranchEvent> {
    return guard(() => {
      const node = child(this._root, DatabasePaths.placeBranch(placeId, branch));
      const window = query(
        node,
        orderByChild(ChildKeys.reserveDate),
        startAt(dayStart),
        // The next day's start belongs to the next day.
        endBefore(dayEnd),
      );
      return this._listEvents(window, false);
    });
  }

  onReserveCancelled(reserveId: string, placeId: string): Observable<Reserve> {
    log('listen viewing reserve cancel');
    return guard(() =>
      valueEvents(
        child(this._root, DatabasePaths.placeReserve(placeId, 'cancelled', reserveId)),
        (snapshot) => (snapshot.exists() ? readReserve(snapshot) : undefined),
        this._reportError,
      ),
    );
  }

  confirmReserve(acted: Reserve): Observable<void> {
    return this.moveReserve(acted, acted.copyWith({ status: ReserveStatus.confirmed }));
  }

  cancelReserve(acted: Reserve): Observable<void> {
    return this.moveReserve(
      acted,
      acted.copyWith({ status: ReserveStatus.cancelled, notified: false }),
    );
  }

  seatReserve(acted: Reserve): Observable<void> {
    return this.moveReserve(acted, acted.copyWith({ status: ReserveStatus.active }));
  }

  finishReserve(acted: Reserve): Observable<void> {
    return this.moveReserve(acted, acted.copyWith({ status: ReserveStatus.done }));
  }

  /**
   * Moves a reservation to the branch of its new status in one atomic update: the old branch
   * node, the new one, the flat copy and the client's index entry change together or not at all.
   * The database's rules refuse the whole update unless the stored status may move to the new
   * one and the booking itself is unchanged, so a move made from a stale copy writes nothing.
   */
  moveReserve(acted: Reserve, changed: Reserve, resent = false): Observable<void> {
    return this._guardedWrite(
      acted,
      () => {
        const old = address(acted, branchName(acted.status));
        const next = address(changed, branchName(changed.status));
        const { clientPhone, id } = changed;
        // A walk-in the host seated without asking for a telephone has no index entry.
        const unlisted = clientPhone === undefined && isMadeByHost(changed);
        if ((clientPhone === undefined && !unlisted) || id === undefined) {
          throw new UnaddressableReserveError(`reservation ${String(id)} has no clientPhone`);
        }
        logSave(changed);
        const json = changed.toJSON();
        // Removal first: when old and new branch coincide the write below replaces it.
        const values: Record<string, unknown> = { [old.branchNode]: null };
        values[next.branchNode] = json;
        values[next.flatCopy] = json;
        // The client's other reservations stay listed: only this entry of the index is set.
        if (clientPhone !== undefined) {
          values[DatabasePaths.clientReserveEntry(clientPhone, id)] = changed.status;
        }
        return values;
      },
      resent ? changed : undefined,
    );
  }

  /**
   * Writes only the fields that changed, in the branch of the status the host saw and in the flat
   * copy. The record's `id` is written with them: the rules accept it only inside a record that
   * stands in that branch, so an edit of a reservation moved or cancelled meanwhile writes nothing
   * instead of leaving a fragment behind; and edits of other fields made meanwhile are kept.
   */
  updateReserveData(acted: Reserve, changed: Reserve): Observable<void> {
    return this._guardedWrite(acted, () => {
      const { branchNode, flatCopy } = address(acted, branchName(acted.status));
      const fields = changedFields(acted, changed);
      if (Object.keys(fields).length === 0) return undefined;
      logSave(changed);
      const values: Record<string, unknown> = {};
      for (const [name, value] of Object.entries({ ...fields, id: acted.id })) {
        values[`${branchNode}/${name}`] = value;
        values[`${flatCopy}/${name}`] = value;
      }
      return values;
    });
  }

  setReserveNotified(reserve: Reserve): Observable<void> {
    return this._write(
      () => {
        const { branchNode, flatCopy } = address(reserve, branchName(reserve.status));
        // Only the flags are written, so keys this app never writes survive in storage; the `id`
        // keeps the flag from landing in a branch the reservation has just left.
        return {
          [DatabasePaths.notifiedFlag(branchNode)]: true,
          [`${branchNode}/id`]: reserve.id,
          [DatabasePaths.notifiedFlag(flatCopy)]: true,
        };
      },
      undefined,
      (error) => this._unlessMovedSince(reserve, error),
    );
  }

  newReserveId(): string {
    const id = push(child(this._root, Trees.reserves)).key;
    if (id === null) throw new UnaddressableReserveError('no key was generated');
    return id;
  }

  /**
   * `resent`: sent again after a restart lost the first send's outcome; the rules refuse a
   * booking under an id already stored, so finding it stored at its place is success.
   * Seated from the waitlist, the rules take the entry off only while it is there, so of two
   * devices seating one party the second is refused (`StaleReserveError`, `leftWaitlist`)
   * instead of storing a second visit.
   */
  createReserve(reserve: Reserve, resent = false, seatedFrom?: SeatedFrom): Observable<void> {
    return this._write(
      () => {
        logSave(reserve);
        const values = hostCreation(reserve);
        if (seatedFrom === undefined) return values;
        return { [this._entryOf(reserve, seatedFrom)]: null, ...values };
      },
      reserve,
      seatedFrom !== undefined
        ? (error) => this._unlessSeatedBefore(reserve, seatedFrom, error)
        : resent
          ? (error) => this._unlessCreatedBefore(reserve, error)
          : undefined,
    );
  }

  private _entryOf(reserve: Reserve, seatedFrom: SeatedFrom): string {
    const { placeId } = reserve;
    if (placeId === undefined) throw new UnaddressableReserveError('reservation has no placeId');
    return DatabasePaths.waitlistEntry(placeId, seatedFrom.day, seatedFrom.entryId);
  }

  /**
   * A seat refused: done when its own visit is stored (a first send that landed, whether the
   * outbox or the SDK sent it again); otherwise, with the entry gone, the party had left the list
   * before it landed. Any other refusal stands.
   */
  private async _unlessSeatedBefore(
    reserve: Reserve,
    seatedFrom: SeatedFrom,
    error: unknown,
  ): Promise<void> {
    const { id, placeId } = reserve;
    if (!isPermissionDenied(error) || id === undefined || placeId === undefined) throw error;
    const [stored, entry] = await Promise.all([
      this._readStored(placeId, id),
      get(child(this._root, this._entryOf(reserve, seatedFrom))),
    ]);
    if (stored?.madeByHost === true) return;
    if (!entry.exists()) throw new StaleReserveError('leftWaitlist', id, reserve);
    throw error;
  }

  private _listenBranch(placeId: string, branch: string): Observable<BranchEvent> {
    return guard(() => {
      const node = child(this._root, DatabasePaths.placeBranch(placeId, branch));
      return this._listEvents(node, true);
    });
  }

  /**
   * The four child events of a list, the reservations found at the start as one list. With
   * `printAdded` each added record is printed, and so is an error of the added events' listen.
   * Changes, moves and removals before that load are in it: they are left out, so that none of
   * them lands on whatever the list held before.
   */
  private _listEvents(list: Query, printAdded: boolean): Observable<BranchEvent> {
    return defer(() => {
      const read = eventReader(this._reportError);
      let loaded = false;
      const readAdded = read(EventType.childAdded);
      const added = addedChildren(
        list,
        (snapshot) => {
          const reserve = readAdded(snapshot)?.record;
          if (printAdded) {
            detail('received reserve');
            detail(() => String(reserve));
          }
          return reserve;
        },
        this._reportError,
      ).pipe(
        map((event) => {
          if (event.kind === 'later') return new ChildEvent(EventType.childAdded, event.value);
          loaded = true;
          return new LoadedReserves(event.values);
        }),
        tap({ error: printAdded ? logError : undefined }),
      );
      const afterLoad = (type: EventType): SnapshotReader<ReserveEvent> => {
        const readType = read(type);
        return (snapshot) => (loaded ? readType(snapshot) : undefined);
      };
      return merge(
        added,
        ...EventType.values
          .filter((type) => type !== EventType.childAdded)
          .map((type) => childEvents(list, type, afterLoad(type), this._reportError)),
      );
    });
  }

  /**
   * Issues one multi-path update now; an unaddressable record fails before anything is sent.
   * A change the host made (`hostChange`) is held as pending until the server acknowledges it.
   */
  private _write(
    values: () => Record<string, unknown> | undefined,
    hostChange?: Reserve,
    onRefused?: (error: unknown) => Promise<void>,
  ): Observable<void> {
    return guard(() => {
      const written = values();
      if (written === undefined) return writeResult(Promise.resolve());
      const sent = update(this._root, written);
      const write = onRefused === undefined ? sent : sent.catch(onRefused);
      const reserveId = hostChange?.id;
      return writeResult(
        reserveId === undefined ? write : this._pendingWrites.track({ reserveId }, write),
      );
    });
  }

  /** A host's change from `acted`: a refusal because the record changed meanwhile says so. */
  private _guardedWrite(
    acted: Reserve,
    values: () => Record<string, unknown> | undefined,
    intended?: Reserve,
  ): Observable<void> {
    return this._write(values, acted, (error) => this._explainRefusal(acted, error, intended));
  }

  /**
   * A mark refused because the reservation has left the branch it was announced from (confirmed
   * or cancelled elsewhere while the mark waited, the phone offline) has nothing left to mark:
   * what it is now is announced from there. Any other refusal stands.
   */
  private async _unlessMovedSince(reserve: Reserve, error: unknown): Promise<void> {
    const { id, placeId } = reserve;
    if (!isPermissionDenied(error) || id === undefined || placeId === undefined) throw error;
    const current = await this._readStored(placeId, id);
    if (current !== undefined && current.status === reserve.status) throw error;
  }

  /** Turns the rules' refusal of a stale change into a `StaleReserveError` with the stored record. */
  private async _explainRefusal(
    acted: Reserve,
    error: unknown,
    intended: Reserve | undefined,
  ): Promise<void> {
    const { id, placeId } = acted;
    if (!isPermissionDenied(error) || id === undefined || placeId === undefined) throw error;
    const current = await this._readStored(placeId, id);
    // A move sent again after its first send's outcome was lost (a restart) finds itself done.
    if (intended !== undefined && current !== undefined && alreadyMoved(current, intended)) return;
    const reason = staleReason(acted, current);
    if (reason === undefined) throw error;
    throw new StaleReserveError(reason, id, current);
  }

  private async _unlessCreatedBefore(reserve: Reserve, error: unknown): Promise<void> {
    const { id, placeId } = reserve;
    if (!isPermissionDenied(error) || id === undefined || placeId === undefined) throw error;
    const current = await this._readStored(placeId, id);
    if (current === undefined || current.madeByHost !== true) throw error;
  }

  /** The reservation as stored now in whichever branch of its place holds it. */
  private async _readStored(placeId: string, reserveId: string): Promise<Reserve | undefined> {
    const found = await Promise.all(
      allBranches.map((branch) =>
        get(child(this._root, DatabasePaths.placeReserve(placeId, branch, reserveId))),
      ),
    );
    const snapshot = found.find((item) => item.exists());
    return snapshot === undefined ? undefined : readReserve(snapshot);
  }
}
