import { describe, expect, it } from 'vitest';
import {
  cancelListenHallReservesAction,
  finishViewingReserveAction,
  listenConfirmedReservesAction,
  listenHallReservesAction,
  onDatePickerSelectedAction,
  seatViewingReserveAction,
  showReserveScreenAction,
} from '../../actions/actions';
import { ReserveStatus } from '../../data/models/Reserve';
import { epicsCaughtUp } from '../../../testing/app';
import { settle, settleWrites, waitFor } from '../../../testing/backend';
import { FakeNavigator } from '../../../testing/FakeNavigator';
import { ManualTime } from '../../../testing/manualTime';
import { atLocal, makeReserve, PLACE_ID } from '../../../testing/fixtures';
import { backendPerTest, signedInApp } from '../../../testing/signedIn';
import { cancelAsClient } from '../../../testing/clientApp';
import {
  getActiveReserves,
  getConfirmedReserves,
  getDoneReserves,
} from '../../selectors/selectors';

const CLIENT = 'client-u7Hk2p';

const t = backendPerTest({ [`users/${CLIENT}/tokens`]: { 'anna-phone:APA91b': true } });

const anna = makeReserve({
  id: 'r-anna',
  clientName: 'Анна',
  status: ReserveStatus.confirmed,
  userId: CLIENT,
});
const ids = (list: readonly { id?: string }[]) => list.map(({ id }) => id);

describe('the hall', () => {
  it('seats guests and finishes their visit, the lists and the screen following, with no push', async () => {
    await t.backend.storeReserve(anna);
    const time = new ManualTime();
    const app = await signedInApp(t.backend, undefined, time);
    const state = () => app.recording.store.getState();
    app.dispatch(listenConfirmedReservesAction(), listenHallReservesAction());
    await waitFor(() => getConfirmedReserves(state()).length === 1, 'the confirmed booking');
    time.advance(60_000);
    app.dispatch(showReserveScreenAction(anna, new FakeNavigator(), false));

    app.dispatch(seatViewingReserveAction(anna));
    await waitFor(() => getActiveReserves(state()).length === 1, 'the guests in the hall');
    expect(ids(getConfirmedReserves(state()))).toEqual([]);
    const seated = state().reservesState.viewingReserveState.reserve;
    expect(seated?.status).toBe(ReserveStatus.active);
    // The card says when the guests came: the moment the host seated them.
    expect(seated?.seatedAt).toBe(time.now());

    if (seated === undefined) throw new Error('nothing viewed');
    app.dispatch(finishViewingReserveAction(seated));
    await waitFor(() => getDoneReserves(state()).length === 1, 'the visit over');
    // The lists follow the client's own write at once; the backend has it once acknowledged.
    await settleWrites(app.client);
    expect(ids(getActiveReserves(state()))).toEqual([]);
    expect(state().reservesState.viewingReserveState.reserve?.status).toBe(ReserveStatus.done);
    expect(t.backend.read(`placeReserves/${PLACE_ID}/done/r-anna/status`)).toBe(ReserveStatus.done);
    expect(t.backend.read(`clientReserves/${String(anna.clientPhone)}/r-anna`)).toBe(
      ReserveStatus.done,
    );
    expect(app.http.bodies).toHaveLength(0);
    expect(t.backend.sent()).toHaveLength(0);
  });

  it('shows the moved booking even when it lies outside the day the hall lists watch', async () => {
    const nextWeek = anna.copyWith({ reserveDate: atLocal(20, 0, 7) });
    await t.backend.storeReserve(nextWeek);
    const app = await signedInApp(t.backend);
    app.dispatch(listenHallReservesAction());
    app.dispatch(showReserveScreenAction(nextWeek, new FakeNavigator(), false));
    app.dispatch(seatViewingReserveAction(nextWeek));
    await waitFor(() => app.count('OnViewingReserveMovedAction') === 1, 'the move to be written');
    const state = app.recording.store.getState();
    expect(state.reservesState.viewingReserveState.reserve?.status).toBe(ReserveStatus.active);
    expect(state.reservesState.activeReserves).toEqual([]);
  });

  it('tells the host when the client cancelled before the guests were seated', async () => {
    await t.backend.storeReserve(anna);
    const client = await t.backend.client({ kind: 'owner' });
    const app = await signedInApp(t.backend);
    app.dispatch(showReserveScreenAction(anna, new FakeNavigator(), false));
    await cancelAsClient(client.db, 'r-anna');
    app.dispatch(seatViewingReserveAction(anna));
    await waitFor(() => app.count('OnReserveChangeRefused') === 1, 'the refusal');
    expect(app.recording.ofType('OnReserveChangeRefused')[0]?.reason).toBe('cancelledByClient');
    expect(t.backend.read(`placeReserves/${PLACE_ID}/active/r-anna`)).toBeNull();
    expect(app.count('OnViewingReserveMovedAction')).toBe(0);
  });

  it("watches each picked day's hall anew, and nothing once stopped", async () => {
    const today = anna.copyWith({ id: 'today', status: ReserveStatus.active });
    const tomorrow = anna.copyWith({
      id: 'tomorrow',
      status: ReserveStatus.done,
      reserveDate: atLocal(13, 0, 1),
    });
    await t.backend.storeReserve(today, tomorrow);
    const app = await signedInApp(t.backend);
    const state = () => app.recording.store.getState();
    app.dispatch(listenHallReservesAction());
    await waitFor(() => getActiveReserves(state()).length === 1, "today's hall");
    expect(getDoneReserves(state())).toEqual([]);

    app.dispatch(onDatePickerSelectedAction(new Date(atLocal(0, 0, 1))));
    await waitFor(() => getDoneReserves(state()).length === 1, "tomorrow's hall");
    expect(ids(getDoneReserves(state()))).toEqual(['tomorrow']);
    expect(state().reservesState.activeReserves).toEqual([]);

    app.dispatch(cancelListenHallReservesAction());
    expect(state().reservesState.doneReserves).toEqual([]);
    // The epics let go of the listens a turn after the stop.
    await epicsCaughtUp();
    await t.backend.storeReserve(
      tomorrow.copyWith({ id: 'later', reserveDate: atLocal(15, 0, 1) }),
    );
    // Whatever the backend sent of it has reached the client, and the epics.
    await settle(app.client.root);
    await epicsCaughtUp();
    expect(state().reservesState.doneReserves).toEqual([]);
  });
});
