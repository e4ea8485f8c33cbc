import { beforeEach, describe, expect, it } from 'vitest';
import {
  cancelListenCancelledReservesAction,
  cancelListenNewReservesAction,
  listenCancelledReservesAction,
  listenConfirmedReservesAction,
  listenHallReservesAction,
  listenNewReservesAction,
  onDatePickerSelectedAction,
  type Action,
} from '../../actions/actions';
import { listKey, Reserve, ReserveStatus } from '../../data/models/Reserve';
import { epicsCaughtUp, type RecordingStore } from '../../../testing/app';
import { disconnect, reconnect, settle, settleWrites, waitFor } from '../../../testing/backend';
import { atLocal, makeReserve, PLACE_ID } from '../../../testing/fixtures';
import { backendPerTest, signedInApp, type ChangeParts } from '../../../testing/signedIn';

// The three list watchers: what each loads, announces and marks, where each stops, and a refused
// subscription.
const t = backendPerTest();

/** The signed-in administrator of the fixture place, with the fixture day selected. */
const start = (change?: ChangeParts) => signedInApp(t.backend, change);

const anna = makeReserve({ id: 'r-anna', clientName: 'Анна' });
const boris = makeReserve({ id: 'r-boris', clientName: 'Борис' });
const vera = makeReserve({ id: 'r-vera', clientName: 'Вера', notified: true });

describe('new-reservations watcher', () => {
  it('announces the unnoticed, marks them, and takes the marks back as changes', async () => {
    await t.backend.storeReserve(anna, boris, vera);
    const { dispatch, count, added, parts, recording } = await start();
    dispatch(listenNewReservesAction());
    await waitFor(() => count('OnNewReserveChangedAction') === 2, 'both marks to come back');
    await settle(parts.client.root);
    // The branch's three arrive in one action.
    expect([count('OnNewReservesLoadedAction'), added('New')]).toEqual([1, 3]);
    expect(parts.notificationService.shown.map((shown) => shown.title)).toEqual([
      'Новая бронь',
      'Новая бронь',
    ]);
    // In the branch's order, as when each record came as an action of its own.
    expect(parts.notificationService.shown.map((shown) => shown.body)).toEqual([
      expect.stringContaining('Анна') as string,
      expect.stringContaining('Борис') as string,
    ]);
    expect(t.backend.read(`placeReserves/${PLACE_ID}/new/r-anna/notified`)).toBe(true);
    expect(t.backend.read('reserves/r-boris/notified')).toBe(true);
    expect(recording.store.getState().reservesState.newReserves.map((r) => r.notified)).toEqual([
      true,
      true,
      true,
    ]);
    expect(t.console.lines()).toContain('create OnNewReserveAddedAction');

    // A restart delivers the branch again; nothing is announced twice.
    dispatch(listenNewReservesAction());
    await waitFor(() => added('New') === 6, 'the branch again');
    expect(parts.notificationService.shown).toHaveLength(2);
  });

  it('reports a record it cannot read or announce and keeps watching', async () => {
    await t.backend.storeReserve(makeReserve({ id: 'r-nameless', clientName: undefined }));
    await t.backend.seed({
      [`placeReserves/${PLACE_ID}/new/r-bad`]: { id: 'r-bad', status: 'new' },
    });
    const { dispatch, count, added, parts } = await start();
    dispatch(listenNewReservesAction());
    await waitFor(() => added('New') === 1, 'the readable reservation');
    await t.backend.storeReserve(anna);
    await waitFor(() => count('OnNewReserveAddedAction') === 1, 'a later reservation, on its own');
    // announced once its card could be drawn, a turn after the action
    await waitFor(() => parts.notificationService.shown.length === 1, 'its notification');
    expect(parts.notificationService.shown.map((shown) => shown.body)).toEqual([
      expect.stringContaining('Анна') as string,
    ]);
    expect(t.crashes.errors.map((entry) => entry.context)).toEqual([
      expect.stringContaining('r-bad') as string,
      'notification skipped',
    ]);
    expect(count('ReserveLoadedErrorAction')).toBe(0);
  });

  it('stops at its cancel action and empties the list', async () => {
    await t.backend.storeReserve(anna);
    const { dispatch, count, added, parts, recording } = await start();
    dispatch(listenNewReservesAction());
    await waitFor(() => count('OnNewReserveChangedAction') === 1, 'the mark');
    await settle(parts.client.root);
    dispatch(cancelListenNewReservesAction());
    await epicsCaughtUp();
    await t.backend.storeReserve(boris);
    await settle(parts.client.root);
    expect(added('New')).toBe(1);
    expect(recording.store.getState().reservesState.newReserves).toEqual([]);
  });
});

