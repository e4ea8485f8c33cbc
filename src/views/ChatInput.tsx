import { IonButton, IonIcon } from '@ionic/react';
import { paperPlane } from 'ionicons/icons';
import { useRef, useState, type ReactElement } from 'react';
import { TEXT_LIMITS } from '../data/models/textLimits';
import { TextArea } from './TextArea';

/**
 * The chat's input line. It owns its text, which survives redraws of the chat; only a send
 * empties it (and takes the focus away). Enter sends, Shift+Enter starts a new line.
 */
export function ChatInput({
  onSendMessage,
}: {
  onSendMessage: (message: string) => void;
}): ReactElement {
  const [text, setText] = useState('');
  const input = useRef<HTMLIonTextareaElement>(null);

  const send = (): void => {
    const message = text.trim();
    if (message === '') return;
    onSendMessage(message);
    setText('');
    void input.current?.getInputElement().then((element) => element.blur());
  };

  return (
    <div className="zv-chat-input">
      <TextArea
        inputRef={input}
        className="zv-chat-input__field"
        value={text}
        placeholder="Введите сообщение"
        label="Введите сообщение"
        autocapitalize="sentences"
        enterkeyhint="send"
        maxlength={TEXT_LIMITS.message}
        onText={setText}
        onKeyDown={(event) => {
          if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
          event.preventDefault();
          send();
        }}
      />
      <IonButton fill="clear" className="zv-chat-input__send" aria-label="Отправить" onClick={send}>
        <IonIcon slot="icon-only" icon={paperPlane} aria-hidden="true" />
      </IonButton>
    </div>
  );
}
