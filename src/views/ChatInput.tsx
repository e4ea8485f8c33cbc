import { IonButton } from '@ionic/react';
import { paperPlane } from 'ionicons/icons';
import { Icon } from './Icon';
import { useRef, type KeyboardEvent, type ReactElement } from 'react';
import { TEXT_LIMITS } from '../../schema/limits';
import { clearField, fieldText, TextArea } from './TextArea';

// Safari reports the Enter that ends a composition after its compositionend, with this code.
const COMPOSITION_KEY_CODE = 229;

function endsComposition(event: KeyboardEvent): boolean {
  return event.nativeEvent.isComposing || event.keyCode === COMPOSITION_KEY_CODE;
}

/**
 * The chat's input line. The field holds its text, which survives redraws of the chat; only a
 * send empties it (and takes the focus away). Enter sends, Shift+Enter starts a new line, and
 * the Enter that confirms an input method's word only confirms it.
 */
export function ChatInput({
  onSendMessage,
}: {
  onSendMessage: (message: string) => void;
}): ReactElement {
  const input = useRef<HTMLIonTextareaElement>(null);

  // Reads the field as it stands, not as the last render saw it, and empties it before the
  // message goes: the button and Enter pressed together find nothing left the second time.
  const send = (): void => {
    const host = input.current;
    if (host === null) return;
    const message = fieldText(host).trim();
    if (message === '') return;
    clearField(host);
    onSendMessage(message);
    host.querySelector('textarea')?.blur();
  };

  return (
    <div className="zv-chat-input">
      <TextArea
        inputRef={input}
        className="zv-chat-input__field"
        placeholder="Введите сообщение"
        label="Введите сообщение"
        autocapitalize="sentences"
        enterkeyhint="send"
        maxlength={TEXT_LIMITS.message}
        onKeyDown={(event) => {
          if (event.key !== 'Enter' || event.shiftKey || endsComposition(event)) return;
          event.preventDefault();
          send();
        }}
      />
      <IonButton fill="clear" className="zv-chat-input__send" aria-label="Отправить" onClick={send}>
        <Icon icon={paperPlane} />
      </IonButton>
    </div>
  );
}
