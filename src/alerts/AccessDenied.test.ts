import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  confirmViewingReserveAction,
  listenChatAction,
  listenConfirmedReservesAction,
  listenNewReservesAction,
} from '../actions/actions';
import { recordingStore } from '../../testing/app';
import { settle, TestBackend, waitFor } from '../../testing/backend';
import { CountingHttpClient } from '../../testing/CountingHttpClient';
import {
  makeAppState,
  makeReserve,
  makeSignedInAuthState,
  PLACE_ID,
  PLACE_NAME,
} from '../../testing/fixtures';
import { recordConsole, recordCrashes, type CrashRecord } from '../../testing/recorders';
import type { DeniedAccess } from './AccessDenied';

describe('a refusal of the database reaches the administrator', () => {
  const CLIENT = 'client-u7Hk2p';
  let backend: TestBackend;
  let crashes: CrashRecord;

  beforeEach(async () => {
    backend = await TestBackend.start();
    await backend.seed({ [`users/${CLIENT}/tokens/anna-phone`]: true });
    recordConsole();
    crashes = recordCrashes();
  });
  afterEach(async () => {
    crashes.restore();
    vi.restoreAllMocks();
    await backend.close();
  });

  /** A signed-in account whose `adminPlaces` lists `places`, its store on the fixture place. */
  async function signedIn(places: Record<string, string> | undefined) {
    const account = await backend.createAdmin(places);
    const http = new CountingHttpClient();
    const parts = backend.parts(await backend.client({ kind: 'account', account }), { http });
    const notices: DeniedAccess[] = [];
    parts.accessDenied.onNotice((denied) => notices.push(denied));
    const authState = makeSignedInAuthState({ account: { uid: account.uid } });
    const recording = recordingStore(parts, makeAppState({ authState }));
    return { parts, http, notices, recording };
  }

  it('on a watcher: the lists stay empty, the app goes on, the administrator is told', async () => {
    await backend.storeReserve(makeReserve({ id: 'r-anna' }));
    const { notices, recording } = await signedIn({ 'another-place': 'Другое место' });
    recording.store.dispatch(listenNewReservesAction());
    await waitFor(() => notices.length === 1, 'the first notice');
    recording.store.dispatch(listenConfirmedReservesAction());
    recording.store.dispatch(listenChatAction(PLACE_ID, 'r-anna'));
    await waitFor(() => notices.length === 3, 'a notice for each watcher');
    expect(notices).toEqual(['read', 'read', 'read']);
    expect(recording.ofType('ReserveLoadedErrorAction')).toHaveLength(2);
    expect(recording.store.getState().reservesState.newReserves).toEqual([]);
  });

  it('on a write: nothing changes, no push goes out, the administrator is told', async () => {
    // A reservation of a place this administrator does not manage.
    const elsewhere = makeReserve({ id: 'r-elsewhere', placeId: 'another-place' });
    await backend.storeReserve(elsewhere);
    const { notices, recording, http, parts } = await signedIn({ [PLACE_ID]: PLACE_NAME });
    recording.store.dispatch(confirmViewingReserveAction(elsewhere));
    await waitFor(() => notices.length === 1, 'the notice');
    await settle(parts.client.root);
    expect(notices).toEqual(['write']);
    expect(backend.read('placeReserves/another-place/new/r-elsewhere/status')).toBe(1);
    expect(backend.read('placeReserves/another-place/confirmed')).toBeNull();
    expect(http.bodies).toEqual([]);
  });

  it('on a push the service refuses: nothing is sent, the administrator is told', async () => {
    // Signed in, but administrator of no place: the push service reaches no client for it.
    await backend.storeReserve(makeReserve({ id: 'r-anna', userId: CLIENT }));
    const { notices, http, parts } = await signedIn(undefined);
    parts.appNotifications.sendReserveStatusNotification(
      PLACE_NAME,
      'Ваша бронь подтверждена',
      'r-anna',
    );
    await waitFor(() => notices.length === 1, 'the notice');
    expect(notices).toEqual(['push']);
    expect(http.bodies).toHaveLength(1);
    expect(backend.sent()).toEqual([]);
  });
});
