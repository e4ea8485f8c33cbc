import { useCallback, type ReactElement } from 'react';
import { sendChatMessage } from '../actions/actions';
import type { Message } from '../data/models/Message';
import { Keys } from '../Keys';
import { getChatMessages, getPendingMarks } from '../selectors/selectors';
import { offersChange } from '../selectors/hostChanges';
import { HumanText } from '../display/humanText';
import { ChatInput } from '../views/ChatInput';
import { cutForDisplay, DisplayLimits } from '../../shared/displayText';
import { ErrorBoundary } from '../views/ErrorBoundary';
import { IncrementalList } from '../views/IncrementalList';
import { PENDING_TEXT } from '../views/reserveTexts';
import { usePlaceZone } from '../views/placeZone';
import { useAppState, useAppStore } from './storeHooks';

/** When the message was written, on the place's clock. */
function MessageTime({ message }: { message: Message }): ReactElement {
  const zone = usePlaceZone();
  const at = message.createdAt;
  return <div className="zv-bubble__time">{at === undefined ? '' : HumanText.time(at, zone)}</div>;
}

function PendingMark({ pending }: { pending: boolean }): ReactElement | null {
  return pending ? <div className="zv-pending zv-small">{PENDING_TEXT}</div> : null;
}

function messageText(message: Message): string | undefined {
  return cutForDisplay(message.message, DisplayLimits.message);
}

export function buildAdminBubble(message: Message, pending = false): ReactElement {
  return (
    <div className="zv-bubble zv-bubble--admin">
      <div className="zv-bubble__box">{messageText(message)}</div>
      <MessageTime message={message} />
      <PendingMark pending={pending} />
    </div>
  );
}

export function buildUserBubble(message: Message, pending = false): ReactElement {
  return (
    <div className="zv-bubble zv-bubble--user">
      <div className="zv-bubble__box">{messageText(message)}</div>
      <MessageTime message={message} />
      <PendingMark pending={pending} />
    </div>
  );
}

// A component of its own inside the boundary, so that a failure while drawing it is caught there.
function BubbleView({ message, pending }: { message: Message; pending: boolean }): ReactElement {
  return message.isAdmin ? buildAdminBubble(message, pending) : buildUserBubble(message, pending);
}

function Bubble({ message, pending }: { message: Message; pending: boolean }): ReactElement {
  return (
    <ErrorBoundary
      what="a chat message"
      resetKey={message}
      fallback={<div className="zv-bubble zv-grey">Сообщение не удалось показать</div>}
    >
      <BubbleView message={message} pending={pending} />
    </ErrorBoundary>
  );
}

/** Shown instead of the input while the day on screen is the device's copy. */
const CHAT_OFFLINE_TEXT = 'Сообщение можно будет отправить, когда связь вернётся.';

/** The chat of the viewed reservation: its messages, newest at the bottom, and the input line. */
export function ChatContainer(): ReactElement {
  const store = useAppStore();
  const state = useAppState();
  const messages = getChatMessages(state);
  const { messageKeys: pending } = getPendingMarks(state);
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
            items={messages}
            itemKey={(message, i) => message.id ?? `#${String(i)}`}
            renderItem={(message) => (
              <Bubble
                message={message}
                pending={message.id !== undefined && pending.has(message.id)}
              />
            )}
          />
        )}
      </div>
      {offersChange(state, 'message') ? (
        <ChatInput onSendMessage={onSendMessage} />
      ) : (
        <div className="zv-chat-input zv-small zv-grey" role="note">
          {CHAT_OFFLINE_TEXT}
        </div>
      )}
    </div>
  );
}
