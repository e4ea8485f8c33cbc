import type { Message } from './models/Message';
import { showList } from './models/textForm';

export interface ChatStateFields {
  /** Newest arrival first; the chat selector orders them by creation time for display. */
  readonly messages?: readonly Message[];
}

const noMessages: readonly Message[] = Object.freeze([]);

export class ChatState {
  readonly messages: readonly Message[];

  constructor(fields: ChatStateFields = {}) {
    this.messages = fields.messages ?? noMessages;
    Object.freeze(this);
  }

  copyWith(changes: ChatStateFields = {}): ChatState {
    return new ChatState({ messages: changes.messages ?? this.messages });
  }

  toString(): string {
    return `ChatState{messages: ${showList(this.messages)}}`;
  }
}
