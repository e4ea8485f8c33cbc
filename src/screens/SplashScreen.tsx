import { IonCard } from '../views/ionicElements';
import type { ReactElement } from 'react';
import { useAfterFirstFrame } from '../navigation/NavigatorView';

/** A blank page with an empty card; its hook starts the sign-in check once it is on screen. */
export function SplashScreen({ onInit }: { onInit: () => void }): ReactElement {
  useAfterFirstFrame(onInit);
  return (
    <main className="zv-content">
      <div className="zv-centre">
        <IonCard className="zv-splash-card" />
      </div>
    </main>
  );
}
