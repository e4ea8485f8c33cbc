import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import {
  cancelListenCancelledReservesAction,
  cancelListenConfirmedReservesAction,
  cancelListenNewReservesAction,
  listenCancelledReservesAction,
  listenChatAction,
  listenConfirmedReservesAction,
  listenNewReservesAction,
  onCancelledReserveAddedAction,
  onCancelledReserveChangedAction,
  onCancelledReserveMovedAction,
  onCancelledReserveRemovedAction,
  onConfirmedReserveAddedAction,
  onConfirmedReserveChangedAction,
  onConfirmedReserveMovedAction,
  onConfirmedReserveRemovedAction,
  onDatePickerSelectedAction,
  onNewReserveAddedAction,
  onNewReserveChangedAction,
  onNewReserveMovedAction,
  onNewReserveRemovedAction,
  onCancelledReservesLoadedAction,
  onConfirmedReservesLoadedAction,
  onNewReservesLoadedAction,
  onViewingReserveCancelled,
  showReserveScreenAction,
  type Action,
} from '../actions/actions';
import type { Reserve } from '../data/models/Reserve';
import { EventType } from '../data/repositories/EventType';
import type { ReservesState } from '../data/ReservesState';
import { ViewingReserveState } from '../data/ViewingReserveState';
import type { LocalNavigator } from '../LocalNavigator';
import { atLocal, makeReserve, makeReservesState } from '../../testing/fixtures';
import {
  changeReserveInList,
  onAddReserve,
  onRemoveReserve,
  pickedDayWindow,
  reservesReducer,
} from './ReservesReducer';

const navigator = {} as LocalNavigator;

const a = makeReserve({ id: 'a', clientName: 'A' });
const b = makeReserve({ id: 'b', clientName: 'B' });
const c = makeReserve({ id: 'c', clientName: 'C' });
const a2 = makeReserve({ id: 'a', clientName: 'A again' });
const noId = makeReserve({ id: undefined, clientName: 'no id' });

type ListName = 'newReserves' | 'confirmedReserves' | 'cancelledReserves';

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  log.mockRestore();
});

describe('list operations', () => {
  type Operation = (list: readonly Reserve[], reserve: Reserve) => readonly Reserve[];
  const cases: [
    name: string,
    op: Operation,
    list: Reserve[],
    reserve: Reserve,
    expected: Reserve[] | 'same',
  ][] = [
    ['add appends at the end', onAddReserve, [a, b], c, [a, b, c]],
    ['add keeps a second item with the same id', onAddReserve, [a, b], a2, [a, b, a2]],
    [
      'change replaces only the first match, in place',
      changeReserveInList,
      [b, a, a],
      a2,
      [b, a2, a],
    ],
    // the same list, so that nothing drawn from it is drawn again
    ['change of an unknown id adds nothing', changeReserveInList, [a, b], c, 'same'],
    ['remove drops every item with the id', onRemoveReserve, [a, b, a2], a, [b]],
    ['remove of an unknown id keeps the list', onRemoveReserve, [a, b], c, [a, b]],
    ['an item without id is never matched', changeReserveInList, [noId], noId, 'same'],
    ['a reservation without id removes nothing', onRemoveReserve, [noId, a], noId, [noId, a]],
  ];

  it.each(cases)('%s', (_name, op, list, reserve, expected) => {
    const given = Object.freeze([...list]);
    const result = op(given, reserve);
    if (expected === 'same') {
      expect(result).toBe(given);
      return;
    }
    expect(result).not.toBe(given);
    expect(result).toHaveLength(expected.length);
    result.forEach((item, i) => expect(item).toBe(expected[i]));
  });
});

