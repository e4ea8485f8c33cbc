import { IonButton, IonButtons } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { Icon } from './Icon';

/** The title bar's way back, at its start. */
export function BackButton({ onBack }: { onBack: () => void }): ReactElement {
  return (
    <IonButtons slot="start">
      <IonButton aria-label="Назад" onClick={() => onBack()}>
        <Icon icon={arrowBack} />
      </IonButton>
    </IonButtons>
  );
}
