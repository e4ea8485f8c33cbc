import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Action } from '../actions/actions';
import { AppState } from '../data/AppState';
import { AuthState } from '../data/AuthState';
import { CachedDayState } from '../data/CachedDayState';
import { ChatState } from '../data/ChatState';
import { ReservesState } from '../data/ReservesState';
import { ViewingReserveState } from '../data/ViewingReserveState';
import { ReserveStatus } from '../data/models/Reserve';
import { makeAppState, makeReserve } from '../../testing/fixtures';
import {
  headerNumberLine,
  isEditable,
  offeredActions,
  reserveActions,
  reserveCallbacks,
  type ReserveScreenButton,
} from './reserveScreenModel';

describe('the reservation screen', () => {
  const cases: [status: number, buttons: ReserveScreenButton[], editable: boolean][] = [
    [ReserveStatus.new, ['confirm', 'cancel', 'edit'], true],
    [ReserveStatus.confirmed, ['seat', 'cancel', 'edit'], true],
    [ReserveStatus.active, ['finish', 'edit'], true],
    [ReserveStatus.cancelled, [], false],
    [ReserveStatus.done, [], false],
  ];
  it.each(cases)('status %i shows %j', (status, buttons, editable) => {
    expect(reserveActions(status)).toEqual(buttons);
    expect(isEditable(makeReserve({ status }))).toBe(editable);
  });

  it('heads with the padded number and the client number', () => {
    expect(headerNumberLine(makeReserve({ number: 7, clientPhone: '+79161234567' }))).toBe(
      'Бронь №000007 на номер +79161234567',
    );
  });
});

describe("the reservation screen's buttons", () => {
  const start = Date.UTC(2026, 5, 12, 17, 0);
  const minutes = (n: number) => start + n * 60_000;
  const live = makeAppState();
  // The day on screen is the device's copy, kept 40 minutes after the booking's start.
  const kept = new AppState({
    authState: live.authState,
    reservesState: live.reservesState,
    chatState: live.chatState,
    cachedDayState: new CachedDayState({
      cachedLists: ['newReserves', 'confirmedReserves'],
      currentAt: minutes(40),
    }),
  });
  const cases: [what: string, status: number, now: number, state: AppState, offered: string[]][] = [
    [
      'a confirmed booking 14 minutes in',
      ReserveStatus.confirmed,
      minutes(14),
      live,
      ['seat', 'cancel', 'edit'],
    ],
    [
      'a confirmed booking 15 minutes in',
      ReserveStatus.confirmed,
      minutes(15),
      live,
      ['seat', 'noShow', 'cancel', 'edit'],
    ],
    [
      'the same on the kept copy',
      ReserveStatus.confirmed,
      minutes(50),
      kept,
      ['seat', 'noShow', 'cancel', 'edit'],
    ],
    [
      'a new booking long past its start',
      ReserveStatus.new,
      minutes(90),
      live,
      ['confirm', 'cancel', 'edit'],
    ],
    ['a visit under way', ReserveStatus.active, minutes(90), live, ['finish', 'edit']],
    ['a cancelled booking', ReserveStatus.cancelled, minutes(90), live, []],
  ];
  it.each(cases)('%s', (_what, status, now, state, offered) => {
    const reserve = makeReserve({ status, reserveDate: start });
    expect(offeredActions(state, reserve, now)).toEqual(offered);
  });
});

describe('the reservation screen callbacks', () => {
  function storeViewing(status: number) {
    let reserve = makeReserve({ status });
    const dispatched: Action[] = [];
    const state = () =>
      new AppState({
        authState: new AuthState({ isAuthenticated: true, isAuthenticating: false }),
        reservesState: new ReservesState({
          viewingReserveState: new ViewingReserveState({ reserve }),
        }),
        chatState: new ChatState(),
      });
    const store = {
      getState: state,
      dispatch: <A extends Action>(action: A): A => {
        dispatched.push(action);
        return action;
      },
    };
    const cancel = () => {
      reserve = reserve.copyWith({ status: ReserveStatus.cancelled });
    };
    const change = (fields: Parameters<typeof reserve.copyWith>[0]) => {
      reserve = reserve.copyWith(fields);
    };
    return {
      callbacks: reserveCallbacks(store),
      dispatched,
      cancel,
      change,
      viewed: () => reserve,
      logs: spyLogs(),
    };
  }

  function spyLogs(): string[] {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
      lines.push(String(line));
    });
    return lines;
  }

  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('dispatches the picks of a reservation that is not cancelled', () => {
    const { callbacks, dispatched, logs } = storeViewing(ReserveStatus.confirmed);
    callbacks.onDayChanged(new Date(2026, 4, 16));
    callbacks.onTimeChanged(new Date(2026, 4, 15, 20, 30));
    callbacks.onPersonsChanged(5);
    expect(dispatched.map((action) => action.type)).toEqual([
      'OnReserveDayChanged',
      'OnReserveTimeChanged',
      'OnPersonsCountChanged',
    ]);
    expect(logs).toEqual([
      'date save request',
      '2026-05-16 00:00:00.000',
      'time save request',
      '2026-05-15 20:30:00.000',
    ]);
  });

  it('still prints but dispatches nothing once the reservation is cancelled meanwhile', () => {
    const { callbacks, dispatched, cancel, logs } = storeViewing(ReserveStatus.new);
    cancel();
    callbacks.onDayChanged(new Date(2026, 4, 16));
    callbacks.onTimeChanged(new Date(2026, 4, 15, 20, 30));
    callbacks.onPersonsChanged(5);
    expect(dispatched).toEqual([]);
    expect(logs).toHaveLength(4);
  });

  it('confirms and cancels the live copy while it stands as the dialog saw it', () => {
    const { callbacks, dispatched, change, viewed } = storeViewing(ReserveStatus.new);
    const opened = viewed();
    // A mark written meanwhile is not the host's to undo.
    change({ notified: true });
    callbacks.onConfirmClick(opened);
    callbacks.onCancelClick(opened);
    callbacks.onBackPressed();
    expect(dispatched.map((action) => action.type)).toEqual([
      'ConfirmViewingReserveAction',
      'CancelViewingReserveAction',
      'CancelViewingReserveListeners',
    ]);
    expect(dispatched.slice(0, 2).map((action) => 'reserve' in action && action.reserve)).toEqual([
      viewed(),
      viewed(),
    ]);
  });

  it('acts on the reservation the dialog was opened for once it has changed since', () => {
    const { callbacks, dispatched, cancel, viewed } = storeViewing(ReserveStatus.new);
    const opened = viewed();
    cancel();
    callbacks.onConfirmClick(opened);
    // The database refuses it and the host is told why, instead of a confirmation of the
    // cancelled record.
    expect(dispatched).toEqual([{ type: 'ConfirmViewingReserveAction', reserve: opened }]);
  });

  const moves: [status: number, dispatched: string[]][] = [
    [ReserveStatus.confirmed, ['SeatViewingReserveAction']],
    [ReserveStatus.active, ['FinishViewingReserveAction']],
    // A tap left on screen after the status moved on does nothing.
    [ReserveStatus.new, []],
    [ReserveStatus.done, []],
    [ReserveStatus.cancelled, []],
  ];
  it.each(moves)('seats or finishes a reservation of status %i as %j', (status, types) => {
    const { callbacks, dispatched } = storeViewing(status);
    callbacks.onSeatClick();
    callbacks.onFinishClick();
    expect(dispatched.map((action) => action.type)).toEqual(types);
  });
});
