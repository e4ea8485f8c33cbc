import type { HallBranch } from '../actions/actions';
import type { Reserve } from '../data/models/Reserve';
import { EventType } from '../data/repositories/EventType';
import type { ReservesState } from '../data/ReservesState';
import { combineInOrder, typedReducer, type SliceReducer } from './combine';
import {
  _viewingReserveStateReducer,
  changeReserveInList,
  isViewingReserve,
  onAddReserve,
  onRemoveReserve,
  reservesReducer,
} from './ReservesReducer';

const LIST: Record<HallBranch, 'activeReserves' | 'doneReserves'> = {
  active: 'activeReserves',
  done: 'doneReserves',
};

function listChange(
  list: readonly Reserve[],
  eventType: EventType,
  reserve: Reserve,
): readonly Reserve[] {
  if (eventType === EventType.childAdded) return onAddReserve(list, reserve);
  if (eventType === EventType.childRemoved) return onRemoveReserve(list, reserve);
  return changeReserveInList(list, reserve);
}

const _onHallReservesLoaded = typedReducer(
  'OnHallReservesLoadedAction',
  (state: ReservesState, { branch, reserves }) => {
    const viewed = reserves.findLast((reserve) =>
      isViewingReserve(state.viewingReserveState.reserve, reserve),
    );
    return state.copyWith({
      // What this day's listen found, in place of whatever the list held.
      [LIST[branch]]: reserves,
      viewingReserveState:
        viewed === undefined
          ? state.viewingReserveState.copyWith({})
          : _viewingReserveStateReducer(state.viewingReserveState, viewed, EventType.childAdded),
    });
  },
);

// A guest seated or a visit finished from the reservation screen shows its new status this way,
// as a confirmation does through the confirmed list.
const _onHallReserveEvent = typedReducer(
  'OnHallReserveEventAction',
  (state: ReservesState, { branch, eventType, reserve }) =>
    state.copyWith({
      [LIST[branch]]: listChange(state[LIST[branch]], eventType, reserve),
      viewingReserveState:
        eventType === EventType.childAdded || eventType === EventType.childChanged
          ? _viewingReserveStateReducer(state.viewingReserveState, reserve, eventType)
          : state.viewingReserveState.copyWith({}),
    }),
);

const _listenHallReserves = typedReducer(
  'ListenHallReservesAction',
  (state: ReservesState, action) => state.copyWith({ listens: { ...state.listens, hall: action } }),
);

const _cancelListenHallReserves = typedReducer(
  'CancelListenHallReservesAction',
  (state: ReservesState) =>
    state.copyWith({
      activeReserves: [],
      doneReserves: [],
      listens: { ...state.listens, hall: undefined },
    }),
);

// The hall lists are watched for one day: another day's come anew, from a listen of its own.
const _hallOfPickedDay = typedReducer(
  'OnDatePickerSelectedAction',
  (state: ReservesState, action) =>
    state.copyWith({
      activeReserves: [],
      doneReserves: [],
      ...(state.listens.hall === undefined ? {} : { listens: { ...state.listens, hall: action } }),
    }),
);

// A booking opened from the search may lie outside the day the hall lists watch: once the move
// is written, the screen shows the moved booking, unless a list event brought it first.
const _onViewingReserveMoved = typedReducer(
  'OnViewingReserveMovedAction',
  (state: ReservesState, { acted, reserve }) => {
    const viewed = state.viewingReserveState.reserve;
    if (!isViewingReserve(viewed, reserve) || viewed?.status !== acted.status) return state;
    return state.copyWith({
      viewingReserveState: state.viewingReserveState.copyWith({
        eventType: EventType.childChanged,
        reserve,
      }),
    });
  },
);

/** The reservation slice's reducer: the day's three lists, then the hall's. */
export const reservesWithHallReducer: SliceReducer<ReservesState> = combineInOrder(
  reservesReducer,
  _onHallReservesLoaded,
  _onHallReserveEvent,
  _listenHallReserves,
  _cancelListenHallReserves,
  _hallOfPickedDay,
  _onViewingReserveMoved,
);
