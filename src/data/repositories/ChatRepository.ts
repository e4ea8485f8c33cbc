import type { Observable } from 'rxjs';
import {
  child,
  equalTo,
  orderByChild,
  push,
  query,
  set,
  type DatabaseReference,
} from 'firebase/database';
import { isMessageDue } from '../../../shared/alerts/alertDue';
import { Message } from '../models/Message';
import { ChildKeys, DatabasePaths } from '../../../schema/paths';
import { EventType } from './EventType';
import { ChildEvent } from './ChildEvent';
import { PendingWrites } from './PendingWrites';
import type { ReportError } from '../../platform/crashReporter';
import { childEvents, guard, writeResult } from './streams';
import { detail } from '../../platform/log';

export type MessageEvent = ChildEvent<Message>;

export interface ChatRepository {
  /** The messages of one reservation, each as it is added (changes are not followed). */
  listenChat(placeId: string, reserveId: string): Observable<MessageEvent>;
  /** The place's client messages that have not raised a notification yet, with their ids. */
  listenUnnoticedMessages(placeId: string): Observable<Message>;
  /** Stores the message under a new push key; one empty value when done. */
  /** Stores the message under `key` when given (a resend lands on the same one), else a new one. */
  sendMessage(message: Message, placeId: string, key?: string): Observable<void>;
  /** A new key for a message of the place's chat, made on the device without the server. */
  newMessageKey(placeId: string): string;
  setMessageNotified(placeId: string, messageId: string): Observable<void>;
}

export class ChatRepositoryImpl implements ChatRepository {
  constructor(
    private readonly _root: DatabaseReference,
    /** Where a record that cannot be read is reported; the stream skips it and goes on. */
    private readonly _reportError: ReportError,
    /** Where the host's messages wait until the server has acknowledged them. */
    private readonly _pendingWrites: PendingWrites = new PendingWrites(),
  ) {}

  listenChat(placeId: string, reserveId: string): Observable<MessageEvent> {
    return this.onMessageAdded(placeId, reserveId);
  }

  onMessageAdded(placeId: string, reserveId: string): Observable<MessageEvent> {
    return guard(() => {
      const chat = child(this._root, DatabasePaths.chat(placeId));
      const thread = query(chat, orderByChild(ChildKeys.reserveId), equalTo(reserveId));
      return childEvents(
        thread,
        EventType.childAdded,
        (snapshot) => {
          detail(() => JSON.stringify(snapshot.val()));
          // The key tells a message still on its way from the stored ones.
          const message = Message.fromJSON(snapshot.val()).copyWith({
            id: snapshot.key ?? undefined,
          });
          detail('received message');
          detail(() => message);
          return new ChildEvent(EventType.childAdded, message);
        },
        this._reportError,
      );
    });
  }

  listenUnnoticedMessages(placeId: string): Observable<Message> {
    return guard(() => {
      const chat = child(this._root, DatabasePaths.chat(placeId));
      const unnoticed = query(chat, orderByChild(ChildKeys.notified), equalTo(false));
      return childEvents(
        unnoticed,
        EventType.childAdded,
        (snapshot) => {
          const message = Message.fromJSON(snapshot.val()).copyWith({
            id: snapshot.key ?? undefined,
          });
          // The query finds the unmarked ones; the administrator's own never announce themselves.
          if (!isMessageDue(message, placeId)) return undefined;
          detail('received unnoticed message');
          detail(() => message);
          return message;
        },
        this._reportError,
      );
    });
  }

  newMessageKey(placeId: string): string {
    const key = push(child(this._root, DatabasePaths.chat(placeId))).key;
    if (key === null) throw new Error('no key for a new message');
    return key;
  }

  sendMessage(message: Message, placeId: string, key?: string): Observable<void> {
    return guard(() => {
      const node =
        key === undefined
          ? push(child(this._root, DatabasePaths.chat(placeId)))
          : child(this._root, DatabasePaths.chatMessage(placeId, key));
      const write = set(node, message.toJSON());
      const { reserveId } = message;
      return writeResult(
        reserveId === undefined || node.key === null
          ? write
          : this._pendingWrites.track({ reserveId, messageKey: node.key }, write),
      );
    });
  }

  setMessageNotified(placeId: string, messageId: string): Observable<void> {
    return guard(() => {
      const flag = DatabasePaths.notifiedFlag(DatabasePaths.chatMessage(placeId, messageId));
      return writeResult(set(child(this._root, flag), true));
    });
  }
}