describe('a refused subscription ends its watcher with ReserveLoadedErrorAction', () => {
  // The whole-branch watchers' added-events listen prints the error before the epic does.
  const cases: [watcher: string, listen: Action, printed: string[]][] = [
    ['new', listenNewReservesAction(), ['permission', 'permission']],
    [
      'confirmed',
      listenConfirmedReservesAction(),
      ['permission', 'confirmed reserves epic error', 'permission'],
    ],
    ['cancelled', listenCancelledReservesAction(), []],
  ];
  it.each(cases)('%s', async (_watcher, listen, printed) => {
    const { dispatch, count, recording } = await start((_parts, anonymous) => anonymous());
    const before = recording.store.getState().reservesState;
    dispatch(listen);
    await waitFor(() => count('ReserveLoadedErrorAction') === 1, 'the error action');
    const lines = t.console
      .lines()
      .filter((line) => !line.startsWith('Listen cancelled') && !line.startsWith('place clock'));
    expect(lines.map((line, index) => line.toLowerCase().includes(printed[index] ?? ''))).toEqual(
      printed.map(() => true),
    );
    expect(lines).toHaveLength(printed.length);
    const after = recording.store.getState().reservesState;
    expect([after.newReserves, after.confirmedReserves, after.cancelledReserves]).toEqual([
      before.newReserves,
      before.confirmedReserves,
      before.cancelledReserves,
    ]);
  });
});

describe('confirmed and cancelled watchers', () => {
  it('turns a change in "confirmed" into OnConfirmedReserveChangedAction', async () => {
    const confirmed = anna.copyWith({ status: ReserveStatus.confirmed });
    await t.backend.storeReserve(confirmed);
    const { dispatch, count, added, recording, parts } = await start();
    dispatch(listenConfirmedReservesAction());
    await waitFor(() => added('Confirmed') === 1, 'the reservation');
    await t.backend.seed({ [`placeReserves/${PLACE_ID}/confirmed/r-anna/persons`]: 8 });
    await waitFor(() => count('OnConfirmedReserveChangedAction') === 1, 'the change');
    expect(recording.store.getState().reservesState.confirmedReserves[0]?.persons).toBe(8);
    expect(parts.notificationService.shown).toEqual([]);
  });

  const flags: [what: string, fields: Partial<Reserve>, announced: boolean][] = [
    ['cancelled by the client', { cancelledByClient: true }, true],
    ['cancelled by the user (older client app)', { cancelledByUser: true }, true],
    ['cancelled by the administrator', { cancelledByClient: false }, false],
    ['without any flag', { cancelledByClient: undefined }, false],
    ['already announced', { cancelledByClient: true, notified: true }, false],
  ];
  it.each(flags)('a reservation %s', async (_what, fields, announced) => {
    const cancelled = new Reserve({ ...anna, status: ReserveStatus.cancelled, ...fields });
    await t.backend.storeReserve(cancelled);
    // Only the client app writes this key; the record's own stored form leaves it out.
    if (cancelled.cancelledByUser === true) {
      await t.backend.seed({
        [`placeReserves/${PLACE_ID}/cancelled/r-anna/cancelledByUser`]: true,
      });
    }
    const { dispatch, count, added, parts, recording } = await start();
    dispatch(listenCancelledReservesAction());
    await waitFor(() => added('Cancelled') === 1, 'the reservation');
    if (announced) {
      await waitFor(() => count('OnCancelledReserveChangedAction') === 1, 'the mark');
    }
    await settle(parts.client.root);
    expect(parts.notificationService.titles()).toEqual(
      announced ? ['Бронь отменена клиентом'] : [],
    );
    expect(t.backend.read('reserves/r-anna/notified')).toBe(announced || cancelled.notified);
    expect(recording.store.getState().reservesState.cancelledReserves[0]?.notified).toBe(
      announced || cancelled.notified,
    );
  });

  it('follows the picked day: another day shows up only once it is selected', async () => {
    const nextDay = anna.copyWith({
      status: ReserveStatus.cancelled,
      cancelledByClient: true,
      reserveDate: atLocal(19, 30, 1),
    });
    await t.backend.storeReserve(nextDay);
    const { dispatch, added, parts } = await start();
    dispatch(listenCancelledReservesAction());
    await waitFor(() => t.console.printed('Listen cancelled reserves'), 'the listen');
    await settle(parts.client.root);
    expect(added('Cancelled')).toBe(0);

    dispatch(
      cancelListenCancelledReservesAction(),
      onDatePickerSelectedAction(new Date(atLocal(8, 0, 1))),
      listenCancelledReservesAction(),
    );
    await waitFor(() => added('Cancelled') === 1, 'the next day');
    // Announced once the card has been drawn, a moment after the record is listed.
    await waitFor(() => parts.notificationService.shown.length === 1, 'the announcement');
    expect(parts.notificationService.titles()).toEqual(['Бронь отменена клиентом']);
  });
});

