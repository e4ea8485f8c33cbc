import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, type Database } from 'firebase/database';
import { ADMIN_TOKEN, type TestServer } from './testServer';

let counter = 0;

export interface SdkClient {
  readonly app: FirebaseApp;
  readonly db: Database;
  close(): Promise<void>;
}

/**
 * A firebase SDK client of its own (own app name) connected to the test server. `token` is the
 * credential it sends; `null` connects without any.
 */
export function connectClient(server: TestServer, token: string | null = ADMIN_TOKEN): SdkClient {
  const app = initializeApp(
    { projectId: 'demo-zorvane', databaseURL: server.databaseURL },
    `db-test-${process.pid}-${counter++}`,
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(
    db,
    '127.0.0.1',
    server.port,
    token === null ? {} : { mockUserToken: token },
  );
  let closing: Promise<void> | undefined;
  return { app, db, close: () => (closing ??= deleteApp(app)) };
}
