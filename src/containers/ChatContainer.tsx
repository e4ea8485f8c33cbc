import { useCallback, type ReactElement } from 'react';
import { sendChatMessage } from '../actions/actions';
import type { Message } from '../data/models/Message';
import { Keys } from '../Keys';
import { getChatMessages } from '../selectors/selectors';
import { Util } from '../Util';
import { ChatInput } from '../views/ChatInput';
import { cutForDisplay, DisplayLimits } from '../views/displayText';
import { ErrorBoundary } from '../views/ErrorBoundary';
import { IncrementalList } from '../views/IncrementalList';
import { useAppState, useAppStore } from './storeHooks';

function messageTime(message: Message): string {
  return message.createdAt === undefined ? '' : Util.toHumanTimeFromMillis(message.createdAt);
}

function messageText(message: Message): string | undefined {
  return cutForDisplay(message.message, DisplayLimits.message);
}

export function buildAdminBubble(message: Message): ReactElement {
  return (
    <div className="zv-bubble zv-bubble--admin">
      <div className="zv-bubble__box">{messageText(message)}</div>
      <div className="zv-bubble__time">{messageTime(message)}</div>
    </div>
  );
}

export function buildUserBubble(message: Message): ReactElement {
  return (
    <div className="zv-bubble zv-bubble--user">
      <div className="zv-bubble__box">{messageText(message)}</div>
      <div className="zv-bubble__time">{messageTime(message)}</div>
    </div>
  );
}

// A component of its own inside the boundary, so that a failure while drawing it is caught there.
function BubbleView({ message }: { message: Message }): ReactElement {
  return message.isAdmin ? buildAdminBubble(message) : buildUserBubble(message);
}

function Bubble({ message }: { message: Message }): ReactElement {
  return (
    <ErrorBoundary
      what="a chat message"
      resetKey={message}
      fallback={<div className="zv-bubble zv-grey">Сообщение не удалось показать</div>}
    >
      <BubbleView message={message} />
    </ErrorBoundary>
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
            renderItem={(i) => <Bubble message={messages[i]} />}
          />
        )}
      </div>
      <ChatInput onSendMessage={onSendMessage} />
    </div>
  );
}
