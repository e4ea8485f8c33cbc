import { catchError, concatMap, distinctUntilChanged, EMPTY, of } from 'rxjs';
import {
  cancelListenCancelledReservesAction,
  listenCancelledReservesAction,
  onDatePickerSelectedAction,
  onPlaceTimeZoneAction,
} from '../../actions/actions';
import type { ReservesState } from '../../data/ReservesState';
import { atClock, dayStartOf, inZone, type ZoneName } from '../../../shared/placeTime';
import { errorText } from '../../../shared/errorText';
import { log } from '../../platform/log';
import { latestUntil, type AppEpic } from './frame';
import { selectedPlaceId } from './state';

/**
 * The day to show on the new clock: today stays today (where the place's today is), any other
 * day stays the same calendar day.
 */
export function dayOnClock(state: ReservesState, zone: ZoneName, now: number): number {
  const { reserveDayStart, reserveDayEnd, timeZone } = state;
  if (reserveDayStart <= now && now < reserveDayEnd) return dayStartOf(now, zone);
  const shown = inZone(reserveDayStart, timeZone);
  return atClock(zone, shown.getFullYear(), shown.getMonth(), shown.getDate());
}

/**
 * The open place's clock, from the start of the home screen to the change of place. Until it is
 * read the deployment's zone stands; once it is, the day shown is moved onto it and its windowed
 * lists are read again, as for a day picked.
 */
export const _listenPlaceClockEpic: AppEpic = (action$, state$, deps) =>
  latestUntil(action$, deps, 'ListenNewReservesAction', 'CancelListenNewReservesAction', () =>
    deps.placeClock.watchTimeZone(selectedPlaceId(state$)).pipe(
      distinctUntilChanged(),
      // In order: the day is moved only after the clock it is read on is in the state.
      concatMap((zone) => {
        const reserves = state$.value.reservesState;
        if (reserves.timeZone === zone) return EMPTY;
        const day = dayOnClock(reserves, zone, deps.scheduler.now());
        const told = onPlaceTimeZoneAction(zone);
        if (day === reserves.reserveDayStart) return of(told);
        return of(
          told,
          cancelListenCancelledReservesAction(),
          onDatePickerSelectedAction(new Date(day)),
          listenCancelledReservesAction(),
        );
      }),
      // Without its zone the place is shown on the deployment's clock, as before it was read.
      catchError((error: unknown) => {
        log(`place clock not read: ${errorText(error)}`);
        return EMPTY;
      }),
    ),
  );
