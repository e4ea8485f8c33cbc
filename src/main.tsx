import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.always.css';
import './AppTheme.css';
import './views/views.css';
import './screens/screens.css';
import './screens/panes.css';
import './screens/search.css';
import { AdminPushOnDemand } from './alerts/AdminPushOnDemand';
import { listenToPushes } from './alerts/pushListener';
import { AppNotifications } from './alerts/AppNotifications';
import { applyTheme } from './AppTheme';
import { AppView } from './AppView';
import { ChatRepositoryImpl } from './data/repositories/ChatRepository';
import { ConnectionRepositoryImpl } from './data/repositories/ConnectionRepository';
import { PendingWrites } from './data/repositories/PendingWrites';
import { PlaceRepositoryImpl } from './data/repositories/PlaceRepository';
import { ReserveLookupsImpl } from './data/repositories/ReserveLookups';
import { ReserveRepositoryImpl } from './data/repositories/ReserveRepository';
import { UserRepositoryImpl } from './data/repositories/UserRepository';
import { LocalNotifications } from './alerts/LocalNotifications';
import { deviceNotificationService } from './platform/capacitorNotifications';
import { installCrashReporter, reportError } from './platform/crashReporter';
import { createFirebaseServices, idTokenOf } from './platform/firebase';
import { fetchHttpClient } from './platform/http';
import { openPreferences } from './platform/preferences';
import {
  firebasePushMessaging,
  lazyLocalChannel,
  localPushMessaging,
} from './platform/pushMessaging';
import { readSettings } from './platform/settings';
import { registerServiceWorker } from './platform/serviceWorker';
import { whenFirstScreenInUse } from './navigation/firstScreenInUse';
import { ZorvaneApp } from './ZorvaneApp';
import { AccessDeniedNotices } from './alerts/AccessDenied';

function main(): void {
  // The toolkit first, so that platform services may be used before the first view exists.
  setupIonicReact({ mode: 'md' });
  applyTheme(document.documentElement);
  const settings = readSettings(import.meta.env);
  installCrashReporter(window, settings.development);
  const { root, auth } = createFirebaseServices(settings);
  // Passed on while still pending: nothing waits for the store to open.
  const preferences = openPreferences();
  const serviceWorker = registerServiceWorker();
  const localNotifications = new LocalNotifications(deviceNotificationService(() => serviceWorker));
  const pendingWrites = new PendingWrites();
  const reserveRepository = new ReserveRepositoryImpl(root, reportError, pendingWrites);
  const chatRepository = new ChatRepositoryImpl(root, reportError, pendingWrites);
  const connectionRepository = new ConnectionRepositoryImpl(root, pendingWrites, reportError);
  const placeRepository = new PlaceRepositoryImpl(preferences);
  const userRepository = new UserRepositoryImpl(auth, root);
  const accessDenied = new AccessDeniedNotices();
  const appNotifications = new AppNotifications(
    localNotifications,
    reserveRepository,
    chatRepository,
    {
      host: settings.fcmHost,
      serverKey: settings.fcmServerKey,
      http: fetchHttpClient,
      idToken: idTokenOf(auth),
    },
    accessDenied,
  );
  const messaging =
    settings.firebase === undefined
      ? localPushMessaging(preferences, lazyLocalChannel(root))
      : firebasePushMessaging({ vapidKey: settings.vapidKey, serviceWorker: () => serviceWorker });
  // Registration is needed only after sign-in: its code comes once the first screen is in use.
  const adminPush = new AdminPushOnDemand(() =>
    Promise.all([
      import('./alerts/AdminPush'),
      import('./data/repositories/AdminTokenRepository'),
    ]).then(
      ([{ AdminPush }, { AdminTokenRepositoryImpl }]) =>
        new AdminPush(messaging, new AdminTokenRepositoryImpl(root), preferences),
    ),
  );
  listenToPushes(messaging, appNotifications, (token) => void adminPush.replaceToken(token));
  whenFirstScreenInUse(window, () => void adminPush.load());
  const app = new ZorvaneApp({
    adminPush,
    appNotifications,
    chatRepository,
    connectionRepository,
    placeRepository,
    reserveRepository,
    reserveLookups: new ReserveLookupsImpl(root, reportError),
    userRepository,
    reportError,
    accessDenied,
  });
  const container = document.getElementById('root');
  if (container === null) throw new Error('the page has no #root element');
  createRoot(container).render(<AppView app={app} />);
}

main();
