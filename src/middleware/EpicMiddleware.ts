import {
  catchError,
  concat,
  defer,
  EMPTY,
  ignoreElements,
  map,
  merge,
  mergeMap,
  of,
  share,
  tap,
  throwError,
  type Observable,
} from 'rxjs';
import { createEpicMiddleware, type StateObservable } from 'redux-observable';
import {
  onCancelledReserveAddedAction,
  onCancelledReserveChangedAction,
  onCancelledReserveMovedAction,
  onCancelledReserveRemovedAction,
  onConfirmedReserveAddedAction,
  onConfirmedReserveChangedAction,
  onConfirmedReserveMovedAction,
  onConfirmedReserveRemovedAction,
  onMessageAddedAction,
  onNewReserveAddedAction,
  onNewReserveChangedAction,
  onNewReserveMovedAction,
  onNewReserveRemovedAction,
  onViewingReserveCancelled,
  reserveLoadedErrorAction,
  type Action,
} from '../actions/actions';
import type { AppNotifications } from '../AppNotifications';
import type { AppState } from '../data/AppState';
import { Message } from '../data/models/Message';
import { branchName, isCancelledByClient, type Reserve } from '../data/models/Reserve';
import { withDay, withPersons, withTime } from '../data/models/reserveEdits';
import type { ChatRepository } from '../data/repositories/ChatRepository';
import { EventType } from '../data/repositories/EventType';
import type { ReserveEvent, ReserveRepository } from '../data/repositories/ReserveRepository';
import { reportError } from '../platform/crashReporter';
import { latestUntil, type AppEpic } from './epicFrame';
import { nextTurn } from './nextTurn';
import { errorText } from './typedMiddleware';

type ReserveActionFactory = (reserve: Reserve) => Action;

function eventMapper(
  factories: readonly [
    ReserveActionFactory,
    ReserveActionFactory,
    ReserveActionFactory,
    ReserveActionFactory,
  ],
): (pair: ReserveEvent) => Action {
  const byType = new Map(EventType.values.map((type, index) => [type, factories[index]]));
  return (pair) => {
    const create = byType.get(pair.first) ?? factories[0];
    const action = create(pair.second);
    console.log(`create ${action.type}`);
    return action;
  };
}

export const mapNewReservesActions = eventMapper([
  onNewReserveAddedAction,
  onNewReserveChangedAction,
  onNewReserveMovedAction,
  onNewReserveRemovedAction,
]);
export const mapConfirmedReservesActions = eventMapper([
  onConfirmedReserveAddedAction,
  onConfirmedReserveChangedAction,
  onConfirmedReserveMovedAction,
  onConfirmedReserveRemovedAction,
]);
export const mapCancelledReservesActions = eventMapper([
  onCancelledReserveAddedAction,
  onCancelledReserveChangedAction,
  onCancelledReserveMovedAction,
  onCancelledReserveRemovedAction,
]);

/** A record whose notification cannot be built is reported; the list still shows it. */
function announce(show: () => void): void {
  try {
    show();
  } catch (error) {
    reportError(error, 'notification skipped');
  }
}

/**
 * Passes each action on first and only then announces it. Announcing writes the `notified` mark,
 * and the SDK raises that write's own change event synchronously inside the write: announced
 * before the added action is dispatched, the change would reach the list ahead of the record it
 * changes and be lost, leaving a stale unnoticed copy in the list.
 */
function thenAnnounce(
  announceIfDue: (action: Action) => void,
): (source: Observable<Action>) => Observable<Action> {
  return mergeMap((action) =>
    concat(
      of(action),
      defer(() => {
        announceIfDue(action);
        return EMPTY;
      }),
    ),
  );
}

function selectedPlaceId(state$: StateObservable<AppState>): string {
  return state$.value.authState.selectedPlace?.id ?? '';
}

function viewedReserve(state$: StateObservable<AppState>): Reserve {
  const reserve = state$.value.reservesState.viewingReserveState.reserve;
  if (reserve === undefined) throw new Error('no reservation is open');
  return reserve;
}

/** Rewrites the viewed reservation, changed by `change`, in the branch of its status. */
function rewriteViewed(
  reserveRepository: ReserveRepository,
  state$: StateObservable<AppState>,
  change: (reserve: Reserve) => Reserve,
): Observable<Action> {
  return defer(() => {
    const viewed = viewedReserve(state$);
    return reserveRepository.updateReserveData(change(viewed), branchName(viewed.status));
  }).pipe(ignoreElements());
}

