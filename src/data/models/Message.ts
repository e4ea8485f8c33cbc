import { type MessageJSON } from '../../../schema/records';
import { asJsonMap, readText } from '../../../shared/records/jsonFields';
import {
  messageJSON,
  messageJSONWithId,
  readMessage,
  readMessageFields,
  MESSAGE_READER,
  type MessageJSONWithId,
  type StoredMessageFields,
} from '../../../shared/records/messageForm';

export { serverTimestamp, type MessageJSON } from '../../../schema/records';
export type { MessageJSONWithId } from '../../../shared/records/messageForm';

/** Every field of a message, the stored ones first; each may be unset. */
export interface MessageFields extends StoredMessageFields {
  /** The key the message is stored under, not part of the stored object. */
  readonly id?: string;
  /** Written by the selected place's administrator; worked out when the chat is read. */
  readonly isAdmin?: boolean;
}

export class Message {
  readonly message: string | undefined;
  readonly notified: boolean | undefined;
  readonly createdAt: number | undefined;
  readonly clientId: string | undefined;
  readonly id: string | undefined;
  readonly reserveId: string | undefined;
  readonly isAdmin: boolean;

  constructor(fields: MessageFields = {}) {
    this.message = fields.message;
    this.notified = fields.notified;
    this.createdAt = fields.createdAt;
    this.clientId = fields.clientId;
    this.id = fields.id;
    this.reserveId = fields.reserveId;
    this.isAdmin = fields.isAdmin ?? false;
    Object.freeze(this);
  }

  /** Reads a stored message; the key is not part of the stored object, so `id` stays unset. */
  static fromJSON(value: unknown): Message {
    return new Message(readMessage(value, MESSAGE_READER));
  }

  /** Reads the notification payload form, which also carries "id". */
  static fromJSONWithId(value: unknown): Message {
    const reader = 'Message.fromJSONWithId';
    const map = asJsonMap(value, reader);
    return new Message({ ...readMessageFields(map, reader), id: readText(map, 'id', reader) });
  }

  /** The stored form; an unset time asks the database for its own. */
  toJSON(): MessageJSON {
    return messageJSON(this);
  }

  toJSONWithId(): MessageJSONWithId {
    return messageJSONWithId(this);
  }

  /** A copy with the given fields replaced. */
  copyWith(changes: MessageFields = {}): Message {
    return new Message({
      message: changes.message ?? this.message,
      notified: changes.notified ?? this.notified,
      createdAt: changes.createdAt ?? this.createdAt,
      clientId: changes.clientId ?? this.clientId,
      id: changes.id ?? this.id,
      reserveId: changes.reserveId ?? this.reserveId,
      isAdmin: changes.isAdmin ?? this.isAdmin,
    });
  }
}
