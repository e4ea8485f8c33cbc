import type { Message } from './models/Message';
import { showList } from './models/textForm';

export interface ChatStateFields {
  /** Newest arrival first; the chat selector re-sorts this very list by creation time. */
  readonly messages?: Message[];
}

export class ChatState {
  readonly messages: Message[];

  constructor(fields: ChatStateFields = {}) {
    this.messages = fields.messages ?? [];
    Object.freeze(this);
  }

  copyWith(changes: ChatStateFields = {}): ChatState {
    return new ChatState({ messages: changes.messages ?? this.messages });
  }

  toString(): string {
    return `ChatState{messages: ${showList(this.messages)}}`;
  }
}
