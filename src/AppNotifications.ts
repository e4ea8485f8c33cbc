import { AccessDeniedNotices } from './alerts/AccessDenied';
import { catchError, defer, EMPTY, map, merge, mergeMap, tap, type Observable } from 'rxjs';
import {
  ALERT_TITLES,
  cancelledByClientAlert,
  newMessageAlert,
  newReserveAlert,
  type AdminAlert,
} from './alerts/adminAlerts';
import type { HttpClient } from './platform/http';
import type { PushedAlert } from './platform/pushMessaging';
import type { LocalNotifications, NotificationTapListener } from './LocalNotifications';
import type { Message } from './data/models/Message';
import type { Reserve } from './data/models/Reserve';
import type { ChatRepository } from './data/repositories/ChatRepository';
import type { ReserveRepository } from './data/repositories/ReserveRepository';
import type { UserRepository } from './data/repositories/UserRepository';
import { detail, log } from './platform/log';
import { errorText } from './errorText';

/** The text entries of a push, in the order the client app reads them. */
export interface PushData {
  readonly text: string | null;
  readonly subject: string | null;
  readonly placeId: string | null;
  readonly reserveId: string | null;
  readonly clientPhone: string | null;
  readonly kind: 'message';
}

export interface PushEndpoint {
  /** Origin of the push service; `/fcm/send` is appended. */
  readonly host: string;
  readonly serverKey: string;
  readonly http: HttpClient;
  /** The signed-in administrator's Firebase ID token (renewed when due); undefined when signed out. */
  readonly idToken: () => Promise<string | undefined>;
}

/** The header that carries the ID token: the push service pushes only for a place's administrator. */
export const ID_TOKEN_HEADER = 'X-Firebase-ID-Token';

const NEW_MESSAGE_TITLE = ALERT_TITLES.newChatMessage;

/**
 * A client's push token lets anyone holding the server key reach that device, so the console
 * shows only enough of it to tell tokens apart.
 */
export function maskToken(token: string): string {
  return token.length <= 8 ? '…' : `${token.slice(0, 6)}…(${token.length})`;
}

function printError(prefix: string): (error: unknown) => void {
  return (error) => log(`${prefix}${errorText(error)}`);
}

/** Keys of events announced lately; the oldest are forgotten past a bound. */
class RecentEvents {
  private readonly _keys = new Set<string>();

  constructor(private readonly _bound: number) {}

  add(key: string): void {
    this._keys.delete(key);
    this._keys.add(key);
    if (this._keys.size > this._bound) {
      const oldest = this._keys.values().next();
      if (oldest.done !== true) this._keys.delete(oldest.value);
    }
  }

  has(key: string | undefined): boolean {
    return key !== undefined && this._keys.has(key);
  }
}

/** Pushes to the client's devices, and the administrator's own local notifications. */
export class AppNotifications {
  /** Events this app announced from its own watchers, and those it announced from a push. */
  private readonly _shown = new RecentEvents(500);
  private readonly _pushed = new RecentEvents(500);

  constructor(
    private readonly _localNotifications: LocalNotifications,
    private readonly _reserveRepository: ReserveRepository,
    private readonly _userRepository: UserRepository,
    private readonly _chatRepository: ChatRepository,
    private readonly _push: PushEndpoint,
    private readonly _accessDenied: AccessDeniedNotices = new AccessDeniedNotices(),
  ) {}

  /** A notified mark that did not land: printed, and a refusal told to the administrator. */
  private readonly _markFailed = (error: unknown): void => {
    printError('')(error);
    this._accessDenied.report('write', error);
  };

  sendReserveStatusNotification(
    subject: string | undefined,
    text: string,
    reserveId: string | undefined,
    placeId: string | undefined,
    userId: string | undefined,
    clientPhone: string | undefined,
  ): void {
    log('reserve status notififcation create');
    const data: PushData = {
      text,
      subject: subject ?? null,
      placeId: placeId ?? null,
      reserveId: reserveId ?? null,
      clientPhone: clientPhone ?? null,
      kind: 'message',
    };
    this._toEveryToken(userId, (token) => this.sendFcmNotification(data, token, userId ?? ''));
  }

  sendMessageNotification(
    message: Message,
    userId: string | undefined,
    placeId: string | undefined,
    clientPhone: string | undefined,
  ): void {
    const data: PushData = {
      text: message.message ?? null,
      subject: NEW_MESSAGE_TITLE,
      placeId: placeId ?? null,
      reserveId: message.reserveId ?? null,
      clientPhone: clientPhone ?? null,
      kind: 'message',
    };
    this._toEveryToken(userId, (token) => {
      detail(() => `send message notification for user id ${String(userId)}`);
      detail(() => `token ${maskToken(token)}`);
      return this.sendFcmNotification(data, token, userId ?? '');
    });
  }

