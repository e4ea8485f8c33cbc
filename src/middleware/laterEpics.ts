import { combineEpics } from 'redux-observable';
import { _listenChatEpic, _sendChatMessageEpic } from './epics/chat';
import type { AppEpic } from './epics/frame';
import { _finishReserveEpic, _seatReserveEpic } from './epics/hall';
import { _createHostReserveEpic, _markNoShowEpic } from './epics/hostBook';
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

/**
 * The epics of the later screens (a reservation's screen with its chat and changes, the host's
 * own bookings), in their fixed order: loaded once the first screen is in use (`lazyEpic`).
 */
export const laterEpics: AppEpic = combineEpics(
  _listenChatEpic,
  _sendChatMessageEpic,
  _cancelReserveEpic,
  _confirmReserveEpic,
  _changeReserveDayEpic,
  _changeReserveTimeEpic,
  _changeReservePersonsEpic,
  _changeAdminCommentEpic,
  _listenViewingReserveCancelEpic,
  _notifyReserveMovedEpic,
  _seatReserveEpic,
  _finishReserveEpic,
  _createHostReserveEpic,
  _markNoShowEpic,
);
