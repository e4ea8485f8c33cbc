import {
  buffer,
  debounceTime,
  defer,
  from,
  ignoreElements,
  lastValueFrom,
  map,
  merge,
  share,
  Subject,
  tap,
  type Observable,
} from 'rxjs';
import { ofType, type StateObservable } from 'redux-observable';
import {
  onReserveEditStored,
  onViewingReserveCancelled,
  type Action,
  type ActionOf,
} from '../../actions/actions';
import { findReserve } from '../../selectors/selectors';
import { HumanText } from '../../display/humanText';
import type { AppState } from '../../data/AppState';
import { isMadeByHost, Reserve, ReserveStatus } from '../../data/models/Reserve';
import { changedFields } from '../../data/repositories/staleWrites';
import type { OutboxApi } from '../../data/outbox/Outbox';
import { withAdminComment, withDay, withPersons, withTime } from '../../data/models/reserveEdits';
import type { ZoneName } from '../../../shared/placeTime';
import { everyChange, latestUntil, type AppEpic } from './frame';
import { selectedPlaceId, viewedReserve } from './state';
import { tellWhenStale } from './staleWrites';
import { shownOnCachedDay } from './cachedChanges';

/**
 * Writes what `change` changes in the viewed reservation, if it still stands as viewed. Once the
 * database has it, `onStored` is told the record before and after, also when the wait for it was
 * cut short (the host left the screen, or tapped again): the write itself goes on regardless.
 */
function rewriteViewed(
  outbox: OutboxApi,
  state$: StateObservable<AppState>,
  change: (reserve: Reserve) => Reserve,
  onStored: (stored: Action) => void,
): Observable<Action> {
  return defer(() => {
    const viewed = viewedReserve(state$);
    const changed = change(viewed);
    const written = lastValueFrom(
      outbox.run({ kind: 'edit', acted: viewed.toJSON(), changed: changed.toJSON() }),
      { defaultValue: undefined },
    );
    written.then(
      () => onStored(onReserveEditStored(viewed, changed)),
      // A failure is the inner stream's to report.
      () => undefined,
    );
    return merge(shownOnCachedDay(state$, changed), from(written).pipe(ignoreElements()));
  }).pipe(tellWhenStale(state$.value.reservesState.viewingReserveState.reserve?.id));
}

const statusChange =
  (
    trigger: 'ConfirmViewingReserveAction' | 'CancelViewingReserveAction',
    move: (reserve: Reserve) => Reserve,
    text: string,
  ): AppEpic =>
  (action$, state$, deps) =>
    everyChange(action$, deps, trigger, ({ reserve }) => {
      const subject = state$.value.authState.selectedPlace?.name;
      // Kept on the device until written; only once written does the client hear of it, from
      // the outbox, so a restart in between loses neither.
      const changed = move(reserve);
      return merge(
        shownOnCachedDay(state$, changed),
        deps.outbox
          .run({
            kind: 'move',
            acted: reserve.toJSON(),
            changed: changed.toJSON(),
            // A booking the host made has no client account to tell.
            tell: isMadeByHost(reserve) ? undefined : { subject, text },
          })
          .pipe(ignoreElements()),
      ).pipe(tellWhenStale(reserve.id));
    });

export const _confirmReserveEpic = statusChange(
  'ConfirmViewingReserveAction',
  (reserve) => reserve.copyWith({ status: ReserveStatus.confirmed }),
  'Ваша бронь подтверждена',
);

export const _cancelReserveEpic = statusChange(
  'CancelViewingReserveAction',
  (reserve) => reserve.copyWith({ status: ReserveStatus.cancelled, notified: false }),
  'Ваша бронь отменена',
);

/** An edit of the viewed reservation: the trigger, and what it changes in the record. */
const edit =
  <
    T extends
      | 'OnReserveDayChanged'
      | 'OnReserveTimeChanged'
      | 'OnPersonsCountChanged'
      | 'OnAdminCommentChanged',
  >(
    trigger: T,
    change: (reserve: Reserve, action: ActionOf<T>, zone: ZoneName) => Reserve,
  ): AppEpic =>
  (action$, state$, deps) => {
    const stored = new Subject<Action>();
    return merge(
      everyChange(action$, deps, trigger, (action) =>
        rewriteViewed(
          deps.outbox,
          state$,
          (reserve) => change(reserve, action, state$.value.reservesState.timeZone),
          (done) => stored.next(done),
        ),
      ),
      stored,
    );
  };

