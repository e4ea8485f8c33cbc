import { initializeApp, type FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  type Auth,
} from 'firebase/auth';
import {
  connectDatabaseEmulator,
  forceWebSockets,
  getDatabase,
  ref,
  type DatabaseReference,
} from 'firebase/database';
import type { Settings } from './settings';

export interface FirebaseServices {
  readonly app: FirebaseApp;
  readonly root: DatabaseReference;
  readonly auth: Auth;
}

/** The project the local backend pretends to be; any id works there. */
const LOCAL_PROJECT_ID = 'demo-zorvane-lite';

/** The signed-in user's ID token, renewed by the SDK when it is due; undefined when signed out. */
export function idTokenOf(auth: Auth): () => Promise<string | undefined> {
  return async () => (auth.currentUser === null ? undefined : auth.currentUser.getIdToken());
}

/** Opens the database and the authentication service, on a real project or on the local backend. */
export function createFirebaseServices(settings: Settings): FirebaseServices {
  const local = settings.firebase === undefined;
  const { host, port } = settings.localBackend;
  const app = initializeApp(
    settings.firebase ?? {
      apiKey: 'local-api-key',
      projectId: LOCAL_PROJECT_ID,
      databaseURL: `http://${host}:${port}?ns=${LOCAL_PROJECT_ID}`,
    },
  );
  if (local) {
    // The local backend does not speak long-polling; without this a page opened while it was down
    // would poll for good.
    forceWebSockets();
  }
  const database = getDatabase(app);
  // No popup/redirect resolver: on mobile browsers getAuth would otherwise load an outside script.
  const auth = initializeAuth(app, {
    persistence: [indexedDBLocalPersistence, browserLocalPersistence],
  });
  if (local) {
    connectDatabaseEmulator(database, host, port);
    connectAuthEmulator(auth, `http://${host}:${port}`, { disableWarnings: true });
  }
  return { app, root: ref(database), auth };
}
