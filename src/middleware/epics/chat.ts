import { catchError, defer, filter, ignoreElements, map, tap, throwError } from 'rxjs';
import { onMessageAddedAction } from '../../actions/actions';
import { Message } from '../../data/models/Message';
import { errorText } from '../../../shared/errorText';
import { tellWhenStale } from './staleWrites';
import { everyChange, latestUntil, type AppEpic } from './frame';
import { selectedPlaceId, viewedReserve } from './state';
import { log } from '../../platform/log';

export const _listenChatEpic: AppEpic = (action$, state$, deps) =>
  latestUntil(
    action$,
    deps,
    'ListenChatAction',
    'CancelViewingReserveListeners',
    ({ placeId, reserveId }) =>
      defer(() => {
        log('listen chat');
        return deps.chatRepository.listenChat(placeId, reserveId);
      }).pipe(
        // The screen opens another reservation (and empties the chat) a turn before this epic
        // sees its listen: what this thread gets meanwhile is not that reservation's.
        filter(() => state$.value.chatState.openReserveId === reserveId),
        map(({ record: message }) =>
          onMessageAddedAction(
            message.copyWith({ isAdmin: message.clientId === selectedPlaceId(state$) }),
          ),
        ),
        catchError((error: unknown) => {
          log('chat error');
          log(errorText(error));
          return throwError(() => error);
        }),
        tap({ unsubscribe: () => log('cancel chat listener') }),
      ),
  );

export const _sendChatMessageEpic: AppEpic = (action$, state$, deps) =>
  everyChange(action$, deps, 'SendChatMessage', (action) =>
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
      // Its key is made now, so a send again after a restart lands on the same message. The
      // client is told (by the outbox) only of a message that was really stored.
      const key = deps.chatRepository.newMessageKey(placeId);
      const { createdAt: _serverTime, ...stored } = message.toJSON();
      return deps.outbox.run({ kind: 'message', placeId, key, message: stored }).pipe(
        tap(() => log('message sent')),
        catchError((error: unknown) => {
          log(errorText(error));
          return throwError(() => error);
        }),
      );
    }).pipe(
      ignoreElements(),
      tellWhenStale(state$.value.reservesState.viewingReserveState.reserve?.id),
    ),
  );
