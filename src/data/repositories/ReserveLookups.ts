import { combineLatest, forkJoin, from, map, type Observable } from 'rxjs';
import {
  child,
  endBefore,
  equalTo,
  get,
  orderByChild,
  query,
  startAt,
  type DatabaseReference,
  type Query,
} from 'firebase/database';
import type { Reserve, ReserveBranch } from '../models/Reserve';
import type { ReportError } from '../../platform/crashReporter';
import { ChildKeys, DatabasePaths } from '../../../schema/paths';
import { RESERVE_BRANCHES } from '../../../schema/records';
import { readReserve } from './ReserveRepository';
import { guard, readChildren, valueEvents } from './streams';

/** A guest's history is made of visits and cancellations: a booking still new is neither. */
const HISTORY_BRANCHES: readonly ReserveBranch[] = ['confirmed', 'active', 'cancelled', 'done'];

/** One-shot reads of a place's bookings beyond the day's live lists: search and a guest's history. */
export interface ReserveLookups {
  /** Every booking of the place whose `reserveDate` lies in [from, to): one read per branch. */
  reservesWithin(placeId: string, fromTime: number, toTime: number): Observable<readonly Reserve[]>;
  /**
   * The same bookings, watched: every branch's part of [from, to) as it stands, again each time
   * a booking there is added, changed, moved between branches or removed. The first value comes
   * once every branch has been read.
   */
  watchReservesWithin(
    placeId: string,
    fromTime: number,
    toTime: number,
  ): Observable<readonly Reserve[]>;
  /**
   * The bookings of the place made under `clientPhone` that make up the guest's history:
   * confirmed, seated, finished and cancelled ones, one read per branch.
   */
  guestReserves(placeId: string, clientPhone: string): Observable<readonly Reserve[]>;
}

export class ReserveLookupsImpl implements ReserveLookups {
  constructor(
    private readonly _root: DatabaseReference,
    /** Where a record that cannot be read is reported; the read skips it and goes on. */
    private readonly _reportError: ReportError,
  ) {}

  reservesWithin(
    placeId: string,
    fromTime: number,
    toTime: number,
  ): Observable<readonly Reserve[]> {
    return this._readBranches(placeId, RESERVE_BRANCHES, (branch) =>
      query(branch, orderByChild(ChildKeys.reserveDate), startAt(fromTime), endBefore(toTime)),
    );
  }

  watchReservesWithin(
    placeId: string,
    fromTime: number,
    toTime: number,
  ): Observable<readonly Reserve[]> {
    return guard(() => {
      const branches = RESERVE_BRANCHES.map((name) =>
        valueEvents(
          query(
            child(this._root, DatabasePaths.placeBranch(placeId, name)),
            orderByChild(ChildKeys.reserveDate),
            startAt(fromTime),
            endBefore(toTime),
          ),
          (snapshot) => readChildren(snapshot, readReserve, this._reportError),
          this._reportError,
        ),
      );
      // A booking moved from one branch to another may show in both for one value, between the
      // two branches' events; the search takes each key once, from the first source that has
      // it, and the next value has it in its new branch alone.
      return combineLatest(branches).pipe(map((lists) => Object.freeze(lists.flat())));
    });
  }

  guestReserves(placeId: string, clientPhone: string): Observable<readonly Reserve[]> {
    return this._readBranches(placeId, HISTORY_BRANCHES, (branch) =>
      query(branch, orderByChild(ChildKeys.clientPhone), equalTo(clientPhone)),
    );
  }

  /** The same query on each of `branches` of the place, read once each, all at the same time. */
  private _readBranches(
    placeId: string,
    branches: readonly ReserveBranch[],
    ask: (branch: DatabaseReference) => Query,
  ): Observable<readonly Reserve[]> {
    return guard(() => {
      const reads = branches.map((name) =>
        from(get(ask(child(this._root, DatabasePaths.placeBranch(placeId, name))))),
      );
      return forkJoin(reads).pipe(
        map((snapshots) =>
          Object.freeze(
            snapshots.flatMap((snapshot) => readChildren(snapshot, readReserve, this._reportError)),
          ),
        ),
      );
    });
  }
}
