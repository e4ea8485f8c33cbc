import { addDays, format, startOfDay } from 'date-fns';
import { listKey, type Reserve } from '../data/models/Reserve';
import { EventType } from '../data/repositories/EventType';
import { ReservesState } from '../data/ReservesState';
import type { ViewingReserveState } from '../data/ViewingReserveState';
import { combineInOrder, typedReducer, type SliceReducer } from './combine';
import { detail, log } from '../platform/log';

/** A new list: the given items in their order, then `reserve`; duplicates are kept. */
export function onAddReserve(list: readonly Reserve[], reserve: Reserve): Reserve[] {
  return [...list, reserve];
}

// Reservations are told apart by the database key they were read under, so that one stored
// without an id, or under another key than its id, can still be changed or removed.
function sameKey(a: Reserve, b: Reserve): boolean {
  const key = listKey(a);
  return key !== undefined && key === listKey(b);
}

/** A new list with the first item of `reserve`'s key replaced in place; nothing is added. */
export function changeReserveInList(list: readonly Reserve[], reserve: Reserve): Reserve[] {
  const index = list.findIndex((item) => sameKey(item, reserve));
  return index < 0 ? [...list] : list.with(index, reserve);
}

/** A new list without every item that has `reserve`'s key. */
export function onRemoveReserve(list: readonly Reserve[], reserve: Reserve): Reserve[] {
  return list.filter((item) => !sameKey(item, reserve));
}

export function isViewingReserve(viewing: Reserve | undefined, reserve: Reserve): boolean {
  return viewing !== undefined && sameKey(viewing, reserve);
}

/** Lets the viewed reservation follow a list event that concerns it; otherwise an equal copy. */
export function _viewingReserveStateReducer(
  state: ViewingReserveState,
  reserve: Reserve,
  eventType: EventType,
): ViewingReserveState {
  return isViewingReserve(state.reserve, reserve)
    ? state.copyWith({ eventType, reserve })
    : state.copyWith({});
}

/**
 * Lets the viewed reservation follow a start's load as one added event after another would:
 * the last loaded copy of it wins.
 */
function _viewingAfterLoad(
  state: ViewingReserveState,
  reserves: readonly Reserve[],
): ViewingReserveState {
  const viewed = reserves.findLast((reserve) => isViewingReserve(state.reserve, reserve));
  return viewed === undefined
    ? state.copyWith({})
    : _viewingReserveStateReducer(state, viewed, EventType.childAdded);
}

/**
 * The window of a picked day: from its local midnight to the same local clock time on the
 * next calendar day. The next day is taken from the calendar rather than by adding 24 hours
 * so that a window starting on a day when the clocks change still ends on the next day's
 * midnight (the picker delivers midnights).
 */
export function pickedDayWindow(dateTime: Date): {
  reserveDayStart: number;
  reserveDayEnd: number;
} {
  return {
    reserveDayStart: startOfDay(dateTime).getTime(),
    reserveDayEnd: addDays(dateTime, 1).getTime(),
  };
}

function showLocalDateTime(time: number | undefined): string {
  return time === undefined ? 'null' : format(time, 'yyyy-MM-dd HH:mm:ss.SSS');
}

const _onReserveAddedReducer = typedReducer(
  'OnNewReserveAddedAction',
  (state: ReservesState, action) => {
    detail('receive OnNewReserveAddedAction');
    detail(() => action.reserve.toString());
    return state.copyWith({
      newReserves: onAddReserve(state.newReserves, action.reserve),
      // A reservation opened from its notification before the list had it takes the live copy.
      viewingReserveState: _viewingReserveStateReducer(
        state.viewingReserveState,
        action.reserve,
        EventType.childAdded,
      ),
    });
  },
);

const _onReserveChangedReducer = typedReducer(
  'OnNewReserveChangedAction',
  (state: ReservesState, action) =>
    state.copyWith({
      newReserves: changeReserveInList(state.newReserves, action.reserve),
      viewingReserveState: _viewingReserveStateReducer(
        state.viewingReserveState,
        action.reserve,
        EventType.childChanged,
      ),
    }),
);

