import { DatabasePaths } from '../../schema/paths';
import { dateTimeText } from '../clockText';
import { cutForDisplay, DisplayLimits } from '../displayText';
import { errorText } from '../errorText';
import type { ZoneName } from '../placeTime';
import { messageJSONWithId, readMessage, type StoredMessageFields } from '../records/messageForm';
import { readReserve, reserveJSON, type StoredReserveFields } from '../records/reserveForm';
import { isCancellationDue, isMessageDue, isNewReserveDue } from './alertDue';

/**
 * What the administrator is alerted of, and how each alert reads. The app's local notifications
 * and the push service's pushes are both built here, so a push says exactly what the local
 * notification of the same event says, and the two agree on which writes are events at all.
 * Pure: no I/O, and the clock only through the given time zone. A reservation or message is its
 * stored fields: the app hands in its records, the service what it read from the database.
 */

export type AlertKind = 'newReserve' | 'cancelledByClient' | 'newChatMessage';

export interface AdminAlert {
  readonly kind: AlertKind;
  readonly title: string;
  readonly body: string;
  /** The tap payload: a JSON object text with one key, as tap routing reads it. */
  readonly payload: string;
  /** The place the event belongs to. */
  readonly placeId: string;
  /** The same for an event whoever announces it: the app, a push, or both. */
  readonly eventKey: string;
}

export class NotificationBodyError extends Error {
  override name = 'NotificationBodyError';
}

export const ALERT_TITLES: Readonly<Record<AlertKind, string>> = Object.freeze({
  newReserve: 'Новая бронь',
  cancelledByClient: 'Бронь отменена клиентом',
  newChatMessage: 'Новое сообщение',
});

/** The one key of each alert's tap payload, which tap routing reads the record from. */
export const PAYLOAD_KEYS = Object.freeze({
  newReserve: 'newReservePayload',
  cancelledByClient: 'cancelledByClientPayload',
  newChatMessage: 'newChatMessagePayload',
} as const satisfies Record<AlertKind, string>);

/** Where the text of a date is read: the device's zone, or the place's zone named by a setting. */
export interface AlertTexts {
  readonly timeZone?: ZoneName;
}

/** A chat message as an alert reads it: its stored fields and the key it is stored under. */
export type AlertMessage = StoredMessageFields & { readonly id?: string };

function reserveBody(reserve: StoredReserveFields, texts: AlertTexts): string {
  if (reserve.clientName === undefined || reserve.reserveDate === undefined) {
    throw new NotificationBodyError(
      `reservation ${String(reserve.id)} has no client name or date to announce`,
    );
  }
  const name = cutForDisplay(reserve.clientName, DisplayLimits.name);
  return `Клиент: ${name}, на ${dateTimeText(reserve.reserveDate, texts.timeZone)}`;
}

/**
 * The marks of a reservation: the flag in its branch node and in its flat copy, and nothing else,
 * so fields this system never writes survive there.
 */
function reserveMarks(placeId: string, branch: string, reserveId: string): string[] {
  return [
    DatabasePaths.notifiedFlag(DatabasePaths.placeReserve(placeId, branch, reserveId)),
    DatabasePaths.notifiedFlag(DatabasePaths.flatReserve(reserveId)),
  ];
}

function reserveAlert(
  kind: 'newReserve' | 'cancelledByClient',
  reserve: StoredReserveFields,
  texts: AlertTexts,
): AdminAlert {
  const body = reserveBody(reserve, texts);
  const placeId = reserve.placeId ?? '';
  return {
    kind,
    title: ALERT_TITLES[kind],
    body,
    payload: JSON.stringify({ [PAYLOAD_KEYS[kind]]: reserveJSON(reserve) }),
    placeId,
    eventKey: `${kind}/${placeId}/${String(reserve.id)}`,
  };
}

/** Throws `NotificationBodyError` when the reservation has no client name or date. */
export function newReserveAlert(reserve: StoredReserveFields, texts: AlertTexts = {}): AdminAlert {
  return reserveAlert('newReserve', reserve, texts);
}

