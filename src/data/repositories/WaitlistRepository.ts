import { combineLatest, map, type Observable } from 'rxjs';
import { child, get, push, remove, set, type DatabaseReference } from 'firebase/database';
import { DatabasePaths } from '../../../schema/paths';
import {
  dayBefore,
  inArrivalOrder,
  type ListedWaitlistEntry,
  readWaitlistEntry,
  waitlistDay,
  type WaitlistEntryJSON,
} from '../models/WaitlistEntry';
import type { ZoneName } from '../../../shared/placeTime';
import type { ReportError } from '../../platform/crashReporter';
import { isPermissionDenied } from './permissionDenied';
import { guard, valueEvents, writeResult } from './streams';

/**
 * A place's waitlist of one day, read and written by the place's administrators only. Seating a
 * party is a booking the host makes (`ReserveRepository.createReserve` with `seatedFrom`).
 */
export interface WaitlistRepository {
  /**
   * The day's list and what still waits on the day before's (a service runs past midnight), in
   * arrival order, each entry with its day; at once and again after every change on any device.
   */
  watch(placeId: string, day: string): Observable<readonly ListedWaitlistEntry[]>;
  /**
   * Puts a party on the list of the day it is added on, on the place's clock (`zone`), read when
   * the write is issued: a screen's idea of today may be up to a tick behind at midnight.
   */
  add(placeId: string, zone: ZoneName, entry: WaitlistEntryJSON): Observable<void>;
  remove(placeId: string, day: string, entryId: string): Observable<void>;
}

export class WaitlistRepositoryImpl implements WaitlistRepository {
  constructor(
    private readonly _root: DatabaseReference,
    private readonly _reportError: ReportError,
    /** The device's clock; tests hand in time of their own. */
    private readonly _now: () => number = () => Date.now(),
  ) {}

  watch(placeId: string, day: string): Observable<readonly ListedWaitlistEntry[]> {
    return guard(() =>
      combineLatest([this._watchDay(placeId, dayBefore(day)), this._watchDay(placeId, day)]).pipe(
        map(([before, current]) => inArrivalOrder([...before, ...current])),
      ),
    );
  }

  private _watchDay(placeId: string, day: string): Observable<ListedWaitlistEntry[]> {
    return guard(() =>
      valueEvents(
        child(this._root, DatabasePaths.waitlistDay(placeId, day)),
        (snapshot) => {
          const entries: ListedWaitlistEntry[] = [];
          snapshot.forEach((entry) => {
            try {
              entries.push({ ...readWaitlistEntry(entry.key, entry.val()), day });
            } catch (error) {
              // One entry that cannot be read spoils only itself.
              this._reportError(error, `unreadable waitlist entry at ${entry.ref.toString()}`);
            }
          });
          return entries;
        },
        this._reportError,
      ),
    );
  }

  add(placeId: string, zone: ZoneName, entry: WaitlistEntryJSON): Observable<void> {
    return guard(() => {
      const day = waitlistDay(this._now(), zone);
      return writeResult(
        set(push(child(this._root, DatabasePaths.waitlistDay(placeId, day))), entry),
      );
    });
  }

  remove(placeId: string, day: string, entryId: string): Observable<void> {
    return guard(() => {
      const entry = child(this._root, DatabasePaths.waitlistEntry(placeId, day, entryId));
      // The rules take an entry off only while it is there (so a seat cannot follow a seat); a
      // party already off the list, seated or taken off on another device, is what was asked.
      return writeResult(
        remove(entry).catch(async (error: unknown) => {
          if (!isPermissionDenied(error) || (await get(entry)).exists()) throw error;
        }),
      );
    });
  }
}
