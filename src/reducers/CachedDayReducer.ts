import type { Action, ActionType } from '../actions/actions';
import { CachedDayState } from '../data/CachedDayState';
import { DAY_LISTS, type DayListName } from '../data/models/CachedDay';
import type { ReservesState } from '../data/ReservesState';
import { branchName, isMadeByHost, type Reserve } from '../data/models/Reserve';

const loadedLists: ReadonlyMap<ActionType, DayListName> = new Map([
  ['OnNewReservesLoadedAction', 'newReserves'],
  ['OnConfirmedReservesLoadedAction', 'confirmedReserves'],
  ['OnCancelledReservesLoadedAction', 'cancelledReserves'],
]);

/** The list a watcher's start load fills, if `action` is one. */
function loadedList(action: Action): DayListName | undefined {
  if (action.type === 'OnHallReservesLoadedAction') {
    return action.branch === 'active' ? 'activeReserves' : 'doneReserves';
  }
  return loadedLists.get(action.type);
}

// The lists an action empties: a watcher's stop, and a new day for the hall's lists.
const stoppedLists: ReadonlyMap<ActionType, readonly DayListName[]> = new Map([
  ['CancelListenNewReservesAction', ['newReserves']],
  ['CancelListenConfirmedReservesAction', ['confirmedReserves']],
  ['CancelListenCancelledReservesAction', ['cancelledReserves']],
  ['CancelListenHallReservesAction', ['activeReserves', 'doneReserves']],
  ['OnDatePickerSelectedAction', ['activeReserves', 'doneReserves']],
]);

const listOfBranch: Readonly<Record<string, DayListName>> = {
  new: 'newReserves',
  confirmed: 'confirmedReserves',
  cancelled: 'cancelledReserves',
  active: 'activeReserves',
  done: 'doneReserves',
};

/**
 * The copy of the day with a waiting change of the host's: the record leaves the list it was in
 * and joins the one its status names, among the lists still showing the copy; the screen of the
 * viewed reservation shows it too. The live lists show such a change from the SDK already.
 */
function withWaitingChange(
  state: ReservesState,
  cached: CachedDayState,
  reserve: Reserve,
): ReservesState {
  // A waiting change of a booking not on this copy (another day's, another place's) stays off it,
  // but for one the host made on this device since the copy was read: it joins its day's copy
  // (the epics hand in only the bookings of the copy's place).
  const onCopy = cached.cachedLists.some((name) => state[name].some(({ id }) => id === reserve.id));
  const at = reserve.reserveDate;
  const madeOnDay =
    isMadeByHost(reserve) &&
    at !== undefined &&
    state.reserveDayStart <= at &&
    at < state.reserveDayEnd;
  if (!onCopy && !madeOnDay) return state;
  const target = listOfBranch[branchName(reserve.status) ?? ''];
  const changes: Partial<Record<DayListName, readonly Reserve[]>> = {};
  for (const name of cached.cachedLists) {
    const kept = state[name].filter((each) => each.id !== reserve.id);
    changes[name] = name === target ? [...kept, reserve] : kept;
  }
  const viewed = state.viewingReserveState.reserve;
  return state.copyWith({
    ...changes,
    ...(viewed?.id === reserve.id
      ? { viewingReserveState: state.viewingReserveState.copyWith({ reserve }) }
      : {}),
  });
}

const without = (lists: readonly DayListName[], gone: readonly DayListName[]) =>
  lists.filter((name) => !gone.includes(name));

/** Which lists show the device's copy and which are live, after `action`. */
export function cachedDayReducer(state: CachedDayState, action: Action): CachedDayState {
  if (action.type === 'OnOfflineStartAction') {
    const day = action.cachedDay;
    return day === undefined
      ? new CachedDayState()
      : new CachedDayState({ currentAt: day.currentAt, cachedLists: DAY_LISTS });
  }
  if (action.type === 'UserLogoutAction' || action.type === 'OnPlaceChangedAction') {
    return new CachedDayState();
  }
  const loaded = loadedList(action);
  if (loaded !== undefined) {
    return state.copyWith({
      cachedLists: without(state.cachedLists, [loaded]),
      liveLists: [...without(state.liveLists, [loaded]), loaded],
    });
  }
  const stopped = stoppedLists.get(action.type);
  if (stopped !== undefined) {
    return state.copyWith({
      cachedLists: without(state.cachedLists, stopped),
      liveLists: without(state.liveLists, stopped),
    });
  }
  return state;
}

/**
 * Runs before the lists' own reducers: an offline start puts the device's copy of the day on
 * screen, which each list's first live load then replaces, as it replaces whatever a list held.
 */
export function cachedDayListsReducer(
  state: ReservesState,
  cached: CachedDayState,
  action: Action,
): ReservesState {
  if (action.type === 'OnOfflineStartAction') {
    const day = action.cachedDay;
    if (day === undefined) return state;
    return state.copyWith({
      ...day.lists,
      reserveDayStart: day.reserveDayStart,
      reserveDayEnd: day.reserveDayEnd,
      // Shown on the clock it was read on, as it was, until the place's own is read again.
      timeZone: day.timeZone,
    });
  }
  if (action.type === 'OnCachedReserveChangedAction') {
    return cached.cachedLists.length === 0
      ? state
      : withWaitingChange(state, cached, action.reserve);
  }
  return state;
}
