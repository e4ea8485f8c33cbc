// The host's writes across a restart without the server: pressed offline, the page killed,
// started again offline, then the connection back. Each lands once, or is refused with its reason.
import { describe, expect, it } from 'vitest';
import {
  confirmViewingReserveAction,
  listenConnectionAction,
  onOfflineStartAction,
  sendChatMessage,
  showReserveScreenAction,
  userLoginSuccessAction,
  userLogoutAction,
} from '../../actions/actions';
import { MemoryOutboxStore } from '../../data/outbox/Outbox';
import { recordingStore } from '../../testing/app';
import {
  disconnect,
  reconnect,
  sentBodies,
  settleWrites,
  waitFor,
  type TestBackend,
} from '../../testing/backend';
import { cancelAsClient } from '../../testing/clientApp';
import { FakeNavigator } from '../../testing/FakeNavigator';
import {
  makeAppState,
  makePlace,
  makeReserve,
  makeSignedInAuthState,
  PHONE_TOKEN,
} from '../../testing/fixtures';
import { backendPerTest, signInAdmin } from '../../testing/signedIn';

const t = backendPerTest();

/** One run of the host's app over the device's outbox `store`. */
async function run(backend: TestBackend, store: MemoryOutboxStore) {
  const signedIn = await signInAdmin(backend, { outboxStore: store });
  const authState = makeSignedInAuthState({ account: { uid: signedIn.admin.uid } });
  const recording = recordingStore(signedIn.parts, makeAppState({ authState }));
  return { ...signedIn, recording, dispatch: recording.store.dispatch };
}

function pushTexts(backend: TestBackend): string[] {
  return sentBodies(backend).map((body) => String((body.notification as { body?: unknown }).body));
}

describe('the outbox across a restart without the server', () => {
  it.each([
    ['lands the confirmation and the message once each, one push each', false, false],
    ['refuses the confirmation the client cancelled meanwhile, and says so', true, false],
    ['started on the kept day: both marked as waiting until the server is back', false, true],
  ])('%s', async (_what, clientCancels, offlineStart) => {
    const clientAccount = await t.backend.createAdmin(undefined);
    const anna = makeReserve({ id: 'r-anna', userId: clientAccount.uid });
    await t.backend.storeReserve(anna);
    await t.backend.seed({ [`users/${clientAccount.uid}/tokens/${PHONE_TOKEN}`]: true });
    const device = new MemoryOutboxStore();

    const first = await run(t.backend, device);
    disconnect(first.client);
    first.dispatch(showReserveScreenAction(anna, new FakeNavigator(), false));
    first.dispatch(confirmViewingReserveAction(anna));
    first.dispatch(sendChatMessage('Ждём вас в 19:30'));
    await waitFor(async () => (await device.entries()).length === 2, 'both kept on the device');
    await t.backend.kill(first.client);

    if (clientCancels) {
      const client = await t.backend.client({ kind: 'account', account: clientAccount });
      await cancelAsClient(client.db, 'r-anna');
    }

    // The next start: offline at first, then the server is back.
    const second = await run(t.backend, device);
    disconnect(second.client);
    second.dispatch(listenConnectionAction());
    if (offlineStart) {
      second.dispatch(onOfflineStartAction(undefined));
      await waitFor(
        () => second.recording.store.getState().connectionState.pendingWrites.length === 2,
        'both marked as waiting',
      );
    } else {
      second.dispatch(userLoginSuccessAction({ uid: second.admin.uid }, makePlace()));
    }
    reconnect(second.client);
    await waitFor(async () => (await device.entries()).length === 0, 'the outbox emptied');
    await settleWrites(second.client);
    await waitFor(() => pushTexts(t.backend).length === (clientCancels ? 1 : 2), 'the pushes');

    const messages = Object.values(
      (t.backend.read('chat/place-mayak') ?? {}) as Record<string, { message: string }>,
    );
    expect(messages.map(({ message }) => message)).toEqual(['Ждём вас в 19:30']);
    expect(t.backend.read('reserves/r-anna/status')).toBe(clientCancels ? 4 : 2);
    expect(pushTexts(t.backend).sort()).toEqual(
      clientCancels ? ['Ждём вас в 19:30'] : ['Ваша бронь подтверждена', 'Ждём вас в 19:30'].sort(),
    );
    expect(second.recording.ofType('OnReserveChangeRefused').map(({ reason }) => reason)).toEqual(
      clientCancels ? ['cancelledByClient'] : [],
    );
    expect(t.crashes.errors).toEqual([]);
  });
});

describe('the outbox at sign-out', () => {
  it('keeps nothing of the host on the device', async () => {
    const anna = makeReserve({ id: 'r-anna' });
    await t.backend.storeReserve(anna);
    const device = new MemoryOutboxStore();
    const app = await run(t.backend, device);
    disconnect(app.client);
    app.dispatch(showReserveScreenAction(anna, new FakeNavigator(), false));
    app.dispatch(sendChatMessage('Ждём вас'));
    await waitFor(async () => (await device.entries()).length === 1, 'the message kept');
    app.dispatch(userLogoutAction());
    await waitFor(async () => (await device.entries()).length === 0, 'the outbox cleared');
  });
});