  /** Sends one push; a token the service reports as failed is removed from the client's list. */
  sendFcmNotification(data: PushData, token: string, userId: string): Observable<string> {
    const body = {
      to: token,
      content_available: true,
      priority: 'high',
      notification: {
        badge: 1,
        title: data.subject,
        body: data.text,
        placeId: data.placeId,
        reserveId: data.reserveId,
        kind: data.kind,
        sound: 'default',
      },
      data,
    };
    return this._sendPost(body).pipe(
      map((response) => {
        const answer: unknown = JSON.parse(response);
        if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
          throw new TypeError(`the push service answered ${response}`);
        }
        if ('failure' in answer && answer.failure === 1) {
          this._userRepository.removeToken(userId, token).subscribe({
            error: printError('token removal failed: '),
          });
        }
        return response;
      }),
    );
  }

  private _sendPost(body: object): Observable<string> {
    const { host, serverKey, http, idToken } = this._push;
    return defer(async () => {
      const token = await idToken();
      const headers = {
        'Content-type': 'application/json',
        Authorization: `key=${serverKey}`,
        ...(token === undefined ? {} : { [ID_TOKEN_HEADER]: token }),
      };
      return http.postJson(`${host}/fcm/send`, headers, JSON.stringify(body));
    }).pipe(tap((response) => log(`Fcm Message Sent: ${response}`)));
  }

  /** Looks the client's tokens up and sends to each at once; failures end as console lines. */
  private _toEveryToken(
    userId: string | undefined,
    send: (token: string) => Observable<string>,
  ): void {
    this._userRepository
      .getUserTokens(userId ?? '')
      .pipe(
        mergeMap((tokens) =>
          merge(
            ...tokens.map((token) =>
              send(token).pipe(
                catchError((error: unknown) => {
                  printError('message sent error ')(error);
                  return EMPTY;
                }),
              ),
            ),
          ),
        ),
      )
      .subscribe({
        error: (error: unknown) => {
          printError('message sent error ')(error);
          this._accessDenied.report('tokens', error);
        },
      });
  }

  /** Throws `NotificationBodyError`, before anything is shown or written, when there is no body. */
  showNewReserveNotification(reserve: Reserve): void {
    this._showReserveNotification(reserve, newReserveAlert(reserve));
  }

  /** Throws `NotificationBodyError`, before anything is shown or written, when there is no body. */
  showCancelledByClientNotification(reserve: Reserve): void {
    this._showReserveNotification(reserve, cancelledByClientAlert(reserve));
  }

  /** Announces a client message and marks it notified, so that it is announced once. */
  showNewMessageNotification(message: Message, placeId: string): void {
    this._show(newMessageAlert(message, placeId));
    detail(() => `create Message Notification id${String(message.id)}`);
    this._chatRepository
      .setMessageNotified(placeId, message.id ?? '')
      .subscribe({ error: this._markFailed });
  }

  onLocalNotificationTap(listener: NotificationTapListener): void {
    this._localNotifications.setNotificationTapListener(listener);
  }

  /**
   * A push that reached the app in front, where the system shows none. The app's own watchers
   * usually announced the event already; if the push service marked it first they never will, so
   * the push is shown here as the local notification it stands for, once.
   */
  showPushedAlert(alert: PushedAlert): void {
    if (this._shown.has(alert.eventKey) || this._pushed.has(alert.eventKey)) return;
    if (alert.eventKey !== undefined) this._pushed.add(alert.eventKey);
    this._display(alert);
  }

  /** A tap on a push opens its reservation as a tap on the local notification would. */
  onPushTap(payload: string): void {
    this._localNotifications.onPushTap(payload);
  }

  private _showReserveNotification(reserve: Reserve, alert: AdminAlert): void {
    this._show(alert);
    this._reserveRepository.setReserveNotified(reserve).subscribe({ error: this._markFailed });
  }

  /** A watcher's announcement; an event already shown from its push is not shown twice. */
  private _show(alert: AdminAlert): void {
    this._shown.add(alert.eventKey);
    if (this._pushed.has(alert.eventKey)) return;
    this._display(alert);
  }

  private _display({
    title,
    body,
    payload,
  }: {
    title: string;
    body: string;
    payload: string;
  }): void {
    // Not waited for, and a device that fails to show it is not an error of ours.
    this._localNotifications.showNotification(title, body, payload).catch((error: unknown) => {
      log(`notification not shown: ${String(error)}`);
    });
  }
}
