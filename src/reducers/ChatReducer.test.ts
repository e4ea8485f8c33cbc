import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import {
  cancelViewingReserveListeners,
  onClientMessageUnread,
  onMessageAddedAction,
  showReserveScreenAction,
  userLogoutAction,
  type Action,
} from '../actions/actions';
import { ChatState } from '../data/ChatState';
import type { Message } from '../data/models/Message';
import type { LocalNavigator } from '../LocalNavigator';
import { makeMessage, makeReserve } from '../../testing/fixtures';
import { hasUnreadChat } from '../selectors/selectors';
import { chatReducer } from './ChatReducer';

const navigator = {} as LocalNavigator;
const first = makeMessage({ id: 'm1', message: 'первое' });
const second = makeMessage({ id: 'm2', message: 'второе' });

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  log.mockRestore();
});

describe('chatReducer', () => {
  it('puts each arrival in front, duplicates included, without touching the old list', () => {
    const frozen: Message[] = [];
    Object.freeze(frozen);
    const start = new ChatState({ messages: frozen });
    const steps = [first, second, second].map(onMessageAddedAction);
    const states = steps.reduce<ChatState[]>(
      (acc, action) => [...acc, chatReducer(acc.at(-1) ?? start, action)],
      [start],
    );
    expect(states.map((s) => s.messages)).toEqual([
      [],
      [first],
      [second, first],
      [second, second, first],
    ]);
  });

  it('prints the arrival and the message key, never its text', () => {
    chatReducer(new ChatState(), onMessageAddedAction(first));
    expect(log.mock.calls).toEqual([['receive OnMessageAddedAction'], ['Message{id: m1}']]);
  });

  const emptying: [action: Action, lines: string[][]][] = [
    [
      showReserveScreenAction(makeReserve(), navigator, false),
      [['chat reducer onShowReserveScreen']],
    ],
    [cancelViewingReserveListeners(), []],
  ];

  it.each(emptying.map(([action, lines]) => [action.type, action, lines] as const))(
    '%s empties the chat with a new modifiable list',
    (_type, action, lines) => {
      const state = new ChatState({ messages: [second, first] });
      const next = chatReducer(state, action);
      expect(next.messages).toEqual([]);
      expect(next.messages).not.toBe(state.messages);
      expect(Object.isFrozen(next.messages)).toBe(false);
      expect(state.messages).toEqual([second, first]);
      expect(log.mock.calls).toEqual(lines);
    },
  );

  it('returns the very same state for an action it does not handle', () => {
    const state = new ChatState({ messages: [first] });
    expect(chatReducer(state, userLogoutAction())).toBe(state);
  });
});

describe('unread chats', () => {
  const anna = makeReserve({ id: 'r-anna' });
  const open = (reserve = anna): Action => showReserveScreenAction(reserve, navigator, false);
  const steps: [what: string, actions: Action[], unread: string[], read: string[]][] = [
    ['a client message marks its booking', [onClientMessageUnread('r-anna')], ['r-anna'], []],
    ['opening the booking reads it', [onClientMessageUnread('r-anna'), open()], [], ['r-anna']],
    [
      'a message about the open booking is read at once',
      [open(), onClientMessageUnread('r-anna')],
      [],
      ['r-anna'],
    ],
    [
      'one after leaving it marks it again',
      [open(), cancelViewingReserveListeners(), onClientMessageUnread('r-anna')],
      ['r-anna'],
      [],
    ],
    [
      'another booking stays marked',
      [onClientMessageUnread('r-oleg'), open()],
      ['r-oleg'],
      ['r-anna'],
    ],
  ];
  it.each(steps)('%s', (_what, actions, unread, read) => {
    const state = actions.reduce(chatReducer, new ChatState());
    expect([...state.unreadReserveIds]).toEqual(unread);
    expect([...state.readReserveIds]).toEqual(read);
  });

  it('counts the stored mark of new messages until the booking is opened here', () => {
    const marked = makeReserve({ id: 'r-anna', hasNewMessages: true });
    expect(hasUnreadChat(new ChatState(), marked)).toBe(true);
    expect(hasUnreadChat(chatReducer(new ChatState(), open(marked)), marked)).toBe(false);
    expect(hasUnreadChat(new ChatState(), anna)).toBe(false);
  });
});
