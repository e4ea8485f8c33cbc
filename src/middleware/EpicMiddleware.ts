import { share } from 'rxjs';
import { combineEpics, createEpicMiddleware } from 'redux-observable';
import type { Action } from '../actions/actions';
import type { AppState } from '../data/AppState';
import { _listenChatEpic, _listenUnnoticedMessagesEpic, _sendChatMessageEpic } from './epics/chat';
import { _watchConnectionEpic } from './epics/connection';
import { _keepDayCacheEpic, _offlineStartNoticeEpic } from './epics/dayCache';
import type { AppEpic, EpicDependencies } from './epics/frame';
import { _finishReserveEpic, _listenHallReservesEpic, _seatReserveEpic } from './epics/hall';
import { _createHostReserveEpic, _markNoShowEpic } from './epics/hostBook';
import { nextTurn } from './epics/nextTurn';
import { _listenPlaceClockEpic } from './epics/placeClock';
import { _clearOutboxEpic, _replayOutboxEpic } from './epics/outbox';
import { _showWaitingChangesEpic } from './epics/cachedChanges';
import {
  _listenCancelledReservesEpic,
  _listenConfirmedReservesEpic,
  _listenNewReservesEpic,
} from './epics/reserveWatchers';
import {
  _cancelReserveEpic,
  _changeAdminCommentEpic,
  _changeReserveDayEpic,
  _changeReservePersonsEpic,
  _changeReserveTimeEpic,
  _confirmReserveEpic,
  _listenViewingReserveCancelEpic,
  _notifyReserveMovedEpic,
} from './epics/viewedReserve';

/** Every epic of the app in its fixed order; each sees the same actions and state. */
export const allEpics: AppEpic = combineEpics(
  _listenNewReservesEpic,
  _listenConfirmedReservesEpic,
  _listenChatEpic,
  _sendChatMessageEpic,
  _cancelReserveEpic,
  _confirmReserveEpic,
  _changeReserveDayEpic,
  _changeReserveTimeEpic,
  _changeReservePersonsEpic,
  _changeAdminCommentEpic,
  _listenCancelledReservesEpic,
  _listenUnnoticedMessagesEpic,
  _listenViewingReserveCancelEpic,
  _notifyReserveMovedEpic,
  _watchConnectionEpic,
  _listenHallReservesEpic,
  _seatReserveEpic,
  _finishReserveEpic,
  _keepDayCacheEpic,
  _offlineStartNoticeEpic,
  _replayOutboxEpic,
  _showWaitingChangesEpic,
  _clearOutboxEpic,
  _listenPlaceClockEpic,
  _createHostReserveEpic,
  _markNoShowEpic,
);

/**
 * The epic middleware: reducers run first, and the epics see each action one zero-delay timer
 * later, in dispatch order, so they always read the state that the action produced. The delayed
 * stream is shared: a stop watched from inside an epic (`takeUntil`) subscribes while a trigger is
 * handled, and must still see a stop dispatched right behind that trigger.
 */
export function createEpicRunner(dependencies: EpicDependencies, rootEpic: AppEpic = allEpics) {
  const middleware = createEpicMiddleware<Action, Action, AppState, EpicDependencies>({
    dependencies,
  });
  const delayed: AppEpic = (action$, state$, deps) =>
    rootEpic(action$.pipe(nextTurn(), share()), state$, deps);
  return { middleware, run: () => middleware.run(delayed) };
}
