import { IonButton } from '../views/ionicElements';
import { logOutOutline } from 'ionicons/icons';
import { useRef, type ReactElement } from 'react';
import { onSignOutClickedAction } from '../actions/actions';
import { useScreen } from '../navigation/NavigatorView';
import { Icon } from '../views/Icon';
import { useReportError } from '../views/reportErrorContext';
import { useAppStore } from './storeHooks';

/**
 * The title bar's sign-out, for the next person at a shared phone; it asks first, and says how many
 * changes have not reached the server, since signing out drops them from the device.
 */
export function SignOutButton(): ReactElement {
  const store = useAppStore();
  const screen = useScreen();
  const asking = useRef(false);
  const reportError = useReportError();
  const ask = (): void => {
    if (asking.current) return;
    asking.current = true;
    import('../views/confirmSignOut')
      .then(({ confirmSignOut }) =>
        confirmSignOut(store.getState().connectionState.pendingWrites.length, () =>
          store.dispatch(onSignOutClickedAction(screen.newLocalNavigator())),
        ),
      )
      .catch((error: unknown) => reportError(error, 'the sign-out dialog could not be opened'))
      .finally(() => {
        asking.current = false;
      });
  };
  return (
    <IonButton aria-label="Выйти" onClick={ask}>
      <Icon icon={logOutOutline} />
    </IonButton>
  );
}
