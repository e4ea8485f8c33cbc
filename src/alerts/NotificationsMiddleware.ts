import { showReserveScreenAction } from '../actions/actions';
import { Message } from '../data/models/Message';
import { Reserve } from '../data/models/Reserve';
import type { PlaceRepository } from '../data/repositories/PlaceRepository';
import type { ReserveRepository } from '../data/repositories/ReserveRepository';
import type { UserRepository } from '../data/repositories/UserRepository';
import { findReserve } from '../selectors/selectors';
import { typedMiddleware, type AppMiddleware } from '../store';
import { log } from '../platform/log';
import { errorText } from '../../shared/errorText';
import { PAYLOAD_KEYS } from '../../shared/alerts/adminAlerts';

function present(payload: Record<string, unknown>, key: string): unknown {
  const value = payload[key];
  return value === null ? undefined : value;
}

/** Opens the reservation behind a tapped local notification. */
export function createNotificationsMiddleware(
  _userRepository: UserRepository,
  _reserveRepository: ReserveRepository,
  _placeRepository: PlaceRepository,
): AppMiddleware[] {
  const _notificationsMiddleware = typedMiddleware(
    'OnNotificationTapAction',
    (store, action, next) => {
      const result = next(action);
      const open = (reserve: Reserve) => {
        // A push reaches the device for every place its administrator manages; the screens work
        // on the selected place (its chat, its lists), so another place's reservation stays shut.
        const selected = store.getState().authState.selectedPlace?.id;
        if (
          reserve.placeId !== undefined &&
          selected !== undefined &&
          reserve.placeId !== selected
        ) {
          log('notification of another place than the selected one: nothing opened');
          return;
        }
        store.dispatch(showReserveScreenAction(reserve, action.navigator, true));
      };
      try {
        const decoded: unknown = JSON.parse(action.payload);
        if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
          throw new TypeError('a notification payload must be a JSON object');
        }
        const payload = decoded as Record<string, unknown>;
        // The payload was taken before the notification's own `notified` mark was written: the
        // tap is proof the mark is due, so a stale false never travels on from here.
        const announced = (stored: unknown) =>
          Reserve.fromJSON(stored).copyWith({ notified: true });
        const newReserve = present(payload, PAYLOAD_KEYS.newReserve);
        if (newReserve !== undefined) open(announced(newReserve));
        const cancelled = present(payload, PAYLOAD_KEYS.cancelledByClient);
        if (cancelled !== undefined) open(announced(cancelled));
        const chatMessage = present(payload, PAYLOAD_KEYS.newChatMessage);
        if (chatMessage !== undefined) {
          const { reserveId } = Message.fromJSONWithId(chatMessage);
          const reserve =
            reserveId === undefined ? undefined : findReserve(store.getState(), reserveId);
          if (reserve !== undefined) open(reserve);
        }
      } catch (error) {
        // Our own notifications never carry such a payload; one that does opens nothing.
        log(`unreadable notification payload: ${errorText(error)}`);
      }
      return result;
    },
  );
  return [_notificationsMiddleware];
}
