import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import {
  connectDatabaseEmulator,
  get,
  getDatabase,
  push,
  ref,
  set,
  update,
  type Database,
} from 'firebase/database';
import {
  buildClientMessage,
  buildReserve,
  clientCancellationUpdate,
  creationUpdate,
  parseStoredReserve,
  type StoredReserve,
} from './clientRecords';
import { DatabasePaths } from '../../schema/paths';
import { EMULATOR_OWNER } from '../adminCredential';

export interface ClientIdentity {
  readonly userId: string;
  readonly name: string;
  readonly phone: string;
}

export interface ConnectOptions {
  readonly host?: string;
  readonly port: number;
  /** Signs in with these instead of using the admin credential. */
  readonly signIn?: { readonly email: string; readonly password: string };
  /**
   * The admin credential used when there is no sign-in. Default the emulator's `owner`, which the
   * backend takes on a program's socket.
   */
  readonly adminToken?: string;
}

export interface ClientConnection {
  readonly db: Database;
  /** The signed-in account's uid; undefined on the admin credential. */
  readonly uid?: string;
  close(): Promise<void>;
}

let apps = 0;

/** Opens the database as the client application would: through the SDK, on the local backend. */
export async function connectClient(options: ConnectOptions): Promise<ClientConnection> {
  const host = options.host ?? '127.0.0.1';
  const app: FirebaseApp = initializeApp(
    {
      apiKey: 'client-simulator',
      projectId: 'demo-zorvane-lite',
      databaseURL: `http://${host}:${options.port}?ns=demo-zorvane-lite`,
    },
    `client-simulator-${++apps}`,
  );
  const db = getDatabase(app);
  try {
    if (options.signIn === undefined) {
      connectDatabaseEmulator(db, host, options.port, {
        mockUserToken: options.adminToken ?? EMULATOR_OWNER,
      });
      return { db, close: () => deleteApp(app) };
    }
    connectDatabaseEmulator(db, host, options.port);
    const auth = getAuth(app);
    connectAuthEmulator(auth, `http://${host}:${options.port}`, { disableWarnings: true });
    const { user } = await signInWithEmailAndPassword(
      auth,
      options.signIn.email,
      options.signIn.password,
    );
    return { db, uid: user.uid, close: () => deleteApp(app) };
  } catch (error) {
    await deleteApp(app);
    throw error;
  }
}

export interface NewClientReservation {
  readonly placeId: string;
  readonly placeName: string;
  readonly client: ClientIdentity;
  readonly reserveDate: number;
  readonly persons: number;
  readonly number?: number;
  readonly createdAt?: number;
}

/**
 * Books a table as the client app does: a new reservation (status 1, not yet notified) in the
 * place's "new" branch, its flat copy and the client's entry, in one update.
 */
export async function makeClientReservation(
  db: Database,
  input: NewClientReservation,
): Promise<StoredReserve> {
  const id = push(ref(db, DatabasePaths.placeBranch(input.placeId, 'new'))).key;
  if (id === null) throw new Error('no push key');
  const reserve = buildReserve({
    id,
    number: input.number ?? 1000 + Math.floor(Math.random() * 9000),
    placeId: input.placeId,
    placeName: input.placeName,
    userId: input.client.userId,
    clientName: input.client.name,
    clientPhone: input.client.phone,
    persons: input.persons,
    reserveDate: input.reserveDate,
    createdAt: input.createdAt ?? Date.now(),
  });
  await update(ref(db), creationUpdate(reserve));
  return reserve;
}

/**
 * Cancels a reservation as its client: moved, as it now stands, into "cancelled" with
 * `cancelledByClient` true and `notified` false.
 */
export async function cancelAsClient(db: Database, reserveId: string): Promise<StoredReserve> {
  const snapshot = await get(ref(db, DatabasePaths.flatReserve(reserveId)));
  if (!snapshot.exists()) throw new Error(`no reservation ${reserveId}`);
  const { cancelled, update: writes } = clientCancellationUpdate(
    parseStoredReserve(snapshot.val()),
  );
  await update(ref(db), writes);
  return cancelled;
}

/** Writes a client's chat message about a reservation, not yet noticed; returns its key. */
export async function sendClientMessage(
  db: Database,
  input: {
    readonly placeId: string;
    readonly reserveId: string;
    readonly clientId: string;
    readonly message: string;
  },
): Promise<string> {
  const message = buildClientMessage(input);
  const target = push(ref(db, DatabasePaths.chat(input.placeId)));
  if (target.key === null) throw new Error('no push key');
  await set(target, message);
  return target.key;
}
