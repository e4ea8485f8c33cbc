import { asJsonMap, readText } from './jsonFields';
import {
  copiedFields,
  readStored,
  recordOf,
  storedForm,
  type FieldInputs,
  type StoredForm,
} from './recordFields';

/** Every field of a message, in declared order; each may be unset. */
const messageFields = {
  message: { kind: 'text' },
  notified: { kind: 'boolean' },
  createdAt: { kind: 'integer' },
  clientId: { kind: 'text' },
  // The key the message is stored under, not part of the stored object.
  id: { kind: 'text', inMemory: true },
  reserveId: { kind: 'text' },
  /** Written by the selected place's administrator; worked out when the chat is read. */
  isAdmin: { kind: 'boolean', inMemory: true },
} as const;

export type MessageFields = FieldInputs<typeof messageFields>;

/** The database replaces this placeholder with its own time when it stores the value. */
export const serverTimestamp: { readonly '.sv': 'timestamp' } = Object.freeze({
  '.sv': 'timestamp',
});

/** The stored form, keys in the order in which they are written. */
export type MessageJSON = Omit<StoredForm<typeof messageFields>, 'createdAt'> & {
  createdAt: number | typeof serverTimestamp;
};

/** The notification payload form: the stored form followed by the key. */
export type MessageJSONWithId = MessageJSON & { id: string | null };

export class Message extends recordOf(messageFields) {
  declare readonly isAdmin: boolean;

  constructor(fields: MessageFields = {}) {
    super({ ...fields, isAdmin: fields.isAdmin ?? false });
    Object.freeze(this);
  }

  /** Reads a stored message; the key is not part of the stored object, so `id` stays unset. */
  static fromJSON(value: unknown): Message {
    return new Message(readStored(messageFields, value, 'Message.fromJSON'));
  }

  /** Reads the notification payload form, which also carries "id". */
  static fromJSONWithId(value: unknown): Message {
    const reader = 'Message.fromJSONWithId';
    const stored = readStored(messageFields, value, reader);
    return new Message({ ...stored, id: readText(asJsonMap(value, reader), 'id', reader) });
  }

  /** The stored form; an unset time asks the database for its own. */
  toJSON(): MessageJSON {
    return { ...storedForm(messageFields, this), createdAt: this.createdAt ?? serverTimestamp };
  }

  toJSONWithId(): MessageJSONWithId {
    return { ...this.toJSON(), id: this.id ?? null };
  }

  copyWith(changes: MessageFields = {}): Message {
    return new Message(copiedFields(messageFields, this, changes));
  }
}