// A move only changes the reservation's place in the query's order (the cancelled window is
// ordered by date): it is still in the branch, so it stays listed. The database reports a
// move before the change that caused it; the change then lands on the kept item.
const _onReserveMovedReducer = typedReducer(
  'OnNewReserveMovedAction',
  (state: ReservesState, action) =>
    state.copyWith({ newReserves: changeReserveInList(state.newReserves, action.reserve) }),
);

const _onReserveRemovedReducer = typedReducer(
  'OnNewReserveRemovedAction',
  (state: ReservesState, action) => {
    detail('receive OnNewReserveRemovedAction');
    return state.copyWith({ newReserves: onRemoveReserve(state.newReserves, action.reserve) });
  },
);

const _onConfirmedReserveAddedReducer = typedReducer(
  'OnConfirmedReserveAddedAction',
  (state: ReservesState, action) => {
    detail('receive OnConfirmedReserveAddedAction');
    return state.copyWith({
      confirmedReserves: onAddReserve(state.confirmedReserves, action.reserve),
      // A reservation confirmed from its own screen shows its new status this way.
      viewingReserveState: _viewingReserveStateReducer(
        state.viewingReserveState,
        action.reserve,
        EventType.childAdded,
      ),
    });
  },
);

const _onConfirmedReserveChangedReducer = typedReducer(
  'OnConfirmedReserveChangedAction',
  (state: ReservesState, action) =>
    state.copyWith({
      confirmedReserves: changeReserveInList(state.confirmedReserves, action.reserve),
      viewingReserveState: _viewingReserveStateReducer(
        state.viewingReserveState,
        action.reserve,
        EventType.childChanged,
      ),
    }),
);

const _onConfirmedReserveMovedReducer = typedReducer(
  'OnConfirmedReserveMovedAction',
  (state: ReservesState, action) =>
    state.copyWith({
      confirmedReserves: changeReserveInList(state.confirmedReserves, action.reserve),
    }),
);

const _onConfirmedReserveRemovedReducer = typedReducer(
  'OnConfirmedReserveRemovedAction',
  (state: ReservesState, action) => {
    detail('receive OnConfirmedReserveRemovedAction');
    detail(() => showLocalDateTime(action.reserve.reserveDate));
    return state.copyWith({
      confirmedReserves: onRemoveReserve(state.confirmedReserves, action.reserve),
    });
  },
);

const _onCancelledReserveAddedReducer = typedReducer(
  'OnCancelledReserveAddedAction',
  (state: ReservesState, action) =>
    state.copyWith({ cancelledReserves: onAddReserve(state.cancelledReserves, action.reserve) }),
);

// Cancelled-list events never touch the viewed reservation: its cancellation arrives
// through OnViewingReserveCancelled.
const _onCancelledReserveChangedReducer = typedReducer(
  'OnCancelledReserveChangedAction',
  (state: ReservesState, action) =>
    state.copyWith({
      cancelledReserves: changeReserveInList(state.cancelledReserves, action.reserve),
    }),
);

const _onCancelledReserveMovedReducer = typedReducer(
  'OnCancelledReserveMovedAction',
  (state: ReservesState, action) =>
    state.copyWith({
      cancelledReserves: changeReserveInList(state.cancelledReserves, action.reserve),
    }),
);

const _onCancelledReserveRemovedReducer = typedReducer(
  'OnCancelledReserveRemovedAction',
  (state: ReservesState, action) =>
    state.copyWith({
      cancelledReserves: onRemoveReserve(state.cancelledReserves, action.reserve),
    }),
);

// The live copy of the lists, when they hold the reservation: a notification's payload is the
// record as it was when the notification was raised, and acting on it would write that back.
const _viewingReserveReducer = typedReducer(
  'ShowReserveScreenAction',
  (state: ReservesState, action) => {
    const live = [
      ...state.newReserves,
      ...state.confirmedReserves,
      ...state.cancelledReserves,
    ].find((listed) => sameKey(listed, action.reserve));
    return viewReserve(state, live ?? action.reserve);
  },
);

