import { catchError, EMPTY, mergeMap, of, tap, throwError } from 'rxjs';
import { onClientMessageUnread } from '../../actions/actions';
import { errorText } from '../../../shared/errorText';
import { log } from '../../platform/log';
import { announce } from './announce';
import { latestUntil, type AppEpic } from './frame';
import { selectedPlaceId } from './state';

// Apart from the chat's own epics, which come with the reservation's screen: the messages no
// one has read yet are watched from the first screen on.
export const _listenUnnoticedMessagesEpic: AppEpic = (action$, state$, deps) =>
  latestUntil(
    action$,
    deps,
    'ListenUnnoticedMessagesAction',
    'CancelListenUnnoticedMessagesAction',
    () =>
      deps.chatRepository.listenUnnoticedMessages(selectedPlaceId(state$)).pipe(
        tap((message) =>
          announce(deps.reportError, () =>
            deps.appNotifications.showNewMessageNotification(message, selectedPlaceId(state$)),
          ),
        ),
        // Unread on its card (the chat reducer knows whether the host has it open).
        mergeMap(({ reserveId }) =>
          reserveId === undefined ? EMPTY : of(onClientMessageUnread(reserveId)),
        ),
        catchError((error: unknown) => {
          log(errorText(error));
          return throwError(() => error);
        }),
      ),
  );
