import { formatPattern, Placeholders } from '../../shared/clockText';
import { dayWindowOf, type ZoneName } from '../../shared/placeTime';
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

/**
 * A new list with the first item of `reserve`'s key replaced in place; nothing is added. A change
 * of a record the list does not hold leaves the list itself, so nothing drawn from it is redrawn.
 */
export function changeReserveInList(
  list: readonly Reserve[],
  reserve: Reserve,
): readonly Reserve[] {
  const index = list.findIndex((item) => sameKey(item, reserve));
  return index < 0 ? list : list.with(index, reserve);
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
 * The window of the day the picked instant falls in on the place's clock: from its midnight up
 * to, not including, the next one. The next day is taken from the calendar rather than by adding
 * 24 hours, so a day of a clock change is 23 or 25 hours long.
 */
export function pickedDayWindow(
  dateTime: Date,
  zone?: ZoneName,
): {
  reserveDayStart: number;
  reserveDayEnd: number;
} {
  const { start, end } = dayWindowOf(dateTime.getTime(), zone);
  return { reserveDayStart: start, reserveDayEnd: end };
}

// A stored time past the calendar's range is written as such, never thrown from the reducer.
function showLocalDateTime(time: number | undefined): string {
  return time === undefined
    ? 'null'
    : formatPattern(new Date(time), 'yyyy-MM-dd HH:mm:ss.SSS', Placeholders.date);
}

type ListField = 'newReserves' | 'confirmedReserves' | 'cancelledReserves';

/** The actions of one list's watcher, and what its events do besides changing the list. */
interface ListEvents {
  readonly list: ListField;
  readonly added:
    'OnNewReserveAddedAction' | 'OnConfirmedReserveAddedAction' | 'OnCancelledReserveAddedAction';
  readonly changed:
    | 'OnNewReserveChangedAction'
    | 'OnConfirmedReserveChangedAction'
    | 'OnCancelledReserveChangedAction';
  readonly moved:
    'OnNewReserveMovedAction' | 'OnConfirmedReserveMovedAction' | 'OnCancelledReserveMovedAction';
  readonly removed:
    | 'OnNewReserveRemovedAction'
    | 'OnConfirmedReserveRemovedAction'
    | 'OnCancelledReserveRemovedAction';
  readonly loaded:
    | 'OnNewReservesLoadedAction'
    | 'OnConfirmedReservesLoadedAction'
    | 'OnCancelledReservesLoadedAction';
  readonly started:
    'ListenNewReservesAction' | 'ListenConfirmedReservesAction' | 'ListenCancelledReservesAction';
  readonly stopped:
    | 'CancelListenNewReservesAction'
    | 'CancelListenConfirmedReservesAction'
    | 'CancelListenCancelledReservesAction';
  /**
   * Whether the viewed reservation follows the list's added, changed and loaded records: one
   * opened from its notification before the list had it takes the live copy, one confirmed from
   * its own screen shows its new status this way.
   */
  readonly carriesViewed: boolean;
  /** The development lines of a record added (one by one or in a start's load) and removed. */
  readonly printAdded?: (reserve: Reserve) => void;
  readonly printRemoved?: (reserve: Reserve) => void;
}

/**
 * The reducers of one list. A move only changes the reservation's place in the query's order (the
 * cancelled window is ordered by date): it is still in the branch, so it stays listed; the
 * database reports a move before the change that caused it, which then lands on the kept item.
 * A start's load replaces the list with what that listen found, printing what their added
 * actions one by one would have printed: whatever the list held before (a stopped listen's last
 * events, a restarted listen's first run, the device's copy) is not the branch as it is now.
 * A stop empties the list; the list follows the listen last started (see `Listens`).
 */
function listReducers(events: ListEvents): SliceReducer<ReservesState>[] {
  const { list, carriesViewed, printAdded, printRemoved } = events;
  const follow = (state: ReservesState, reserve: Reserve, eventType: EventType) =>
    carriesViewed
      ? {
          viewingReserveState: _viewingReserveStateReducer(
            state.viewingReserveState,
            reserve,
            eventType,
          ),
        }
      : {};
  return [
    typedReducer(events.added, (state: ReservesState, { reserve }) => {
      printAdded?.(reserve);
      return state.copyWith({
        [list]: onAddReserve(state[list], reserve),
        ...follow(state, reserve, EventType.childAdded),
      });
    }),
    typedReducer(events.changed, (state: ReservesState, { reserve }) =>
      state.copyWith({
        [list]: changeReserveInList(state[list], reserve),
        ...follow(state, reserve, EventType.childChanged),
      }),
    ),
    typedReducer(events.moved, (state: ReservesState, { reserve }) =>
      state.copyWith({ [list]: changeReserveInList(state[list], reserve) }),
    ),
    typedReducer(events.removed, (state: ReservesState, { reserve }) => {
      printRemoved?.(reserve);
      return state.copyWith({ [list]: onRemoveReserve(state[list], reserve) });
    }),
    typedReducer(events.loaded, (state: ReservesState, { reserves }) => {
      if (printAdded !== undefined) reserves.forEach(printAdded);
      return state.copyWith({
        [list]: reserves,
        ...(carriesViewed
          ? { viewingReserveState: _viewingAfterLoad(state.viewingReserveState, reserves) }
          : {}),
      });
    }),
    typedReducer(events.started, (state: ReservesState, action) =>
      state.copyWith({ listens: { ...state.listens, [list]: action } }),
    ),
    typedReducer(events.stopped, (state: ReservesState) =>
      state.copyWith({ [list]: [], listens: { ...state.listens, [list]: undefined } }),
    ),
  ];
}

const _newReservesReducers = listReducers({
  list: 'newReserves',
  added: 'OnNewReserveAddedAction',
  changed: 'OnNewReserveChangedAction',
  moved: 'OnNewReserveMovedAction',
  removed: 'OnNewReserveRemovedAction',
  loaded: 'OnNewReservesLoadedAction',
  started: 'ListenNewReservesAction',
  stopped: 'CancelListenNewReservesAction',
  carriesViewed: true,
  printAdded: (reserve) => {
    detail('receive OnNewReserveAddedAction');
    detail(() => reserve.toString());
  },
  printRemoved: () => detail('receive OnNewReserveRemovedAction'),
});

const _confirmedReservesReducers = listReducers({
  list: 'confirmedReserves',
  added: 'OnConfirmedReserveAddedAction',
  changed: 'OnConfirmedReserveChangedAction',
  moved: 'OnConfirmedReserveMovedAction',
  removed: 'OnConfirmedReserveRemovedAction',
  loaded: 'OnConfirmedReservesLoadedAction',
  started: 'ListenConfirmedReservesAction',
  stopped: 'CancelListenConfirmedReservesAction',
  carriesViewed: true,
  printAdded: () => detail('receive OnConfirmedReserveAddedAction'),
  printRemoved: (reserve) => {
    detail('receive OnConfirmedReserveRemovedAction');
    detail(() => showLocalDateTime(reserve.reserveDate));
  },
});

// Cancelled-list events never touch the viewed reservation: its cancellation arrives
// through OnViewingReserveCancelled.
const _cancelledReservesReducers = listReducers({
  list: 'cancelledReserves',
  added: 'OnCancelledReserveAddedAction',
  changed: 'OnCancelledReserveChangedAction',
  moved: 'OnCancelledReserveMovedAction',
  removed: 'OnCancelledReserveRemovedAction',
  loaded: 'OnCancelledReservesLoadedAction',
  started: 'ListenCancelledReservesAction',
  stopped: 'CancelListenCancelledReservesAction',
  carriesViewed: false,
});

// The live copy of the lists, when they hold the reservation: a notification's payload is the
// record as it was when the notification was raised, and acting on it would write that back.
const _viewingReserveReducer = typedReducer(
  'ShowReserveScreenAction',
  (state: ReservesState, action) => {
    const live = [
      ...state.newReserves,
      ...state.confirmedReserves,
      ...state.cancelledReserves,
      ...state.activeReserves,
      ...state.doneReserves,
    ].find((listed) => sameKey(listed, action.reserve));
    return viewReserve(state, live ?? action.reserve);
  },
);

const _onDatePickerSelectedReducer = typedReducer(
  'OnDatePickerSelectedAction',
  (state: ReservesState, action) => {
    log('receive OnDatePickerSelectedAction');
    return state.copyWith(pickedDayWindow(action.dateTime, state.timeZone));
  },
);

// Only the clock: the epic that read it moves the day window onto it, as a day picked would.
const _onPlaceTimeZoneReducer = typedReducer(
  'OnPlaceTimeZoneAction',
  (state: ReservesState, { timeZone }) =>
    state.timeZone === timeZone ? state : new ReservesState({ ...state, timeZone }),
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
    const viewed = viewing.reserve !== undefined && listKey(viewing.reserve) === reserveId;
    // Told also when another reservation is on screen: a write kept from an earlier session.
    return state.copyWith({
      viewingReserveState: viewing.copyWith({
        reserve: viewed ? (reserve ?? viewing.reserve) : viewing.reserve,
        refusal: Object.freeze({ reserveId, reason, reserve }),
      }),
    });
  },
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
  ..._newReservesReducers,
  ..._confirmedReservesReducers,
  ..._cancelledReservesReducers,
  _viewingReserveReducer,
  _onDatePickerSelectedReducer,
  _onPlaceTimeZoneReducer,
  _onCancelledReserveReducer,
  _onReserveChangeRefusedReducer,
);
