import { serverTimestamp, type MessageJSON } from '../../schema/records';
import { asJsonMap, readBoolean, readInteger, readText, type JsonMap } from './jsonFields';

/** A chat message's stored fields as read; each is unset where the stored value is missing or null. */
export interface StoredMessageFields {
  readonly message?: string;
  readonly notified?: boolean;
  readonly createdAt?: number;
  readonly clientId?: string;
  readonly reserveId?: string;
}

/** The notification payload form: the stored form followed by the key. */
export type MessageJSONWithId = MessageJSON & { id: string | null };

/** The name a message's reader gives its errors. */
export const MESSAGE_READER = 'Message.fromJSON';

/** The stored fields of `map`; the key is not part of the stored object. */
export function readMessageFields(map: JsonMap, reader: string): StoredMessageFields {
  return {
    message: readText(map, 'message', reader),
    notified: readBoolean(map, 'notified', reader),
    createdAt: readInteger(map, 'createdAt', reader),
    clientId: readText(map, 'clientId', reader),
    reserveId: readText(map, 'reserveId', reader),
  };
}

/** Reads a stored message; a value of another kind throws a TypeError naming the key. */
export function readMessage(value: unknown, reader = MESSAGE_READER): StoredMessageFields {
  return readMessageFields(asJsonMap(value, reader), reader);
}

/** The stored form; an unset time asks the database for its own. */
export function messageJSON(message: StoredMessageFields): MessageJSON {
  return {
    message: message.message ?? null,
    notified: message.notified ?? null,
    createdAt: message.createdAt ?? serverTimestamp,
    clientId: message.clientId ?? null,
    reserveId: message.reserveId ?? null,
  };
}

/** The notification payload form of a message stored under the key `id`. */
export function messageJSONWithId(
  message: StoredMessageFields & { readonly id?: string },
): MessageJSONWithId {
  return { ...messageJSON(message), id: message.id ?? null };
}
