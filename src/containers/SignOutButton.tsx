import { IonButton, IonIcon } from '@ionic/react';
import { logOutOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { onSignOutClickedAction } from '../actions/actions';
import { useScreen } from '../navigation/NavigatorView';
import { useAppStore } from './storeHooks';

/** The title bar's sign-out, for the next person at a shared phone. */
export function SignOutButton(): ReactElement {
  const store = useAppStore();
  const screen = useScreen();
  return (
    <IonButton
      aria-label="Выйти"
      onClick={() => store.dispatch(onSignOutClickedAction(screen.newLocalNavigator()))}
    >
      <IonIcon slot="icon-only" icon={logOutOutline} aria-hidden="true" />
    </IonButton>
  );
}
