import {
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { logOutOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { onSignOutClickedAction } from '../actions/actions';
import { useAppStore } from '../containers/storeHooks';
import type { Place } from '../data/models/Place';
import { useScreen } from '../navigation/NavigatorView';
import { cutForDisplay, DisplayLimits } from '../views/displayText';

/**
 * Offers the places to choose from; a tap closes the screen with that place as its result. Its
 * sign-out lets someone who signed in with the wrong account start again.
 */
export function PlaceListScreen({ places }: { places: readonly Place[] }): ReactElement {
  const screen = useScreen();
  const store = useAppStore();
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Выберите заведение</IonTitle>
          <IonButtons slot="end">
            <IonButton
              aria-label="Выйти"
              onClick={() => store.dispatch(onSignOutClickedAction(screen.newLocalNavigator()))}
            >
              <IonIcon slot="icon-only" icon={logOutOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div role="list">
          {places.map((place, i) => (
            <div role="listitem" key={`${String(i)}:${place.id}`}>
              <IonCard button className="zv-place" onClick={() => screen.close(place)}>
                <div className="zv-place__name zv-wrap">
                  {cutForDisplay(place.name, DisplayLimits.name)}
                </div>
              </IonCard>
            </div>
          ))}
        </div>
      </IonContent>
    </>
  );
}
