import type { ZoneName } from '../../shared/placeTime';
import { AccessDeniedNotices, PUSH_LIMIT_CODE } from './AccessDenied';
import { defer, map, tap, type Observable } from 'rxjs';
import {
  ALERT_TITLES,
  cancelledByClientAlert,
  newMessageAlert,
  newReserveAlert,
  type AdminAlert,
} from '../../shared/alerts/adminAlerts';
import type { HttpClient } from '../platform/http';
import type { PushedAlert } from '../platform/pushMessaging';
import type { LocalNotifications, NotificationTapListener } from './LocalNotifications';
import type { Message } from '../data/models/Message';
import type { Reserve } from '../data/models/Reserve';
import type { ChatRepository } from '../data/repositories/ChatRepository';
import type { ReserveRepository } from '../data/repositories/ReserveRepository';
import { detail, log } from '../platform/log';
import { errorText } from '../../shared/errorText';
import { CLIENT_PUSH_PATH, clientPushBody } from '../../schema/clientPush';

export interface PushEndpoint {
  /** Origin of the push service; `/fcm/notify` is appended. */
  readonly host: string;
  readonly serverKey: string;
  readonly http: HttpClient;
  /** The signed-in administrator's Firebase ID token (renewed when due); undefined when signed out. */
  readonly idToken: () => Promise<string | undefined>;
}

/** The header that carries the ID token: the push service pushes only for a place's administrator. */
export const ID_TOKEN_HEADER = 'X-Firebase-ID-Token';

/** What to tell the client of a reservation: the notification's title, if any, and its text. */
export interface ClientPush {
  readonly reserveId: string | undefined;
  readonly title: string | undefined;
  readonly body: string;
}

const NEW_MESSAGE_TITLE = ALERT_TITLES.newChatMessage;

function printError(prefix: string): (error: unknown) => void {
  return (error) => log(`${prefix}${errorText(error)}`);
}

/** The push service refusing this administrator the reservation (403), reported as the database's refusals are. */
class PushRefusedError extends Error {
  readonly code = 'PERMISSION_DENIED';
}

/** The push service holding this administrator's pushes back for a while (429). */
class PushLimitError extends Error {
  readonly code = PUSH_LIMIT_CODE;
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

  delete(key: string): void {
    this._keys.delete(key);
  }
}

/** Pushes to the client's devices through the push service, and the administrator's own local notifications. */
export class AppNotifications {
  /** Events this app announced from its own watchers, and those it announced from a push. */
  private readonly _shown = new RecentEvents(500);
  private readonly _pushed = new RecentEvents(500);

  constructor(
    private readonly _localNotifications: LocalNotifications,
    private readonly _reserveRepository: ReserveRepository,
    private readonly _chatRepository: ChatRepository,
    private readonly _push: PushEndpoint,
    private readonly _accessDenied: AccessDeniedNotices = new AccessDeniedNotices(),
  ) {}

  /** A notified mark that did not land: printed, and a refusal told to the administrator. */
  private readonly _markFailed = (error: unknown): void => {
    printError('')(error);
    this._accessDenied.report('write', error);
  };

  /** Tells the client that the reservation was confirmed or cancelled: `text` under the place's name. */
  sendReserveStatusNotification(
    subject: string | undefined,
    text: string,
    reserveId: string | undefined,
  ): void {
    log('reserve status notififcation create');
    this.notifyClient({ reserveId, title: subject, body: text });
  }

  /** Tells the client of the message's reservation what the administrator wrote. */
  sendMessageNotification(message: Message): void {
    detail(() => `send message notification for reservation ${String(message.reserveId)}`);
    this.notifyClient({
      reserveId: message.reserveId,
      title: NEW_MESSAGE_TITLE,
      body: message.message ?? '',
    });
  }

  /**
   * Pushes `body` under `title` to every device of the reservation's client, in one request to
   * the push service, which finds the client and the devices (the app never reads them) and
   * forgets the dead ones. Nothing waits for it: the outcome is printed, and a refusal is told
   * to the administrator.
   */
  notifyClient(push: ClientPush): void {
    this.clientPush(push).subscribe({
      error: (error: unknown) => {
        printError('message sent error ')(error);
        if (!this._accessDenied.report('push', error))
          this._accessDenied.report('pushLimit', error);
      },
    });
  }

