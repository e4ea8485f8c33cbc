import { IonButton } from '@ionic/react';
import { checkmark, closeCircleOutline, pencil } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { Icon } from './Icon';

export type ReserveAction = 'confirm' | 'seat' | 'noShow' | 'finish' | 'cancel' | 'edit';

/**
 * The reservation's buttons in its title bar, in the order offered. While the last change is on
 * its way the seat, no-show and finish buttons wait: a second tap of a double tap would act on
 * the copy the first one is replacing.
 */
export function ReserveActionsBar({
  offered,
  pending,
  on,
}: {
  offered: readonly ReserveAction[];
  pending: boolean;
  on: Readonly<Record<ReserveAction, () => void>>;
}): ReactElement {
  return (
    <>
      {offered.map((button) => {
        switch (button) {
          case 'confirm':
            return (
              <IonButton key={button} aria-label="Подтвердить бронь" onClick={on.confirm}>
                <Icon icon={checkmark} />
              </IonButton>
            );
          case 'seat':
            return (
              <IonButton key={button} disabled={pending} onClick={on.seat}>
                Гости пришли
              </IonButton>
            );
          case 'noShow':
            return (
              <IonButton key={button} disabled={pending} onClick={on.noShow}>
                Не пришли
              </IonButton>
            );
          case 'finish':
            return (
              <IonButton key={button} disabled={pending} onClick={on.finish}>
                Завершить
              </IonButton>
            );
          case 'cancel':
            return (
              <IonButton key={button} aria-label="Отменить бронь" onClick={on.cancel}>
                <Icon icon={closeCircleOutline} />
              </IonButton>
            );
          case 'edit':
            return (
              <IonButton key={button} aria-label="Изменить бронь" onClick={on.edit}>
                <Icon icon={pencil} />
              </IonButton>
            );
        }
      })}
    </>
  );
}
