// The set-up most integration tests share: an administrator of the fixture place, signed in over
// a client of its own, with the app's parts over that client; and, for tests of the app's chain,
// the store with the fixture day and that administrator signed in.
import { afterEach, beforeEach, vi } from 'vitest';
import { asyncScheduler, type SchedulerLike } from 'rxjs';
import type { Action, ActionType } from '../src/actions/actions';
import { recordingStore, type RecordingStore } from './app';
import {
  TestBackend,
  type AdminAccount,
  type AppParts,
  type AppPartsOptions,
  type TestClient,
} from './backend';
import { CountingHttpClient } from './CountingHttpClient';
import { makeAppState, makeSignedInAuthState, PLACE_ID, PLACE_NAME } from './fixtures';
import { recordConsole, recordCrashes, type ConsoleRecord, type CrashRecord } from './recorders';

export interface SignInOptions extends AppPartsOptions {
  /** The places the administrator manages (id → name); the fixture place by default. */
  readonly places?: Readonly<Record<string, string>>;
}

export interface SignedInAdmin {
  readonly admin: AdminAccount;
  readonly client: TestClient;
  readonly parts: AppParts;
}

/** A new administrator of `places`, signed in, and the app's parts over its client. */
export async function signInAdmin(
  backend: TestBackend,
  { places = { [PLACE_ID]: PLACE_NAME }, ...partsOptions }: SignInOptions = {},
): Promise<SignedInAdmin> {
  const admin = await backend.createAdmin(places);
  const client = await backend.client({ kind: 'account', account: admin });
  return { admin, client, parts: backend.parts(client, partsOptions) };
}

export interface SignedInApp extends SignedInAdmin {
  readonly recording: RecordingStore;
  /** Every push request the app made, as it made it. */
  readonly http: CountingHttpClient;
  readonly dispatch: (...actions: Action[]) => void;
  readonly count: (type: ActionType) => number;
  /** Reservations the watcher of `list` has added: at its start together, later one by one. */
  readonly added: (list: 'New' | 'Confirmed' | 'Cancelled') => number;
}

/** Swaps parts of the signed-in app, such as a repository over an anonymous client. */
export type ChangeParts = (
  signedIn: AppParts,
  anonymous: () => Promise<AppParts>,
) => Promise<AppParts> | AppParts;

/**
 * The app's chain over a signed-in administrator of the fixture place, the fixture day shown; its
 * effects on `scheduler`, the real clock unless the test hands in its own time.
 */
export async function signedInApp(
  backend: TestBackend,
  change: ChangeParts = (parts) => parts,
  scheduler: SchedulerLike = asyncScheduler,
): Promise<SignedInApp> {
  const http = new CountingHttpClient();
  const signedIn = await signInAdmin(backend, { http });
  const anonymous = async () => backend.parts(await backend.client({ kind: 'anonymous' }));
  const parts = await change(signedIn.parts, anonymous);
  const authState = makeSignedInAuthState({ account: { uid: signedIn.admin.uid } });
  const recording = recordingStore(parts, makeAppState({ authState }), scheduler);
  return {
    ...signedIn,
    parts,
    recording,
    http,
    dispatch: (...actions) => actions.forEach((action) => recording.store.dispatch(action)),
    count: (type) => recording.ofType(type).length,
    added: (list) =>
      recording.ofType(`On${list}ReserveAddedAction`).length +
      recording
        .ofType(`On${list}ReservesLoadedAction`)
        .reduce((sum, action) => sum + action.reserves.length, 0),
  };
}

/** What each test of a file gets from `backendPerTest`. */
export interface PerTest {
  readonly backend: TestBackend;
  readonly console: ConsoleRecord;
  readonly crashes: CrashRecord;
}

/**
 * A backend of its own for each test of the calling file, `seed` stored in it first, with the
 * console and the crash reports recorded; all of it ends with the test.
 */
export function backendPerTest(seed: Readonly<Record<string, unknown>> = {}): PerTest {
  let current: PerTest | undefined;
  beforeEach(async () => {
    const backend = await TestBackend.start();
    await backend.seed(seed);
    current = { backend, console: recordConsole(), crashes: recordCrashes() };
  });
  afterEach(async () => {
    current?.crashes.restore();
    vi.restoreAllMocks();
    await current?.backend.close();
    current = undefined;
  });
  const now = (): PerTest => {
    if (current === undefined) throw new Error('backendPerTest serves only while a test runs');
    return current;
  };
  return {
    get backend() {
      return now().backend;
    },
    get console() {
      return now().console;
    },
    get crashes() {
      return now().crashes;
    },
  };
}
