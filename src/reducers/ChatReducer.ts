import type { ChatState } from '../data/ChatState';
import { show } from '../data/models/textForm';
import { combineInOrder, typedReducer, type SliceReducer } from './combine';
import { detail, log } from '../platform/log';

// Each arrival goes in front, so the list holds the reverse of the arrival order.
const _onMessageAddedReducer = typedReducer('OnMessageAddedAction', (state: ChatState, action) => {
  detail('receive OnMessageAddedAction');
  // Only the key: the text of a chat message stays out of the console.
  detail(() => `Message{id: ${show(action.message.id)}}`);
  return state.copyWith({ messages: [action.message, ...state.messages] });
});

const _onShowReserveScreenAction = typedReducer(
  'ShowReserveScreenAction',
  (state: ChatState, action) => {
    log('chat reducer onShowReserveScreen');
    // Opening the reservation shows its chat: what the client wrote is read.
    const id = action.reserve.id;
    if (id === undefined) return state.copyWith({ messages: [], openReserveId: undefined });
    return state.copyWith({
      messages: [],
      openReserveId: id,
      unreadReserveIds: without(state.unreadReserveIds, id),
      readReserveIds: including(state.readReserveIds, id),
    });
  },
);

const _onCancelChatReducer = typedReducer('CancelViewingReserveListeners', (state: ChatState) =>
  state.copyWith({ messages: [], openReserveId: undefined }),
);

const _onClientMessageUnread = typedReducer(
  'OnClientMessageUnread',
  (state: ChatState, { reserveId }) =>
    state.openReserveId === reserveId
      ? state
      : state.copyWith({
          unreadReserveIds: including(state.unreadReserveIds, reserveId),
          readReserveIds: without(state.readReserveIds, reserveId),
        }),
);

function including(set: ReadonlySet<string>, id: string): ReadonlySet<string> {
  return set.has(id) ? set : new Set([...set, id]);
}

function without(set: ReadonlySet<string>, id: string): ReadonlySet<string> {
  if (!set.has(id)) return set;
  const rest = new Set(set);
  rest.delete(id);
  return rest;
}

export const chatReducer: SliceReducer<ChatState> = combineInOrder(
  _onMessageAddedReducer,
  _onShowReserveScreenAction,
  _onCancelChatReducer,
  _onClientMessageUnread,
);