describe('reservesReducer: list events', () => {
  type ListKey = 'newReserves' | 'confirmedReserves' | 'cancelledReserves';
  // [action maker, list it changes, how the list looks after it, event type given to the viewed one]
  const cases: [
    name: string,
    make: (reserve: Reserve) => Action,
    key: ListKey,
    expected: (r: Reserve) => Reserve[],
    viewed: EventType | undefined,
  ][] = [
    [
      'OnNewReserveAddedAction',
      onNewReserveAddedAction,
      'newReserves',
      (r) => [a, b, r],
      EventType.childAdded,
    ],
    [
      'OnNewReserveChangedAction',
      onNewReserveChangedAction,
      'newReserves',
      (r) => [r, b],
      EventType.childChanged,
    ],
    ['OnNewReserveMovedAction', onNewReserveMovedAction, 'newReserves', (r) => [r, b], undefined],
    ['OnNewReserveRemovedAction', onNewReserveRemovedAction, 'newReserves', () => [b], undefined],
    [
      'OnConfirmedReserveAddedAction',
      onConfirmedReserveAddedAction,
      'confirmedReserves',
      (r) => [a, b, r],
      EventType.childAdded,
    ],
    [
      'OnConfirmedReserveChangedAction',
      onConfirmedReserveChangedAction,
      'confirmedReserves',
      (r) => [r, b],
      EventType.childChanged,
    ],
    [
      'OnConfirmedReserveMovedAction',
      onConfirmedReserveMovedAction,
      'confirmedReserves',
      (r) => [r, b],
      undefined,
    ],
    [
      'OnConfirmedReserveRemovedAction',
      onConfirmedReserveRemovedAction,
      'confirmedReserves',
      () => [b],
      undefined,
    ],
    [
      'OnCancelledReserveAddedAction',
      onCancelledReserveAddedAction,
      'cancelledReserves',
      (r) => [a, b, r],
      undefined,
    ],
    [
      'OnCancelledReserveChangedAction',
      onCancelledReserveChangedAction,
      'cancelledReserves',
      (r) => [r, b],
      undefined,
    ],
    [
      'OnCancelledReserveMovedAction',
      onCancelledReserveMovedAction,
      'cancelledReserves',
      (r) => [r, b],
      undefined,
    ],
    [
      'OnCancelledReserveRemovedAction',
      onCancelledReserveRemovedAction,
      'cancelledReserves',
      () => [b],
      undefined,
    ],
  ];
  const keys: ListKey[] = ['newReserves', 'confirmedReserves', 'cancelledReserves'];

  function stateViewing(viewed: Reserve | undefined): ReservesState {
    return makeReservesState({
      newReserves: Object.freeze([a, b]),
      confirmedReserves: Object.freeze([a, b]),
      cancelledReserves: Object.freeze([a, b]),
      viewingReserveState: new ViewingReserveState({
        eventType: EventType.childAdded,
        reserve: viewed,
      }),
    });
  }

  it.each(cases)('%s changes only its own list', (_name, make, key, expected) => {
    const state = stateViewing(undefined);
    const next = reservesReducer(state, make(a2));
    const result = next[key];
    expect(result).not.toBe(state[key]);
    expect(result).toHaveLength(expected(a2).length);
    result.forEach((item, i) => expect(item).toBe(expected(a2)[i]));
    for (const other of keys.filter((k) => k !== key)) expect(next[other]).toBe(state[other]);
    expect(next.reserveDayStart).toBe(state.reserveDayStart);
    expect(next.reserveDayEnd).toBe(state.reserveDayEnd);
  });

  it.each(cases)('%s and the viewed reservation', (_name, make, _key, _expected, viewed) => {
    const state = stateViewing(a);
    const next = reservesReducer(state, make(a2)).viewingReserveState;
    expect(next).not.toBe(state.viewingReserveState);
    expect(next.reserve).toBe(viewed === undefined ? a : a2);
    expect(next.eventType).toBe(viewed ?? EventType.childAdded);
  });

  it.each(cases)('%s leaves another viewed reservation alone', (_name, make) => {
    const next = reservesReducer(stateViewing(c), make(a2)).viewingReserveState;
    expect(next.reserve).toBe(c);
    expect(next.eventType).toBe(EventType.childAdded);
  });

  it('with nothing viewed yet keeps the empty viewed state', () => {
    const state = makeReservesState({ confirmedReserves: [a] });
    for (const action of [onNewReserveChangedAction(a2), onConfirmedReserveAddedAction(a2)]) {
      const next = reservesReducer(state, action).viewingReserveState;
      expect(next.reserve).toBeUndefined();
      expect(next.eventType).toBeUndefined();
    }
  });

  it('keeps a moved reservation listed: the query reports the move before the change', () => {
    let state = makeReservesState({ cancelledReserves: [a, b] });
    state = reservesReducer(state, onCancelledReserveMovedAction(a2));
    state = reservesReducer(state, onCancelledReserveChangedAction(a2));
    expect(state.cancelledReserves).toEqual([a2, b]);
  });

  it('does not add a moved reservation that was not listed', () => {
    const state = reservesReducer(
      makeReservesState({ newReserves: [b] }),
      onNewReserveMovedAction(a),
    );
    expect(state.newReserves).toEqual([b]);
  });
});

