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

const _onShowReserveScreenAction = typedReducer('ShowReserveScreenAction', (state: ChatState) => {
  log('chat reducer onShowReserveScreen');
  return state.copyWith({ messages: [] });
});

const _onCancelChatReducer = typedReducer('CancelViewingReserveListeners', (state: ChatState) =>
  state.copyWith({ messages: [] }),
);

export const chatReducer: SliceReducer<ChatState> = combineInOrder(
  _onMessageAddedReducer,
  _onShowReserveScreenAction,
  _onCancelChatReducer,
);