const _onDatePickerSelectedReducer = typedReducer(
  'OnDatePickerSelectedAction',
  (state: ReservesState, action) => {
    log('receive OnDatePickerSelectedAction');
    return state.copyWith(pickedDayWindow(action.dateTime));
  },
);

const _cancelListenNewReservesReducer = typedReducer(
  'CancelListenNewReservesAction',
  (state: ReservesState) => state.copyWith({ newReserves: [] }),
);

const _cancelListenConfirmedReservesReducer = typedReducer(
  'CancelListenConfirmedReservesAction',
  (state: ReservesState) => state.copyWith({ confirmedReserves: [] }),
);

const _onCancelledReserveReducer = typedReducer(
  'OnViewingReserveCancelled',
  (state: ReservesState, action) => viewReserve(state, action.reserve),
);

// The screen shows the reservation as it is stored now, and says why the change was not made.
const _onReserveChangeRefusedReducer = typedReducer(
  'OnReserveChangeRefused',
  (state: ReservesState, { reason, reserveId, reserve }) => {
    const viewing = state.viewingReserveState;
    if (viewing.reserve === undefined || listKey(viewing.reserve) !== reserveId) return state;
    return state.copyWith({
      viewingReserveState: viewing.copyWith({
        reserve: reserve ?? viewing.reserve,
        refusal: Object.freeze({ reserveId, reason }),
      }),
    });
  },
);

const _cancelListenCancelledReservesReducer = typedReducer(
  'CancelListenCancelledReservesAction',
  (state: ReservesState) => state.copyWith({ cancelledReserves: [] }),
);

// A start's load appends the found reservations at once, and prints what their added actions
// one by one would have printed.
const _onNewReservesLoadedReducer = typedReducer(
  'OnNewReservesLoadedAction',
  (state: ReservesState, action) => {
    for (const reserve of action.reserves) {
      detail('receive OnNewReserveAddedAction');
      detail(() => reserve.toString());
    }
    return state.copyWith({
      newReserves: [...state.newReserves, ...action.reserves],
      viewingReserveState: _viewingAfterLoad(state.viewingReserveState, action.reserves),
    });
  },
);

const _onConfirmedReservesLoadedReducer = typedReducer(
  'OnConfirmedReservesLoadedAction',
  (state: ReservesState, action) => {
    for (let i = 0; i < action.reserves.length; i++) {
      detail('receive OnConfirmedReserveAddedAction');
    }
    return state.copyWith({
      confirmedReserves: [...state.confirmedReserves, ...action.reserves],
      viewingReserveState: _viewingAfterLoad(state.viewingReserveState, action.reserves),
    });
  },
);

const _onCancelledReservesLoadedReducer = typedReducer(
  'OnCancelledReservesLoadedAction',
  (state: ReservesState, action) =>
    state.copyWith({
      cancelledReserves: [...state.cancelledReserves, ...action.reserves],
    }),
);

function viewReserve(state: ReservesState, reserve: Reserve): ReservesState {
  return state.copyWith({
    viewingReserveState: state.viewingReserveState.copyWith({
      eventType: EventType.childAdded,
      reserve,
    }),
  });
}

export const reservesReducer: SliceReducer<ReservesState> = combineInOrder(
  _onReserveAddedReducer,
  _onReserveChangedReducer,
  _onReserveMovedReducer,
  _onReserveRemovedReducer,
  _onConfirmedReserveAddedReducer,
  _onConfirmedReserveChangedReducer,
  _onConfirmedReserveMovedReducer,
  _onConfirmedReserveRemovedReducer,
  _onCancelledReserveAddedReducer,
  _onCancelledReserveChangedReducer,
  _onCancelledReserveMovedReducer,
  _onCancelledReserveRemovedReducer,
  _viewingReserveReducer,
  _onDatePickerSelectedReducer,
  _cancelListenNewReservesReducer,
  _cancelListenConfirmedReservesReducer,
  _onCancelledReserveReducer,
  _onReserveChangeRefusedReducer,
  _cancelListenCancelledReservesReducer,
  _onNewReservesLoadedReducer,
  _onConfirmedReservesLoadedReducer,
  _onCancelledReservesLoadedReducer,
);