describe('reservesReducer: a watcher start loaded at once', () => {
  // A load replaces its list: it leaves the state as its added actions one after another would
  // on an emptied list. What the list held (a stopped listen's late events, the first run of a
  // restarted listen) is gone, the viewed reservation's copy is taken from the load.
  const viewed = new ViewingReserveState({ eventType: EventType.childChanged, reserve: a });
  const start = () =>
    makeReservesState({
      newReserves: [c],
      confirmedReserves: [c],
      cancelledReserves: [c],
      viewingReserveState: viewed,
    });
  const cases: [name: string, list: ListName, loaded: Action, added: (r: Reserve) => Action][] = [
    ['new', 'newReserves', onNewReservesLoadedAction([a, b, a2]), onNewReserveAddedAction],
    [
      'confirmed',
      'confirmedReserves',
      onConfirmedReservesLoadedAction([a, b, a2]),
      onConfirmedReserveAddedAction,
    ],
    [
      'cancelled',
      'cancelledReserves',
      onCancelledReservesLoadedAction([a, b, a2]),
      onCancelledReserveAddedAction,
    ],
    [
      'confirmed, viewed absent',
      'confirmedReserves',
      onConfirmedReservesLoadedAction([b]),
      onConfirmedReserveAddedAction,
    ],
    ['new, found empty', 'newReserves', onNewReservesLoadedAction([]), onNewReserveAddedAction],
  ];
  it.each(cases)('%s', (_name, list, loaded, added) => {
    const reserves = 'reserves' in loaded ? loaded.reserves : [];
    const oneByOne = reserves.reduce(
      (state, reserve) => reservesReducer(state, added(reserve)),
      start().copyWith({ [list]: [] }),
    );
    const lines = log.mock.calls.splice(0);
    const atOnce = reservesReducer(start(), loaded);
    expect(atOnce).toEqual(oneByOne);
    expect(log.mock.calls).toEqual(lines);
  });

  it('leaves the given lists alone', () => {
    const state = start();
    const next = reservesReducer(state, onNewReservesLoadedAction([a, b]));
    expect(next.newReserves).toEqual([a, b]);
    expect(state.newReserves).toEqual([c]);
    expect(next.confirmedReserves).toBe(state.confirmedReserves);
  });
});

describe('reservesReducer: the listen each list follows', () => {
  const cases: [list: ListName, listen: () => Action, stop: Action][] = [
    ['newReserves', listenNewReservesAction, cancelListenNewReservesAction()],
    ['confirmedReserves', listenConfirmedReservesAction, cancelListenConfirmedReservesAction()],
    ['cancelledReserves', listenCancelledReservesAction, cancelListenCancelledReservesAction()],
  ];
  it.each(cases)('%s: the listen last started, none once stopped', (list, listen, stop) => {
    const [first, second] = [listen(), listen()];
    const others = makeReservesState({
      listens: { newReserves: first, confirmedReserves: first, cancelledReserves: first },
    });
    const started = reservesReducer(reservesReducer(others, first), second);
    expect(started.listens[list]).toBe(second);
    const stopped = reservesReducer(started, stop);
    expect(stopped.listens[list]).toBeUndefined();
    for (const other of cases.map(([name]) => name).filter((name) => name !== list)) {
      expect(stopped.listens[other]).toBe(first);
    }
  });
});

describe('reservesReducer: viewing', () => {
  const cases: [name: string, make: (r: Reserve) => Action][] = [
    ['ShowReserveScreenAction', (r) => showReserveScreenAction(r, navigator, false)],
    ['OnViewingReserveCancelled', onViewingReserveCancelled],
  ];

  it.each(cases)('%s makes the reservation the viewed one, as added', (_name, make) => {
    const state = makeReservesState({
      newReserves: [a],
      viewingReserveState: new ViewingReserveState({
        eventType: EventType.childChanged,
        reserve: b,
      }),
    });
    const next = reservesReducer(state, make(c));
    expect(next.viewingReserveState.reserve).toBe(c);
    expect(next.viewingReserveState.eventType).toBe(EventType.childAdded);
    expect(next.newReserves).toBe(state.newReserves);
  });
});

