// The local backend for integration tests: each test gets its own backend on a free port over a
// temporary data folder, and firebase SDK clients in Node that talk to it over real sockets.
import type { OutboxStore } from '../src/data/outbox/Outbox';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword, type Auth } from 'firebase/auth';
import {
  child,
  connectDatabaseEmulator,
  get,
  getDatabase,
  goOffline,
  goOnline,
  ref,
  update,
  type Database,
  type DatabaseReference,
} from 'firebase/database';
import { startBackend, type Backend } from '../server/Backend';
import { testSignIn } from '../server/testing/testSignIn';
import type { RecordedSend } from '../server/push/PushServer';
import type { V1Message } from '../functions/src/fcm/V1Message';
import { startTestPushService } from '../functions/test/pushService';
import { createAppParts, type AppParts as AppCoreParts } from '../src/appParts';
import { branchName, type Reserve } from '../src/data/models/Reserve';
import { reportError } from '../src/platform/crashReporter';
import { fetchHttpClient, type HttpClient } from '../src/platform/http';
import { memoryPreferences, type PreferencesStore } from '../src/platform/preferences';
import { memoryStore } from '../src/platform/deviceStore';
import { LOCAL_FCM_SERVER_KEY } from '../src/platform/settings';
import { RecordingNotificationService } from './RecordingNotificationService';

type PushService = Awaited<ReturnType<typeof startTestPushService>>;

export interface AdminAccount {
  readonly uid: string;
  readonly email: string;
  readonly password: string;
}

/** How a client reaches the database: signed in as an account, as the owner, or not at all. */
export type ClientIdentity =
  | { readonly kind: 'account'; readonly account: AdminAccount }
  | { readonly kind: 'owner' }
  | { readonly kind: 'anonymous' };

export interface TestClient {
  readonly app: FirebaseApp;
  readonly auth: Auth;
  readonly db: Database;
  readonly root: DatabaseReference;
}

/** The app's parts over one client, as the app builds them, with a recording notification service. */
export interface AppParts extends AppCoreParts {
  readonly client: TestClient;
  readonly preferences: PreferencesStore;
  readonly notificationService: RecordingNotificationService;
}

export interface AppPartsOptions {
  readonly preferences?: Record<string, string>;
  /** The push endpoint's key; the backend's own by default. */
  readonly serverKey?: string;
  readonly http?: HttpClient;
  /** The device's outbox: pass the same one to a second run to play a restart. */
  readonly outboxStore?: OutboxStore;
}

let appCounter = 0;
let accountCounter = 0;

export class TestBackend {
  private readonly _apps: FirebaseApp[] = [];

  private constructor(
    readonly backend: Backend,
    private readonly _push: PushService,
    private readonly _dataDir: string,
  ) {}

  /**
   * A backend, and the push service in front of it as the app reaches it; its push limits count
   * on `pushLimitClock` when given, and are out of reach otherwise.
   */
  static async start(
    options: { readonly pushLimitClock?: () => number } = {},
  ): Promise<TestBackend> {
    const dataDir = await mkdtemp(join(tmpdir(), 'zorvane-it-'));
    const backend = await startBackend({
      dataDir,
      port: 0,
      log: () => undefined,
      signIn: testSignIn(),
    });
    const push = await startTestPushService(backend, undefined, options.pushLimitClock);
    return new TestBackend(backend, push, dataDir);
  }

  get url(): string {
    return this.backend.url;
  }

  /** An e-mail/password account whose `adminPlaces` node lists `places` (id → name). */
  async createAdmin(
    places: Readonly<Record<string, string>> | undefined,
    password = 'correct-horse-battery',
  ): Promise<AdminAccount> {
    const email = `admin${++accountCounter}@zorvane.test`;
    const account = await this.backend.auth.createAccount({ email, password });
    if (places !== undefined) {
      await this.backend.database.set(`adminPlaces/${account.localId}`, places);
    }
    return { uid: account.localId, email, password };
  }

  /** A firebase app of its own, connected to this backend, signed in as `identity` asks. */
  async client(identity: ClientIdentity): Promise<TestClient> {
    const app = initializeApp(
      {
        apiKey: 'local-api-key',
        projectId: 'demo-zorvane-lite',
        databaseURL: `${this.url}?ns=demo-zorvane-lite`,
      },
      `it-${process.pid}-${++appCounter}`,
    );
    this._apps.push(app);
    const auth = getAuth(app);
    connectAuthEmulator(auth, this.url, { disableWarnings: true });
    const db = getDatabase(app);
    connectDatabaseEmulator(
      db,
      '127.0.0.1',
      this.backend.port,
      identity.kind === 'owner' ? { mockUserToken: this.backend.adminToken } : {},
    );
    if (identity.kind === 'account') {
      await signInWithEmailAndPassword(auth, identity.account.email, identity.account.password);
    }
    return { app, auth, db, root: ref(db) };
  }

