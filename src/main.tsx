import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.always.css';
import './AppTheme.css';
import './views/views.css';
import './views/hall.css';
import './views/hostBook.css';
import './screens/screens.css';
import './screens/panes.css';
import './screens/search.css';
import { AdminPushOnDemand } from './alerts/AdminPushOnDemand';
import { listenToPushes } from './alerts/pushListener';
import { createAppParts } from './appParts';
import type { OutboxEntry } from './data/outbox/Outbox';
import { applyTheme } from './AppTheme';
import { AppView } from './AppView';
import { deviceNotificationService } from './platform/capacitorNotifications';
import { installCrashReporter, reportError } from './platform/crashReporter';
import { firebaseServices, settings } from './platform/firebaseAtStart';
import { fetchHttpClient } from './platform/http';
import { indexedDbStore } from './platform/deviceStore';
import { openPreferences } from './platform/preferences';
import { indexedDbOutboxStore } from './platform/outboxStore';
import { lockSessions } from './platform/outboxSessions';
import { firebasePushMessaging } from './platform/firebasePushMessaging';
import { lazyLocalChannel, localPushMessaging } from './platform/localPushMessaging';
import { setupIonic } from './views/ionicElements';
import { registerServiceWorker } from './platform/serviceWorker';
import { whenFirstScreenInUse } from './navigation/firstScreenInUse';
import { ZorvaneApp } from './ZorvaneApp';

function main(): void {
  // The toolkit first, so that platform services may be used before the first view exists.
  setupIonic({ mode: 'md' });
  applyTheme(document.documentElement);
  installCrashReporter(window, settings.development);
  const { root, auth } = firebaseServices;
  // Passed on while still pending: nothing waits for the store to open.
  const preferences = openPreferences();
  const serviceWorker = registerServiceWorker(
    new Promise((resolve) => whenFirstScreenInUse(window, resolve)),
  );
  const parts = createAppParts(settings, {
    firebase: { root, auth },
    preferences,
    notificationService: deviceNotificationService(() => serviceWorker),
    http: fetchHttpClient,
    deviceStore: indexedDbStore,
    reportError,
    outboxStore: indexedDbOutboxStore<OutboxEntry>(),
    // Every tab of the profile shares that store; the locks tell which tab sends what.
    outboxSessions: 'locks' in navigator ? lockSessions(navigator.locks) : undefined,
  });
  const messaging =
    settings.firebase === undefined
      ? localPushMessaging(
          preferences,
          lazyLocalChannel(root, () => auth.currentUser?.uid),
        )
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
  listenToPushes(messaging, parts.appNotifications, (token) => void adminPush.replaceToken(token));
  whenFirstScreenInUse(window, () => void adminPush.load());
  const app = new ZorvaneApp(
    { ...parts, adminPush },
    { loadLater: (start) => void whenFirstScreenInUse(window, start) },
  );
  const container = document.getElementById('root');
  if (container === null) throw new Error('the page has no #root element');
  createRoot(container).render(<AppView app={app} />);
}

main();