describe('reservesReducer: date picker', () => {
  const cases: [name: string, picked: Date, start: Date, end: Date][] = [
    ['an ordinary midnight', new Date(2026, 4, 15), new Date(2026, 4, 15), new Date(2026, 4, 16)],
    [
      'a clock time picks the day it falls in',
      new Date(2026, 4, 15, 15, 30),
      new Date(2026, 4, 15),
      new Date(2026, 4, 16),
    ],
    [
      'the last minute of a day is that day',
      new Date(2026, 4, 15, 23, 59),
      new Date(2026, 4, 15),
      new Date(2026, 4, 16),
    ],
    // 23 hours long: the clocks move forward on 29 March 2026.
    [
      'the day of the spring change',
      new Date(2026, 2, 29),
      new Date(2026, 2, 29),
      new Date(2026, 2, 30),
    ],
    // 25 hours long: the clocks move back on 25 October 2026.
    [
      'the day of the autumn change',
      new Date(2026, 9, 25),
      new Date(2026, 9, 25),
      new Date(2026, 9, 26),
    ],
  ];

  it.each(cases)('%s', (_name, picked, start, end) => {
    expect(pickedDayWindow(picked)).toEqual({
      reserveDayStart: start.getTime(),
      reserveDayEnd: end.getTime(),
    });
  });

  it('sets only the window', () => {
    const state = makeReservesState({ newReserves: [a], cancelledReserves: [b] });
    const next = reservesReducer(state, onDatePickerSelectedAction(new Date(2026, 5, 1, 9)));
    expect(next.reserveDayStart).toBe(new Date(2026, 5, 1).getTime());
    expect(next.reserveDayEnd).toBe(new Date(2026, 5, 2).getTime());
    expect(next.newReserves).toBe(state.newReserves);
    expect(next.cancelledReserves).toBe(state.cancelledReserves);
    expect(next.viewingReserveState).toEqual(state.viewingReserveState);
  });
});

describe('reservesReducer: cancelled watchers', () => {
  const cases: [
    name: string,
    action: Action,
    key: 'newReserves' | 'confirmedReserves' | 'cancelledReserves',
    add: (r: Reserve) => Action,
  ][] = [
    [
      'CancelListenNewReservesAction',
      cancelListenNewReservesAction(),
      'newReserves',
      onNewReserveAddedAction,
    ],
    [
      'CancelListenConfirmedReservesAction',
      cancelListenConfirmedReservesAction(),
      'confirmedReserves',
      onConfirmedReserveAddedAction,
    ],
    [
      'CancelListenCancelledReservesAction',
      cancelListenCancelledReservesAction(),
      'cancelledReserves',
      onCancelledReserveAddedAction,
    ],
  ];

  it.each(cases)(
    '%s empties its list with a new one, which later events refill',
    (_name, action, key, add) => {
      const state = makeReservesState({
        newReserves: [a],
        confirmedReserves: [a],
        cancelledReserves: [a],
      });
      const emptied = reservesReducer(state, action);
      expect(emptied[key]).toEqual([]);
      expect(Object.isFrozen(emptied[key])).toBe(false);
      expect(reservesReducer(emptied, add(b))[key]).toEqual([b]);
      const others = (['newReserves', 'confirmedReserves', 'cancelledReserves'] as const).filter(
        (k) => k !== key,
      );
      for (const other of others) expect(emptied[other]).toBe(state[other]);
    },
  );
});

describe('reservesReducer: other actions', () => {
  it('returns the very same state', () => {
    const state = makeReservesState({ newReserves: [a] });
    expect(reservesReducer(state, listenChatAction('p', 'r'))).toBe(state);
    expect(log).not.toHaveBeenCalled();
  });
});

describe('reservesReducer: diagnostics', () => {
  const reserve = makeReserve({ id: 'd', reserveDate: atLocal(9, 5) });
  const cases: [action: Action, lines: string[]][] = [
    [onNewReserveAddedAction(reserve), ['receive OnNewReserveAddedAction', reserve.toString()]],
    [onNewReserveRemovedAction(reserve), ['receive OnNewReserveRemovedAction']],
    [onConfirmedReserveAddedAction(reserve), ['receive OnConfirmedReserveAddedAction']],
    [
      onConfirmedReserveRemovedAction(reserve),
      ['receive OnConfirmedReserveRemovedAction', '2026-05-15 09:05:00.000'],
    ],
    [
      onConfirmedReserveRemovedAction(makeReserve({ reserveDate: undefined })),
      ['receive OnConfirmedReserveRemovedAction', 'null'],
    ],
    // A whole number the records accept, past the last date a calendar holds.
    [
      onConfirmedReserveRemovedAction(makeReserve({ reserveDate: 9e15 })),
      ['receive OnConfirmedReserveRemovedAction', 'неверная дата'],
    ],
    [onDatePickerSelectedAction(new Date(2026, 4, 15)), ['receive OnDatePickerSelectedAction']],
    [onNewReserveChangedAction(reserve), []],
    [onCancelledReserveAddedAction(reserve), []],
    [showReserveScreenAction(reserve, navigator, true), []],
  ];

  it.each(cases.map(([action, lines]) => [action.type, action, lines] as const))(
    '%s prints its lines',
    (_type, action, lines) => {
      reservesReducer(makeReservesState(), action);
      expect(log.mock.calls).toEqual(lines.map((line) => [line]));
    },
  );
});