  /** The app's repositories and notifications over a client, with recorded local notifications. */
  parts(client: TestClient, options: AppPartsOptions = {}): AppParts {
    const preferences = memoryPreferences(options.preferences);
    const notificationService = new RecordingNotificationService();
    const parts = createAppParts(
      {
        fcmHost: this._push.server.url,
        fcmServerKey: options.serverKey ?? LOCAL_FCM_SERVER_KEY,
      },
      {
        firebase: client,
        preferences: Promise.resolve(preferences),
        notificationService,
        http: options.http ?? fetchHttpClient,
        deviceStore: () => memoryStore(),
        reportError,
        outboxStore: options.outboxStore,
      },
    );
    return { ...parts, client, preferences, notificationService };
  }

  /** Writes straight into the backend's data tree, as another app would have. */
  async seed(values: Readonly<Record<string, unknown>>): Promise<void> {
    await this.backend.database.update('/', { ...values });
  }

  /** Stores a reservation where the client app keeps it: its branch, the flat copy, the index. */
  async storeReserve(...reserves: readonly Reserve[]): Promise<void> {
    const values: Record<string, unknown> = {};
    for (const reserve of reserves) {
      const json = reserve.toJSON();
      const { id, placeId, clientPhone, status } = reserve;
      values[`placeReserves/${String(placeId)}/${String(branchName(status))}/${String(id)}`] = json;
      values[`reserves/${String(id)}`] = json;
      if (clientPhone !== undefined) values[`clientReserves/${clientPhone}/${String(id)}`] = status;
    }
    await this.seed(values);
  }

  read(path: string): unknown {
    return this.backend.database.get(path);
  }

  /** The FCM v1 sends the push service made so far, oldest first. */
  sent(): readonly RecordedSend[] {
    return this.backend.push.sentV1();
  }

  /**
   * Ends the client as a closed page or a killed app would: what its SDK held in memory and had
   * not sent (it is offline) is gone with it.
   */
  async kill(client: TestClient): Promise<void> {
    this._apps.splice(this._apps.indexOf(client.app), 1);
    await deleteApp(client.app);
  }

  async close(): Promise<void> {
    await Promise.all(this._apps.splice(0).map((app) => deleteApp(app)));
    await this._push.close();
    await this.backend.close();
    await rm(this._dataDir, { recursive: true, force: true });
  }
}

/** Cuts the client off from the backend, as a lost connection would; `reconnect` undoes it. */
export function disconnect(client: TestClient): void {
  goOffline(client.db);
}

export function reconnect(client: TestClient): void {
  goOnline(client.db);
}

let barrier = 0;

/**
 * Resolves once the client has taken in everything the backend sent it before this call, and
 * once the backend has handled every request the client sent before it: a read of an unwatched
 * location is answered in order on the same socket, allowed or refused by the rules alike.
 */
export async function settle(root: DatabaseReference): Promise<void> {
  await get(child(root, `settle-barrier/${++barrier}`)).catch((error: unknown) => {
    if ((error as { message?: unknown }).message !== 'Permission denied') throw error;
  });
}

/**
 * Like `settle`, and also waits until the backend has acknowledged every write the client sent
 * before this call: the backend answers reads at once but a write only once it is stored, and it
 * acknowledges writes in order. The client must be signed in as an administrator: the mark is a
 * push token of its own, the one place the rules let it write outside its places.
 */
export async function settleWrites(client: TestClient): Promise<void> {
  const uid = client.auth.currentUser?.uid;
  if (uid === undefined) throw new Error('settleWrites needs a signed-in administrator');
  const token = `settle-writes-${++barrier}`;
  await update(client.root, {
    [`adminTokens/${uid}/${token}`]: true,
    [`tokenOwners/${token}`]: uid,
  });
  await settle(client.root);
}

const POLL_MS = 10;

/**
 * Waits until `probe` yields something other than `undefined` or `false`, and returns it. The
 * timeout is generous: it is there to end a test that would otherwise hang, not to time anything.
 */
export async function waitFor<T>(
  probe: () => T | undefined | false,
  what: string,
  timeoutMs = 15_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

/** The v1 messages the push service sent so far, one per device. */
export function sentBodies(backend: TestBackend): V1Message[] {
  return backend.sent().map((entry) => (entry.body as { message: V1Message }).message);
}