/** Throws `NotificationBodyError` when the reservation has no client name or date. */
export function cancelledByClientAlert(
  reserve: StoredReserveFields,
  texts: AlertTexts = {},
): AdminAlert {
  return reserveAlert('cancelledByClient', reserve, texts);
}

/** `message.id` is the message's key under the place's chat. */
export function newMessageAlert(message: AlertMessage, placeId: string): AdminAlert {
  return {
    kind: 'newChatMessage',
    title: ALERT_TITLES.newChatMessage,
    body: cutForDisplay(message.message ?? '', DisplayLimits.message),
    payload: JSON.stringify({ [PAYLOAD_KEYS.newChatMessage]: messageJSONWithId(message) }),
    placeId,
    eventKey: `newChatMessage/${placeId}/${String(message.id)}`,
  };
}

/** One write at one of the three watched places: the value before and after, JSON or absent. */
export type RecordWrite =
  | {
      readonly at: 'newReserve' | 'cancelledReserve';
      readonly placeId: string;
      readonly reserveId: string;
      readonly before: unknown;
      readonly after: unknown;
    }
  | {
      readonly at: 'chatMessage';
      readonly placeId: string;
      readonly messageId: string;
      readonly before: unknown;
      readonly after: unknown;
    };

export type AlertDecision =
  /** `marks`: the database paths to set true once the alert has gone out. */
  | { readonly outcome: 'alert'; readonly alert: AdminAlert; readonly marks: readonly string[] }
  | { readonly outcome: 'none'; readonly reason: string }
  /** The record cannot be read or announced; it is left as it is, unmarked. */
  | { readonly outcome: 'unreadable'; readonly reason: string };

function absent(value: unknown): boolean {
  return value === null || value === undefined;
}

/** `due` of a stored value; a value that cannot be read counts as not due. */
function wasDue<T>(value: unknown, read: (value: unknown) => T, due: (record: T) => boolean) {
  if (absent(value)) return false;
  try {
    return due(read(value));
  } catch {
    return false;
  }
}

/**
 * Which alert, if any, a write raises: one whose record becomes due to be announced. A record that
 * was already due before the write was already someone's to announce (an edit of a booking nobody
 * has announced yet raises nothing new), and the `notified` mark itself makes a record not due.
 */
export function alertForWrite(write: RecordWrite, texts: AlertTexts = {}): AlertDecision {
  if (absent(write.after)) return { outcome: 'none', reason: 'removed' };
  try {
    if (write.at === 'chatMessage') {
      const read = (value: unknown): AlertMessage => ({
        ...readMessage(value),
        id: write.messageId,
      });
      const due = (message: AlertMessage) => isMessageDue(message, write.placeId);
      const message = read(write.after);
      if (!due(message)) return { outcome: 'none', reason: 'not a client message to announce' };
      if (wasDue(write.before, read, due)) return { outcome: 'none', reason: 'already due' };
      return {
        outcome: 'alert',
        alert: newMessageAlert(message, write.placeId),
        marks: [
          DatabasePaths.notifiedFlag(DatabasePaths.chatMessage(write.placeId, write.messageId)),
        ],
      };
    }
    const due = write.at === 'newReserve' ? isNewReserveDue : isCancellationDue;
    const reserve = readReserve(write.after);
    if (!due(reserve)) return { outcome: 'none', reason: 'announced or not by the client' };
    if (wasDue(write.before, (value) => readReserve(value), due)) {
      return { outcome: 'none', reason: 'already due' };
    }
    const isNew = write.at === 'newReserve';
    return {
      outcome: 'alert',
      alert: reserveAlert(isNew ? 'newReserve' : 'cancelledByClient', reserve, texts),
      // Marked where the write was seen, which is where the app marks it too.
      marks: reserveMarks(write.placeId, isNew ? 'new' : 'cancelled', write.reserveId),
    };
  } catch (error) {
    return { outcome: 'unreadable', reason: errorText(error) };
  }
}