// Cards that must not outlive their record: whatever is stored under a key, a removal of that key
// takes its card away, and a record that can no longer be read leaves the list.

const BRANCH = `placeReserves/${PLACE_ID}/confirmed`;
let recording: RecordingStore;
const stored = makeReserve({ id: 'r-olga', status: ReserveStatus.confirmed }).toJSON();

/** The keys the confirmed list holds, with the guest count of each. */
const listed = (): [string | undefined, number | undefined][] =>
  recording.store
    .getState()
    .reservesState.confirmedReserves.map((reserve) => [listKey(reserve), reserve.persons]);

async function listedBecomes(
  expected: [string | undefined, number | undefined][],
  what: string,
): Promise<void> {
  await waitFor(() => JSON.stringify(listed()) === JSON.stringify(expected), what);
}

describe('a reservation card leaves with its record', () => {
  beforeEach(async () => {
    recording = (await start()).recording;
  });

  const cases: [what: string, key: string, first: object, then: (object | null)[]][] = [
    ['stored without an id, then removed', 'k-1', { ...stored, id: null }, [null]],
    ['stored under a key other than its id, then removed', 'k-2', stored, [null]],
    [
      'rewritten as unreadable, then removed',
      'r-olga',
      stored,
      [{ ...stored, persons: 'два' }, null],
    ],
    ['rewritten without an id, then removed', 'r-olga', stored, [{ ...stored, id: null }, null]],
  ];
  it.each(cases)('%s', async (_what, key, first, then) => {
    recording.store.dispatch(listenConfirmedReservesAction());
    await t.backend.seed({ [`${BRANCH}/${key}`]: first });
    await listedBecomes([[key, 4]], 'the card');
    for (const value of then) await t.backend.seed({ [`${BRANCH}/${key}`]: value });
    await listedBecomes([], 'the card gone');
  });

  it('one rewritten as unreadable leaves at once, reported, and comes back once mended', async () => {
    recording.store.dispatch(listenConfirmedReservesAction());
    await t.backend.seed({ [`${BRANCH}/r-olga`]: stored });
    await listedBecomes([['r-olga', 4]], 'the card');
    await t.backend.seed({ [`${BRANCH}/r-olga/persons`]: 'два' });
    await listedBecomes([], 'the unreadable card gone');
    expect(t.crashes.errors.some(({ context }) => context?.includes('leaves the list'))).toBe(true);
    await t.backend.seed({ [`${BRANCH}/r-olga/persons`]: 3 });
    await listedBecomes([['r-olga', 3]], 'the mended card');
  });

  it('one stored unreadable comes in once mended', async () => {
    recording.store.dispatch(listenConfirmedReservesAction());
    await t.backend.seed({ [`${BRANCH}/r-olga`]: { ...stored, persons: 'два' } });
    await t.backend.seed({ [`${BRANCH}/r-nina`]: { ...stored, id: 'r-nina' } });
    await listedBecomes([['r-nina', 4]], 'the readable card');
    await t.backend.seed({ [`${BRANCH}/r-olga/persons`]: 2 });
    await listedBecomes(
      [
        ['r-nina', 4],
        ['r-olga', 2],
      ],
      'the mended card',
    );
  });
});

