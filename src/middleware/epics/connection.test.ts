import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyMiddleware, legacy_createStore as createStore, type Middleware } from 'redux';
import { lastValueFrom } from 'rxjs';
import { listenConnectionAction, type Action, type ActionOf } from '../../actions/actions';
import type { AppState } from '../../data/AppState';
import { Message } from '../../data/models/Message';
import { ReserveStatus } from '../../data/models/Reserve';
import { appReducerFrom } from '../../reducers/AppReducer';
import {
  disconnect,
  reconnect,
  settleWrites,
  TestBackend,
  waitFor,
  type AppParts,
} from '../../../testing/backend';
import { makeAppState, makeReserve, PLACE_ID } from '../../../testing/fixtures';
import { recordConsole } from '../../../testing/recorders';
import type { AppStore } from '../../store';
import { createEpicRunner } from '../EpicMiddleware';
import { _watchConnectionEpic, CONNECTION_NOTICE_DELAY_MS } from './connection';
import { ManualTime } from '../../../testing/manualTime';
import { signInAdmin } from '../../../testing/signedIn';

let backend: TestBackend;
// The notice's delay runs on a clock of the test's own: it passes only when the test says so.
let time: ManualTime;
let parts: AppParts;
let store: AppStore;
let changes: ActionOf<'OnConnectionChangedAction'>[];

beforeEach(async () => {
  recordConsole();
  backend = await TestBackend.start();
  parts = (await signInAdmin(backend)).parts;
  changes = [];
  const recorder: Middleware<object, AppState> = () => (next) => (action) => {
    const typed = action as Action;
    if (typed.type === 'OnConnectionChangedAction') changes.push(typed);
    return next(action);
  };
  time = new ManualTime();
  const epics = createEpicRunner({ ...parts, scheduler: time }, _watchConnectionEpic);
  const initial = makeAppState();
  store = createStore(
    appReducerFrom(initial),
    initial,
    applyMiddleware(recorder, epics.middleware),
  );
  epics.run();
  store.dispatch(listenConnectionAction());
  await connectedOnce();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await backend.close();
});

// A write acknowledged by the server proves the client is connected.
async function connectedOnce(): Promise<void> {
  await settleWrites(parts.client);
}

const connection = () => store.getState().connectionState;
const delayRunning = () => time.pending > 0;

describe('the connection notice', () => {
  it('comes once the database has been out of reach past the delay, and goes when it is back', async () => {
    disconnect(parts.client);
    await waitFor(delayRunning, 'the delay to start');
    time.advance(CONNECTION_NOTICE_DELAY_MS - 1);
    expect(changes).toEqual([]);
    time.advance(1);
    expect(connection().connected).toBe(false);
    reconnect(parts.client);
    await waitFor(() => connection().connected, 'the connection back');
    expect(changes.map((action) => action.connected)).toEqual([false, true]);
  });

  it('says nothing of a drop shorter than the delay', async () => {
    disconnect(parts.client);
    await waitFor(delayRunning, 'the delay to start');
    reconnect(parts.client);
    await connectedOnce();
    await waitFor(() => !delayRunning(), 'the delay to be called off');
    time.advance(CONNECTION_NOTICE_DELAY_MS * 10);
    expect(changes).toEqual([]);
    expect(connection().connected).toBe(true);
  });
});

describe("the host's writes not yet acknowledged", () => {
  it('a confirmation made while out of reach is pending until the server has it', async () => {
    const reserve = makeReserve({ id: 'r-offline' });
    await backend.seed({
      [`placeReserves/${PLACE_ID}/new/r-offline`]: reserve.toJSON(),
      'reserves/r-offline': reserve.toJSON(),
    });
    disconnect(parts.client);
    const done = lastValueFrom(parts.reserveRepository.confirmReserve(reserve));
    await waitFor(() => connection().pendingWrites.length === 1, 'the pending confirmation');
    expect(connection().pendingWrites).toEqual([{ reserveId: 'r-offline' }]);
    expect(backend.read(`placeReserves/${PLACE_ID}/confirmed/r-offline`)).toBeNull();

    reconnect(parts.client);
    await done;
    await waitFor(() => connection().pendingWrites.length === 0, 'the acknowledgement');
    expect(backend.read(`placeReserves/${PLACE_ID}/confirmed/r-offline/status`)).toBe(
      ReserveStatus.confirmed,
    );
  });

  it('a message sent while out of reach is pending under the key it is shown with', async () => {
    await backend.storeReserve(makeReserve({ id: 'r-1' }));
    disconnect(parts.client);
    const shown: Message[] = [];
    const chat = parts.chatRepository
      .listenChat(PLACE_ID, 'r-1')
      .subscribe(({ record }) => shown.push(record));
    const message = new Message({
      message: 'Ждём вас',
      notified: true,
      clientId: PLACE_ID,
      reserveId: 'r-1',
    });
    const sent = lastValueFrom(parts.chatRepository.sendMessage(message, PLACE_ID));
    await waitFor(() => connection().pendingWrites.length === 1 && shown.length === 1, 'the send');
    expect(connection().pendingWrites).toEqual([{ reserveId: 'r-1', messageKey: shown[0]?.id }]);

    reconnect(parts.client);
    await sent;
    await waitFor(() => connection().pendingWrites.length === 0, 'the acknowledgement');
    chat.unsubscribe();
  });
});
