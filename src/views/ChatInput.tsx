import { IonButton, IonIcon } from '@ionic/react';
import { paperPlane } from 'ionicons/icons';
import { useRef, useState, type ReactElement } from 'react';
import { TextInput } from './TextInput';

/**
 * The chat's input line. It owns its text, which survives redraws of the chat; only a send
 * empties it (and takes the focus away). The keyboard's own action key does not send.
 */
export function ChatInput({
  onSendMessage,
}: {
  onSendMessage: (message: string) => void;
}): ReactElement {
  const [text, setText] = useState('');
  const input = useRef<HTMLIonInputElement>(null);

  const send = (): void => {
    const message = text.trim();
    if (message === '') return;
    onSendMessage(message);
    setText('');
    void input.current?.getInputElement().then((element) => element.blur());
  };

  return (
    <div className="zv-chat-input">
      <TextInput
        inputRef={input}
        className="zv-chat-input__field"
        type="text"
        value={text}
        placeholder="Введите сообщение"
        label="Введите сообщение"
        autocapitalize="sentences"
        autocorrect="on"
        inputmode="text"
        onText={setText}
      />
      <IonButton fill="clear" className="zv-chat-input__send" aria-label="Отправить" onClick={send}>
        <IonIcon slot="icon-only" icon={paperPlane} aria-hidden="true" />
      </IonButton>
    </div>
  );
}
