/*
 * Centres a card that holds the login container; it takes no props and keeps no state, leaving the
 * signing in to that container.
 */
import { IonCard, IonCardContent, IonContent } from '@ionic/react';
import type { ReactElement } from 'react';
import { LoginContainer } from '../containers/LoginContainer';

export function LoginScreen(): ReactElement {
  return (
    <IonContent>
      <div className="zv-centre">
        <IonCard className="zv-login-card">
          <IonCardContent>
            <LoginContainer />
          </IonCardContent>
        </IonCard>
      </div>
    </IonContent>
  );
}