// A list watched anew (another day, another place, a restart): the old listen goes on delivering
// until its epic sees the stop, a turn after the reducers. The host's own writes raise the SDK's
// events at once, so one made in that turn reaches the old listen for sure.
describe('a list watched anew', () => {
  const ids = (list: readonly Reserve[]) => list.map(({ id }) => id).sort();
  const onDay = (id: string, status: number, dayOffset: number) =>
    makeReserve({ id, status, clientName: id, reserveDate: atLocal(20, 0, dayOffset) });

  it('holds the new day’s bookings alone, whatever the old day’s listens delivered late', async () => {
    const toCancel = onDay('r-to-cancel', ReserveStatus.new, 0);
    const toSeat = onDay('r-to-seat', ReserveStatus.confirmed, 0);
    await t.backend.storeReserve(
      toCancel,
      toSeat,
      onDay('r-cancelled-next', ReserveStatus.cancelled, 1),
      onDay('r-seated-next', ReserveStatus.active, 1),
    );
    const { dispatch, count, parts, recording } = await start();
    dispatch(listenCancelledReservesAction(), listenHallReservesAction());
    await waitFor(() => count('OnHallReservesLoadedAction') === 2, 'the day’s hall');
    await waitFor(() => count('OnCancelledReservesLoadedAction') === 1, 'the day’s cancelled');

    dispatch(
      cancelListenCancelledReservesAction(),
      onDatePickerSelectedAction(new Date(atLocal(8, 0, 1))),
      listenCancelledReservesAction(),
    );
    // The old day's listens see these before their stop.
    parts.reserveRepository.cancelReserve(toCancel).subscribe();
    parts.reserveRepository.seatReserve(toSeat).subscribe();
    await waitFor(() => count('OnHallReservesLoadedAction') === 4, 'the next day’s hall');
    await waitFor(() => count('OnCancelledReservesLoadedAction') === 2, 'the next day’s cancelled');
    await settleWrites(parts.client);
    const state = recording.store.getState().reservesState;
    expect([ids(state.cancelledReserves), ids(state.activeReserves)]).toEqual([
      ['r-cancelled-next'],
      ['r-seated-next'],
    ]);
  });

  it('stays empty once stopped, as at a change of place', async () => {
    const toCancel = onDay('r-to-cancel', ReserveStatus.new, 0);
    await t.backend.storeReserve(toCancel);
    const { dispatch, count, parts, recording } = await start();
    dispatch(listenNewReservesAction(), listenCancelledReservesAction());
    await waitFor(() => count('OnCancelledReservesLoadedAction') === 1, 'the day’s cancelled');
    await waitFor(() => count('OnNewReservesLoadedAction') === 1, 'the new bookings');

    dispatch(cancelListenNewReservesAction(), cancelListenCancelledReservesAction());
    // A removal from "new" and an arrival in "cancelled", both before the listens see the stop.
    parts.reserveRepository.cancelReserve(toCancel).subscribe();
    await settleWrites(parts.client);
    await epicsCaughtUp();
    const state = recording.store.getState().reservesState;
    expect([state.newReserves, state.cancelledReserves]).toEqual([[], []]);
  });

  it('loads a booking as changed before the load, not as first cached', async () => {
    // The viewed booking's own listen has it cached; the list's query starts from that copy,
    // offline, and takes the change from that listen before its own data comes.
    const cancelled = anna.copyWith({ status: ReserveStatus.cancelled, notified: true });
    await t.backend.storeReserve(cancelled);
    const { dispatch, count, parts, recording } = await start();
    const viewed: Reserve[] = [];
    const watch = parts.reserveRepository
      .onReserveCancelled('r-anna', PLACE_ID)
      .subscribe((reserve) => viewed.push(reserve));
    await waitFor(() => viewed.length === 1, 'the viewed booking');
    disconnect(parts.client);
    await t.backend.seed({ [`placeReserves/${PLACE_ID}/cancelled/r-anna/persons`]: 8 });
    dispatch(listenCancelledReservesAction());
    await epicsCaughtUp();
    reconnect(parts.client);
    await waitFor(() => count('OnCancelledReservesLoadedAction') === 1, 'the load');
    await settle(parts.client.root);
    watch.unsubscribe();
    const listed = recording.store.getState().reservesState.cancelledReserves;
    expect(listed.map(({ id, persons }) => [id, persons])).toEqual([['r-anna', 8]]);
  });
});