export const _changeReserveDayEpic = edit('OnReserveDayChanged', (reserve, { date }, zone) =>
  withDay(reserve, date, zone),
);
export const _changeReserveTimeEpic = edit('OnReserveTimeChanged', (reserve, { time }, zone) =>
  withTime(reserve, time, zone),
);
export const _changeReservePersonsEpic = edit('OnPersonsCountChanged', (reserve, { persons }) =>
  withPersons(reserve, persons),
);

export const _changeAdminCommentEpic = edit('OnAdminCommentChanged', (reserve, { comment }) =>
  withAdminComment(reserve, comment),
);

/** How long the host's taps must rest before the guest is told of a move: one push per run. */
export const MOVE_PUSH_QUIET_MS = 2_000;

/** What the guest is told of a moved booking: its new day, starting hour and guests, on the place's clock. */
export function movedReserveText(reserve: Reserve, zone?: ZoneName): string {
  const at = reserve.reserveDate;
  const when = at === undefined ? '' : `${HumanText.date(at, zone)}, ${HumanText.time(at, zone)}, `;
  return `Ваша бронь изменена: ${when}гостей: ${String(reserve.persons ?? '')}`;
}

const moved = (before: Reserve, after: Reserve): boolean =>
  before.reserveDate !== after.reserveDate || before.persons !== after.persons;

/**
 * Tells the guest once their booking was moved (day, hour) or its guests changed: after a run
 * of stored edits has rested, or when the host leaves the reservation, with the values the run
 * ended on. A run that ends where it began tells nothing. Every edit reports its write once
 * stored (the wait is never cut short), each with the record it was made from.
 */
export const _notifyReserveMovedEpic: AppEpic = (action$, state$, deps) => {
  const stored$ = action$.pipe(ofType('OnReserveEditStored'), share());
  const runEnds$ = merge(
    stored$.pipe(debounceTime(MOVE_PUSH_QUIET_MS, deps.scheduler)),
    action$.pipe(ofType('CancelViewingReserveListeners')),
  );
  return stored$.pipe(
    buffer(runEnds$),
    tap((run) => {
      const runs = new Map<string, { first: Reserve; last: Reserve }>();
      for (const { before, after } of run) {
        const id = after.id;
        if (id === undefined) continue;
        const known = runs.get(id);
        // Each edit wrote only its field, so a run's record is every edit laid on the first.
        const last =
          known === undefined
            ? after
            : Reserve.fromJSON({ ...known.last.toJSON(), ...changedFields(before, after) });
        runs.set(id, { first: known?.first ?? before, last });
      }
      const subject = state$.value.authState.selectedPlace?.name;
      for (const [reserveId, { first, last }] of runs) {
        // Whether this host moved it: what the run wrote, not what another device changed.
        if (!moved(first, last)) continue;
        // The values as they stand now, with every edit of the run (each wrote only its field).
        const now = findReserve(state$.value, reserveId) ?? last;
        // Cancelled since (by the guest, or on another device): the guest hears of no move.
        const viewed = state$.value.reservesState.viewingReserveState.reserve;
        const seen = viewed?.id === reserveId ? [now, viewed] : [now];
        if (seen.some(({ status }) => status === ReserveStatus.cancelled)) continue;
        if (isMadeByHost(now)) continue;
        deps.appNotifications.notifyClient({
          reserveId,
          title: subject,
          body: movedReserveText(now, state$.value.reservesState.timeZone),
        });
      }
    }),
    ignoreElements(),
  );
};

export const _listenViewingReserveCancelEpic: AppEpic = (action$, state$, deps) =>
  latestUntil(
    action$,
    deps,
    'ListenViewingReserveCancelAction',
    'CancelViewingReserveListeners',
    () =>
      defer(() => {
        const { id } = viewedReserve(state$);
        return deps.reserveRepository.onReserveCancelled(id ?? '', selectedPlaceId(state$));
      }).pipe(map(onViewingReserveCancelled)),
  );
