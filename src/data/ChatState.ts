import type { Message } from './models/Message';
import { showList } from './models/textForm';

export interface ChatStateFields {
  /** Newest arrival first; the chat selector orders them by creation time for display. */
  readonly messages?: readonly Message[];
  /** Reservations whose client wrote since the host last opened them on this device. */
  readonly unreadReserveIds?: ReadonlySet<string>;
  /** Reservations the host opened on this device since their client last wrote. */
  readonly readReserveIds?: ReadonlySet<string>;
  /** The reservation whose screen, and so whose chat, is open; none when no such screen is. */
  readonly openReserveId?: string;
}

const noMessages: readonly Message[] = Object.freeze([]);
const noneUnread: ReadonlySet<string> = new Set();

export class ChatState {
  readonly messages: readonly Message[];
  readonly unreadReserveIds: ReadonlySet<string>;
  readonly readReserveIds: ReadonlySet<string>;
  readonly openReserveId: string | undefined;

  constructor(fields: ChatStateFields = {}) {
    this.messages = fields.messages ?? noMessages;
    this.unreadReserveIds = fields.unreadReserveIds ?? noneUnread;
    this.readReserveIds = fields.readReserveIds ?? noneUnread;
    this.openReserveId = fields.openReserveId;
    Object.freeze(this);
  }

  copyWith(changes: ChatStateFields = {}): ChatState {
    return new ChatState({
      messages: changes.messages ?? this.messages,
      unreadReserveIds: changes.unreadReserveIds ?? this.unreadReserveIds,
      readReserveIds: changes.readReserveIds ?? this.readReserveIds,
      openReserveId: 'openReserveId' in changes ? changes.openReserveId : this.openReserveId,
    });
  }

  toString(): string {
    return `ChatState{messages: ${showList(this.messages)}}`;
  }
}
