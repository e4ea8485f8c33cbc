import { describe, expect, it } from 'vitest';
import {
  listenCancelledReservesAction,
  listenNewReservesAction,
  listenHallReservesAction,
} from '../../actions/actions';
import { ReserveStatus } from '../../data/models/Reserve';
import { atClock } from '../../../shared/placeTime';
import { getCancelledReserves, getNewReserves } from '../../selectors/selectors';
import { settleWrites, waitFor } from '../../../testing/backend';
import { makeReservesState, makeReserve, PLACE_ID } from '../../../testing/fixtures';
import { backendPerTest, signedInApp } from '../../../testing/signedIn';
import { dayOnClock } from './placeClock';

const t = backendPerTest();

const VLADIVOSTOK = 'Asia/Vladivostok';
const NEW_YORK = 'America/New_York';
const inVladivostok = (day: number, hours: number, minutes = 0) =>
  atClock(VLADIVOSTOK, 2026, 4, day, hours, minutes);
const cancelled = (id: string, reserveDate: number) =>
  makeReserve({ id, reserveDate, status: ReserveStatus.cancelled, clientName: id });
const ids = (list: readonly { id?: string }[]) => list.map(({ id }) => id);

describe('the place’s clock (the device on Berlin time)', () => {
  it('shows the place’s day, and moves it when the deployment sets another zone', async () => {
    await t.backend.seed({ [`places/${PLACE_ID}/timeZone`]: VLADIVOSTOK });
    await t.backend.storeReserve(
      // 16:30 of 14 May on the device's clock, the place's 15 May all the same.
      cancelled('early', inVladivostok(15, 0, 30)),
      cancelled('late', inVladivostok(15, 23, 30)),
      cancelled('next-midnight', inVladivostok(16, 0)),
      makeReserve({ id: 'fresh', reserveDate: inVladivostok(15, 1) }),
    );
    const app = await signedInApp(t.backend);
    const state = () => app.recording.store.getState();
    app.dispatch(
      listenNewReservesAction(),
      listenCancelledReservesAction(),
      listenHallReservesAction(),
    );
    await waitFor(
      () =>
        state().reservesState.timeZone === VLADIVOSTOK &&
        ids(getCancelledReserves(state())).join() === 'early,late',
      'the place’s day',
    );
    // The fixtures' day, 15 May, on the place's clock.
    expect(state().reservesState.reserveDayStart).toBe(inVladivostok(15, 0));
    expect(state().reservesState.reserveDayEnd).toBe(inVladivostok(16, 0));
    await waitFor(() => getNewReserves(state()).length === 1, 'the new booking');

    await t.backend.seed({ [`places/${PLACE_ID}/timeZone`]: NEW_YORK });
    await waitFor(
      () =>
        state().reservesState.timeZone === NEW_YORK &&
        ids(getCancelledReserves(state())).join() === 'late,next-midnight',
      'the day on New York’s clock',
    );
    expect(state().reservesState.reserveDayStart).toBe(atClock(NEW_YORK, 2026, 4, 15));
    expect(ids(getNewReserves(state()))).toEqual([]);
  });

  it('reads the lists of the day on the new clock once, whatever the old listens delivered late', async () => {
    await t.backend.seed({ [`places/${PLACE_ID}/timeZone`]: VLADIVOSTOK });
    // 21:00 and 22:00 of 15 May in Vladivostok are in New York's 15 May too.
    const toCancel = makeReserve({ id: 'to-cancel', reserveDate: inVladivostok(15, 21) });
    const toSeat = makeReserve({
      id: 'to-seat',
      reserveDate: inVladivostok(15, 22),
      status: ReserveStatus.confirmed,
    });
    await t.backend.storeReserve(cancelled('late', inVladivostok(15, 23, 30)), toCancel, toSeat);
    const app = await signedInApp(t.backend);
    const { store, actions } = app.recording;
    const state = () => store.getState().reservesState;
    app.dispatch(
      listenNewReservesAction(),
      listenCancelledReservesAction(),
      listenHallReservesAction(),
    );
    await waitFor(
      () => state().timeZone === VLADIVOSTOK && ids(state().cancelledReserves).join() === 'late',
      'the place’s day',
    );
    // The host acts in the turn the day moves onto New York's clock: the SDK tells the old
    // window's listens at once, before their epics see the stop.
    let movedAt: number | undefined;
    store.subscribe(() => {
      if (movedAt !== undefined || state().timeZone !== NEW_YORK) return;
      if (actions.at(-1)?.type !== 'ListenCancelledReservesAction') return;
      movedAt = actions.length;
      app.parts.reserveRepository.cancelReserve(toCancel).subscribe();
      app.parts.reserveRepository.seatReserve(toSeat).subscribe();
    });
    await t.backend.seed({ [`places/${PLACE_ID}/timeZone`]: NEW_YORK });
    const loadedSince = (type: string) =>
      movedAt === undefined
        ? 0
        : actions.slice(movedAt).filter((action) => action.type === type).length;
    await waitFor(
      () =>
        loadedSince('OnCancelledReservesLoadedAction') === 1 &&
        loadedSince('OnHallReservesLoadedAction') === 2,
      'the lists of New York’s day',
    );
    await settleWrites(app.parts.client);
    expect([ids(state().cancelledReserves).sort(), ids(state().activeReserves)]).toEqual([
      ['late', 'to-cancel'],
      ['to-seat'],
    ]);
  });

  it('keeps the deployment’s zone where the place names an unknown one', async () => {
    await t.backend.seed({ [`places/${PLACE_ID}/timeZone`]: 'Mars/Olympus' });
    const app = await signedInApp(t.backend);
    app.dispatch(listenNewReservesAction());
    await waitFor(() => t.crashes.errors.length > 0, 'the report');
    expect(app.recording.store.getState().reservesState.timeZone).toBeUndefined();
  });
});

describe('the day moved onto a new clock', () => {
  const berlinDay = makeReservesState();
  const cases: [name: string, zone: string, now: number, day: number][] = [
    [
      'another day stays that calendar day',
      NEW_YORK,
      Date.UTC(2027, 0, 1),
      atClock(NEW_YORK, 2026, 4, 15),
    ],
    // 23:30 of 15 May in Berlin is already 16 May in Vladivostok: today is the place's today.
    [
      'today is the place’s today',
      VLADIVOSTOK,
      atClock(undefined, 2026, 4, 15, 23, 30),
      inVladivostok(16, 0),
    ],
  ];
  it.each(cases)('%s', (_name, zone, now, day) => {
    expect(dayOnClock(berlinDay, zone, now)).toBe(day);
  });
});
