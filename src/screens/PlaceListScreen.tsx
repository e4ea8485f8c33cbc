import { IonButtons, IonCard, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactElement } from 'react';
import { SignOutButton } from '../containers/SignOutButton';
import type { Place } from '../data/models/Place';
import { useScreen } from '../navigation/NavigatorView';
import { cutForDisplay, DisplayLimits } from '../../shared/displayText';

/**
 * Offers the places to choose from; a tap closes the screen with that place as its result. Its
 * sign-out lets someone who signed in with the wrong account start again.
 */
export function PlaceListScreen({ places }: { places: readonly Place[] }): ReactElement {
  const screen = useScreen();
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Выберите заведение</IonTitle>
          <IonButtons slot="end">
            <SignOutButton />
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
