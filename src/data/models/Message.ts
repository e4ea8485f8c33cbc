import { serverTimestamp, type MessageJSON } from '../../../schema/records';
import { asJsonMap, readBoolean, readInteger, readText, type JsonMap } from './jsonFields';

export { serverTimestamp, type MessageJSON } from '../../../schema/records';

/** Every field of a message, in declared order; each may be unset. */
export interface MessageFields {
  readonly message?: string;
  readonly notified?: boolean;
  readonly createdAt?: number;
  readonly clientId?: string;
  /** The key the message is stored under, not part of the stored object. */
  readonly id?: string;
  readonly reserveId?: string;
  /** Written by the selected place's administrator; worked out when the chat is read. */
  readonly isAdmin?: boolean;
}

/** The notification payload form: the stored form followed by the key. */
export type MessageJSONWithId = MessageJSON & { id: string | null };

/** The stored fields of `map`; `id` and `isAdmin` are not stored, so they stay unset. */
function readStored(map: JsonMap, reader: string): MessageFields {
  return {
    message: readText(map, 'message', reader),
    notified: readBoolean(map, 'notified', reader),
    createdAt: readInteger(map, 'createdAt', reader),
    clientId: readText(map, 'clientId', reader),
    reserveId: readText(map, 'reserveId', reader),
  };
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
    return new Message(readStored(asJsonMap(value, 'Message.fromJSON'), 'Message.fromJSON'));
  }

  /** Reads the notification payload form, which also carries "id". */
  static fromJSONWithId(value: unknown): Message {
    const reader = 'Message.fromJSONWithId';
    const map = asJsonMap(value, reader);
    return new Message({ ...readStored(map, reader), id: readText(map, 'id', reader) });
  }

  /** The stored form; an unset time asks the database for its own. */
  toJSON(): MessageJSON {
    return {
      message: this.message ?? null,
      notified: this.notified ?? null,
      createdAt: this.createdAt ?? serverTimestamp,
      clientId: this.clientId ?? null,
      reserveId: this.reserveId ?? null,
    };
  }

  toJSONWithId(): MessageJSONWithId {
    return { ...this.toJSON(), id: this.id ?? null };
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