/** Every epic of the app, combined in their fixed order. */
export function allEpics(
  reserveRepository: ReserveRepository,
  chatRepository: ChatRepository,
  appNotifications: AppNotifications,
): AppEpic {
  const _listenNewReservesEpic: AppEpic = (action$, state$) =>
    latestUntil(action$, 'ListenNewReservesAction', 'CancelListenNewReservesAction', () =>
      reserveRepository.listenNewReserves(selectedPlaceId(state$)).pipe(
        map(mapNewReservesActions),
        thenAnnounce((action) => {
          if (action.type === 'OnNewReserveAddedAction' && action.reserve.notified !== true) {
            announce(() => appNotifications.showNewReserveNotification(action.reserve));
          }
        }),
        catchError((error: unknown) => {
          console.log(errorText(error));
          return of(reserveLoadedErrorAction());
        }),
      ),
    );

  const _listenConfirmedReservesEpic: AppEpic = (action$, state$) =>
    latestUntil(
      action$,
      'ListenConfirmedReservesAction',
      'CancelListenConfirmedReservesAction',
      () =>
        reserveRepository.listenConfirmedReserves(selectedPlaceId(state$)).pipe(
          map(mapConfirmedReservesActions),
          catchError((error: unknown) => {
            console.log('confirmed reserves epic error');
            console.log(errorText(error));
            return of(reserveLoadedErrorAction());
          }),
        ),
    );

  const _listenCancelledReservesEpic: AppEpic = (action$, state$) =>
    latestUntil(
      action$,
      'ListenCancelledReservesAction',
      'CancelListenCancelledReservesAction',
      () => {
        const { reserveDayStart, reserveDayEnd } = state$.value.reservesState;
        return reserveRepository
          .listenCancelledReservesWithinDate(
            reserveDayStart,
            reserveDayEnd,
            selectedPlaceId(state$),
          )
          .pipe(
            map(mapCancelledReservesActions),
            thenAnnounce((action) => {
              if (
                action.type === 'OnCancelledReserveAddedAction' &&
                action.reserve.notified !== true &&
                isCancelledByClient(action.reserve)
              ) {
                announce(() => appNotifications.showCancelledByClientNotification(action.reserve));
              }
            }),
            catchError(() => of(reserveLoadedErrorAction())),
          );
      },
    );

  const statusChange =
    (
      trigger: 'ConfirmViewingReserveAction' | 'CancelViewingReserveAction',
      write: (reserve: Reserve) => Observable<void>,
      text: string,
    ): AppEpic =>
    (action$, state$) =>
      latestUntil(action$, trigger, 'CancelViewingReserveListeners', ({ reserve }) => {
        const subject = state$.value.authState.selectedPlace?.name;
        return write(reserve).pipe(
          // Only once every write has succeeded does the client hear of it.
          tap(() =>
            appNotifications.sendReserveStatusNotification(
              subject,
              text,
              reserve.id,
              reserve.placeId,
              reserve.userId,
              reserve.clientPhone,
            ),
          ),
          ignoreElements(),
        );
      });

  const _confirmReserveEpic = statusChange(
    'ConfirmViewingReserveAction',
    (reserve) => reserveRepository.confirmReserve(reserve),
    'Ваша бронь подтверждена',
  );
  const _cancelReserveEpic = statusChange(
    'CancelViewingReserveAction',
    (reserve) => reserveRepository.cancelReserve(reserve),
    'Ваша бронь отменена',
  );

  const _changeReserveDayEpic: AppEpic = (action$, state$) =>
    latestUntil(action$, 'OnReserveDayChanged', 'CancelViewingReserveListeners', ({ date }) =>
      rewriteViewed(reserveRepository, state$, (reserve) => withDay(reserve, date)),
    );

  const _changeReserveTimeEpic: AppEpic = (action$, state$) =>
    latestUntil(action$, 'OnReserveTimeChanged', 'CancelViewingReserveListeners', ({ time }) =>
      rewriteViewed(reserveRepository, state$, (reserve) => withTime(reserve, time)),
    );

  const _changeReservePersonsEpic: AppEpic = (action$, state$) =>
    latestUntil(action$, 'OnPersonsCountChanged', 'CancelViewingReserveListeners', ({ persons }) =>
      rewriteViewed(reserveRepository, state$, (reserve) => withPersons(reserve, persons)),
    );

  const _listenViewingReserveCancelEpic: AppEpic = (action$, state$) =>
    latestUntil(action$, 'ListenViewingReserveCancelAction', 'CancelViewingReserveListeners', () =>
      defer(() => {
        const { id } = viewedReserve(state$);
        return reserveRepository.onReserveCancelled(id ?? '', selectedPlaceId(state$));
      }).pipe(map(onViewingReserveCancelled)),
    );

  const _listenChatEpic: AppEpic = (action$, state$) =>
    latestUntil(
      action$,
      'ListenChatAction',
      'CancelViewingReserveListeners',
      ({ placeId, reserveId }) =>
        defer(() => {
          console.log('listen chat');
          return chatRepository.listenChat(placeId, reserveId);
        }).pipe(
          map(({ second: message }) =>
            onMessageAddedAction(
              message.copyWith({ isAdmin: message.clientId === selectedPlaceId(state$) }),
            ),
          ),
          catchError((error: unknown) => {
            console.log('chat error');
            console.log(errorText(error));
            return throwError(() => error);
          }),
          tap({ unsubscribe: () => console.log('cancel chat listener') }),
        ),
    );

  const _sendChatMessageEpic: AppEpic = (action$, state$) =>
    latestUntil(action$, 'SendChatMessage', 'CancelViewingReserveListeners', (action) =>
      defer(() => {
        const placeId = selectedPlaceId(state$);
        const reserve = viewedReserve(state$);
        const message = new Message({
          message: action.message,
          notified: true,
          clientId: placeId,
          reserveId: reserve.id,
          isAdmin: false,
        });
        return chatRepository.sendMessage(message, placeId).pipe(
          // The client is told only of a message that was really stored.
          tap(() => {
            appNotifications.sendMessageNotification(
              message,
              reserve.userId,
              placeId,
              reserve.clientPhone,
            );
            console.log('message sent');
          }),
          catchError((error: unknown) => {
            console.log(errorText(error));
            return throwError(() => error);
          }),
        );
      }).pipe(ignoreElements()),
    );

  const _listenUnnoticedMessagesEpic: AppEpic = (action$, state$) =>
    latestUntil(
      action$,
      'ListenUnnoticedMessagesAction',
      'CancelListenUnnoticedMessagesAction',
      () =>
        chatRepository.listenUnnoticedMessages(selectedPlaceId(state$)).pipe(
          tap((message) =>
            announce(() =>
              appNotifications.showNewMessageNotification(message, selectedPlaceId(state$)),
            ),
          ),
          ignoreElements(),
          catchError((error: unknown) => {
            console.log(errorText(error));
            return throwError(() => error);
          }),
        ),
    );

  const epics: readonly AppEpic[] = [
    _listenNewReservesEpic,
    _listenConfirmedReservesEpic,
    _listenChatEpic,
    _sendChatMessageEpic,
    _cancelReserveEpic,
    _confirmReserveEpic,
    _changeReserveDayEpic,
    _changeReserveTimeEpic,
    _changeReservePersonsEpic,
    _listenCancelledReservesEpic,
    _listenUnnoticedMessagesEpic,
    _listenViewingReserveCancelEpic,
  ];
  // Each epic sees the same actions and state; their outputs are merged.
  return (action$, state$) => merge(...epics.map((epic) => epic(action$, state$)));
}

/**
 * The epic middleware: reducers run first, and the epics see each action one zero-delay timer
 * later, in dispatch order, so they always read the state that the action produced. The delayed
 * stream is shared: a stop watched from inside an epic (`takeUntil`) subscribes while a trigger is
 * handled, and must still see a stop dispatched right behind that trigger.
 */
export function createEpicRunner(rootEpic: AppEpic) {
  const middleware = createEpicMiddleware<Action, Action, AppState>();
  const delayed: AppEpic = (action$, state$) => rootEpic(action$.pipe(nextTurn(), share()), state$);
  return { middleware, run: () => middleware.run(delayed) };
}
