import {
  catchError,
  combineLatest,
  concatMap,
  distinctUntilChanged,
  EMPTY,
  filter,
  from,
  ignoreElements,
  map,
  merge,
  of,
  pairwise,
  startWith,
  switchMap,
  take,
  takeUntil,
  timer,
} from 'rxjs';
import { ofType } from 'redux-observable';
import { onConnectionChangedAction } from '../../actions/actions';
import type { AppState } from '../../data/AppState';
import {
  CachedDay,
  DAY_LISTS,
  listsOf,
  type DayListName,
  type DayLists,
} from '../../data/models/CachedDay';
import type { Reserve } from '../../data/models/Reserve';
import {
  getActiveReserves,
  getCancelledReserves,
  getConfirmedReserves,
  getDoneReserves,
  getNewReserves,
} from '../../selectors/selectors';
import type { AppEpic } from './frame';
import type { ZoneName } from '../../../shared/placeTime';

/** How long the lists stay unchanged before the device's copy is written. */
export const DAY_CACHE_WRITE_DELAY_MS = 500;
/** How often the copy's time is brought forward while nothing changes and the server is in reach. */
export const DAY_CACHE_REFRESH_MS = 60_000;

/** The live day on screen, by reference: equal while nothing in it changed. */
interface LiveDay {
  readonly uid: string;
  readonly placeId: string;
  readonly reserveDayStart: number;
  readonly reserveDayEnd: number;
  readonly timeZone: ZoneName;
  readonly lists: DayLists<Reserve>;
}

// Each list cut to the day window, as the screen shows it.
const dayOf: Readonly<Record<DayListName, (state: AppState) => readonly Reserve[]>> = {
  newReserves: getNewReserves,
  confirmedReserves: getConfirmedReserves,
  cancelledReserves: getCancelledReserves,
  activeReserves: getActiveReserves,
  doneReserves: getDoneReserves,
};

/** The day as the server gave it, when every list is live; otherwise nothing to keep. */
function liveDayOf(state: AppState): LiveDay | undefined {
  const uid = state.authState.firebaseUser?.uid;
  const placeId = state.authState.selectedPlace?.id;
  if (uid === undefined || placeId === undefined || placeId === '') return undefined;
  const { cachedLists, liveLists } = state.cachedDayState;
  if (cachedLists.length > 0 || DAY_LISTS.some((list) => !liveLists.includes(list))) {
    return undefined;
  }
  const { reserveDayStart, reserveDayEnd, timeZone } = state.reservesState;
  return {
    uid,
    placeId,
    reserveDayStart,
    reserveDayEnd,
    timeZone,
    lists: listsOf((name) => dayOf[name](state)),
  };
}

function sameDay(a: LiveDay | undefined, b: LiveDay | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return (
    a.uid === b.uid &&
    a.placeId === b.placeId &&
    a.reserveDayStart === b.reserveDayStart &&
    a.reserveDayEnd === b.reserveDayEnd &&
    a.timeZone === b.timeZone &&
    DAY_LISTS.every((name) => a.lists[name] === b.lists[name])
  );
}

function cachedDayOf(day: LiveDay, currentAt: number): CachedDay {
  return new CachedDay({ ...day, currentAt });
}

/**
 * Keeps the device's copy of the day for a start without the server. From sign-in to sign-out,
 * while the server is in reach and every list is live, the day shown is written a moment after
 * it last changed, and its time brought forward now and then; when the connection drops, the
 * copy is written once more with the moment of the drop, the last time it was known true. The
 * host's changes made while the server is away are never written: the copy holds records as
 * read. Sign-out clears the device, after any write already under way.
 */
export const _keepDayCacheEpic: AppEpic = (
  action$,
  state$,
  { dayCache, connectionRepository, reportError, scheduler },
) => {
  const signedOut$ = action$.pipe(ofType('OnSignOutClickedAction'));
  const write = (day: CachedDay) =>
    from(dayCache.write(day)).pipe(
      catchError((error: unknown) => {
        reportError(error, 'day cache not written');
        return EMPTY;
      }),
    );
  const writes$ = action$.pipe(
    ofType('UserLoginSuccessAction'),
    switchMap(() =>
      combineLatest([
        state$.pipe(map(liveDayOf), distinctUntilChanged(sameDay)),
        connectionRepository.listenConnected().pipe(distinctUntilChanged()),
      ]).pipe(
        startWith(undefined),
        pairwise(),
        switchMap(([before, current]) => {
          if (current === undefined) return EMPTY;
          const [day, connected] = current;
          if (connected) {
            return day === undefined
              ? EMPTY
              : timer(DAY_CACHE_WRITE_DELAY_MS, DAY_CACHE_REFRESH_MS, scheduler).pipe(
                  map(() => day),
                );
          }
          // The drop: what was on screen was current until now.
          const [dayBefore, wasConnected] = before ?? [undefined, false];
          return wasConnected && dayBefore !== undefined ? of(dayBefore) : EMPTY;
        }),
        concatMap((day) => write(cachedDayOf(day, scheduler.now()))),
        takeUntil(signedOut$),
      ),
    ),
  );
  const clears$ = signedOut$.pipe(
    concatMap(() =>
      from(dayCache.clear()).pipe(
        catchError((error: unknown) => {
          reportError(error, 'day cache not cleared');
          return EMPTY;
        }),
      ),
    ),
  );
  return merge(writes$, clears$).pipe(ignoreElements());
};

/**
 * A start that went on without the server has waited for it already: the host is told at once
 * that it is away, instead of after the usual delay, unless it has answered meanwhile.
 */
export const _offlineStartNoticeEpic: AppEpic = (action$, state$, { connectionRepository }) =>
  action$.pipe(
    ofType('OnOfflineStartAction'),
    switchMap(() => connectionRepository.listenConnected().pipe(take(1))),
    filter((connected) => !connected && state$.value.connectionState.connected),
    map(() => onConnectionChangedAction(false)),
  );