  /** The push of `notifyClient`, as a stream of the service's answer (JSON counts) once it came. */
  clientPush({ reserveId, title, body }: ClientPush): Observable<string> {
    const { host, serverKey, http, idToken } = this._push;
    return defer(async () => {
      if (reserveId === undefined) throw new TypeError('the push names no reservation');
      const token = await idToken();
      const headers = {
        'Content-type': 'application/json',
        Authorization: `key=${serverKey}`,
        ...(token === undefined ? {} : { [ID_TOKEN_HEADER]: token }),
      };
      const request = clientPushBody({
        reserveId,
        ...(title === undefined ? {} : { title }),
        body,
      });
      return http.postJson(`${host}${CLIENT_PUSH_PATH}`, headers, request);
    }).pipe(
      tap((answer) => log(`Fcm Message Sent: ${answer.body.trim()}`)),
      map(({ status, body: answer }) => {
        if (status === 403) throw new PushRefusedError(answer.trim());
        if (status === 429) throw new PushLimitError(answer.trim());
        if (status < 200 || status > 299) {
          throw new Error(`the push service answered ${status}: ${answer.trim()}`);
        }
        return answer;
      }),
    );
  }

  /**
   * Its time on the place's clock (`timeZone`), as the push service words it. Throws
   * `NotificationBodyError`, before anything is shown or written, when there is no body.
   */
  showNewReserveNotification(reserve: Reserve, timeZone?: ZoneName): void {
    this._showReserveNotification(reserve, newReserveAlert(reserve, { timeZone }));
  }

  /** As `showNewReserveNotification`. */
  showCancelledByClientNotification(reserve: Reserve, timeZone?: ZoneName): void {
    this._showReserveNotification(reserve, cancelledByClientAlert(reserve, { timeZone }));
  }

  /**
   * Announces a client message and, once its notification is shown, marks it notified, so that
   * it is announced once; one that could not be shown is left for the push service and the
   * administrator's other devices.
   */
  showNewMessageNotification(message: Message, placeId: string): void {
    const alert = newMessageAlert(message, placeId);
    detail(() => `create Message Notification id${String(message.id)}`);
    void this._show(alert).then((shown) => {
      if (!shown) return;
      this._chatRepository
        .setMessageNotified(placeId, message.id ?? '')
        .subscribe({ error: this._markFailed });
    });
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
    void this._display(alert);
  }

  /** A tap on a push opens its reservation as a tap on the local notification would. */
  onPushTap(payload: string): void {
    this._localNotifications.onPushTap(payload);
  }

  /** Marks the reservation notified once its notification is shown, as for a message. */
  private _showReserveNotification(reserve: Reserve, alert: AdminAlert): void {
    void this._show(alert).then((shown) => {
      if (shown) {
        this._reserveRepository.setReserveNotified(reserve).subscribe({ error: this._markFailed });
      }
    });
  }

  /**
   * A watcher's announcement; an event already shown from its push is not shown twice. Resolves
   * to whether the host has been shown it.
   */
  private async _show(alert: AdminAlert): Promise<boolean> {
    this._shown.add(alert.eventKey);
    if (this._pushed.has(alert.eventKey)) return true;
    const shown = await this._display(alert);
    if (!shown) this._shown.delete(alert.eventKey);
    return shown;
  }

  /** Resolves to false when the device did not show it: refused, unsupported or failed. */
  private async _display({
    eventKey,
    title,
    body,
    payload,
  }: {
    eventKey: string | undefined;
    title: string;
    body: string;
    payload: string;
  }): Promise<boolean> {
    try {
      await this._localNotifications.showNotification(eventKey ?? payload, title, body, payload);
      return true;
    } catch (error) {
      log(`notification not shown: ${errorText(error)}`);
      return false;
    }
  }
}
