import { useCallback, type ReactElement } from 'react';
import { sendChatMessage } from '../actions/actions';
import type { Message } from '../data/models/Message';
import { Keys } from '../Keys';
import { getChatMessages } from '../selectors/selectors';
import { Util } from '../Util';
import { ChatInput } from '../views/ChatInput';
import { IncrementalList } from '../views/IncrementalList';
import { useAppState, useAppStore } from './storeHooks';

function messageTime(message: Message): string {
  return message.createdAt === undefined ? '' : Util.toHumanTimeFromMillis(message.createdAt);
}

export function buildAdminBubble(message: Message): ReactElement {
  return (
    <div className="zv-bubble zv-bubble--admin">
      <div className="zv-bubble__box">{message.message}</div>
      <div className="zv-bubble__time">{messageTime(message)}</div>
    </div>
  );
}

export function buildUserBubble(message: Message): ReactElement {
  return (
    <div className="zv-bubble zv-bubble--user">
      <div className="zv-bubble__box">{message.message}</div>
      <div className="zv-bubble__time">{messageTime(message)}</div>
    </div>
  );
}

/** The chat of the viewed reservation: its messages, newest at the bottom, and the input line. */
export function ChatContainer(): ReactElement {
  const store = useAppStore();
  const messages = getChatMessages(useAppState());
  const onSendMessage = useCallback(
    (message: string) => {
      store.dispatch(sendChatMessage(message));
    },
    [store],
  );
  return (
    <div className="zv-chat">
      <div className="zv-chat__messages">
        {messages.length < 1 ? (
          <div className="zv-empty zv-grey">Нет сообщений</div>
        ) : (
          <IncrementalList
            listKey={Keys.chatMessages}
            reversed
            count={messages.length}
            itemKey={(i) => messages[i].id ?? `#${String(i)}`}
            renderItem={(i) =>
              messages[i].isAdmin ? buildAdminBubble(messages[i]) : buildUserBubble(messages[i])
            }
          />
        )}
      </div>
      <ChatInput onSendMessage={onSendMessage} />
    </div>
  );
}
