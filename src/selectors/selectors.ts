import type { AppState } from '../data/AppState';
import type { ChatState } from '../data/ChatState';
import type { Message } from '../data/models/Message';
import type { Reserve } from '../data/models/Reserve';
import type { PendingWrite } from '../data/repositories/PendingWrites';
import { coversOfDay, daySummary, type DaySummary } from './dayCounts';
import { dayInTimeOrder, type DayInOrder } from './timeOrder';
import type { ZoneName } from '../../shared/placeTime';

interface Created {
  readonly createdAt?: number;
}

// Newest first. A record without a creation time sorts after every dated one; ties keep
// the order they came in (the sort is stable).
function newestCreatedFirst(a: Created, b: Created): number {
  if (a.createdAt === undefined || b.createdAt === undefined) {
    return (a.createdAt === undefined ? 1 : 0) - (b.createdAt === undefined ? 1 : 0);
  }
  return b.createdAt - a.createdAt;
}

type DayListName =
  'newReserves' | 'confirmedReserves' | 'cancelledReserves' | 'activeReserves' | 'doneReserves';

// The home screen asks for the three lists after every dispatch, and most dispatches leave a
// list as it was: each list's day, in time order, is kept and only worked out again when its
// source list or the window changed, and then from the last one (timeOrder.ts). The lists in the
// state are never changed in place, so a kept result stays true.
const lastDays = new Map<DayListName, DayInOrder>();

function reservesOfDay(state: AppState, name: DayListName): readonly Reserve[] {
  const { reserveDayStart, reserveDayEnd } = state.reservesState;
  const day = dayInTimeOrder(
    lastDays.get(name),
    state.reservesState[name],
    reserveDayStart,
    reserveDayEnd,
  );
  lastDays.set(name, day);
  return day.reserves;
}

/** The day's new reservations by reservation time; the same list while nothing changed. */
export function getNewReserves(state: AppState): readonly Reserve[] {
  return reservesOfDay(state, 'newReserves');
}

export function getConfirmedReserves(state: AppState): readonly Reserve[] {
  return reservesOfDay(state, 'confirmedReserves');
}

export function getCancelledReserves(state: AppState): readonly Reserve[] {
  return reservesOfDay(state, 'cancelledReserves');
}

/** The day's seated guests ("В зале") by reservation time. */
export function getActiveReserves(state: AppState): readonly Reserve[] {
  return reservesOfDay(state, 'activeReserves');
}

/** The day's finished visits by reservation time. */
export function getDoneReserves(state: AppState): readonly Reserve[] {
  return reservesOfDay(state, 'doneReserves');
}

let lastSummary:
  | {
      readonly lists: readonly (readonly Reserve[])[];
      readonly zone: ZoneName;
      readonly summary: DaySummary;
    }
  | undefined;

/** Each tab's count, the day's covers and its busiest half-hour; the same object while unchanged. */
export function getDaySummary(state: AppState): DaySummary {
  const lists = [
    getNewReserves(state),
    getConfirmedReserves(state),
    getCancelledReserves(state),
    getActiveReserves(state),
    getDoneReserves(state),
  ];
  if (
    lastSummary === undefined ||
    lastSummary.zone !== state.reservesState.timeZone ||
    lists.some((list, i) => list !== lastSummary?.lists[i])
  ) {
    const [fresh, confirmed, cancelled, active, done] = lists as [
      Reserve[],
      Reserve[],
      Reserve[],
      Reserve[],
      Reserve[],
    ];
    lastSummary = {
      lists,
      zone: state.reservesState.timeZone,
      summary: daySummary(
        fresh,
        confirmed,
        cancelled,
        [active, done],
        state.reservesState.timeZone,
      ),
    };
  }
  return lastSummary.summary;
}

let lastHourCovers:
  | {
      readonly lists: readonly (readonly Reserve[])[];
      readonly day: number;
      readonly except: Reserve | undefined;
      readonly zone: ZoneName;
      readonly covers: ReadonlyMap<number, number>;
    }
  | undefined;

/**
 * Guests already booked at each half-hour (by clock minutes) of the viewed reservation's day,
 * not counting the viewed reservation itself; the same map while nothing it reads changed. The
 * same bookings count as in the home screen's peak: new, confirmed, seated and finished ones
 * (the seated and finished ones are those of the day the home screen shows).
 */
export function getViewedDayCovers(state: AppState): ReadonlyMap<number, number> {
  const { newReserves, confirmedReserves, activeReserves, doneReserves, viewingReserveState } =
    state.reservesState;
  const zone = state.reservesState.timeZone;
  const lists = [newReserves, confirmedReserves, activeReserves, doneReserves];
  const except = viewingReserveState.reserve;
  const day = except?.reserveDate ?? Number.NaN;
  const last = lastHourCovers;
  if (
    last !== undefined &&
    last.lists.every((list, i) => list === lists[i]) &&
    Object.is(last.day, day) &&
    last.except === except &&
    last.zone === zone
  ) {
    return last.covers;
  }
  const covers = Number.isNaN(day)
    ? new Map<number, number>()
    : coversOfDay(lists, day, except, zone);
  lastHourCovers = { lists, day, except, zone, covers };
  return covers;
}

/** The first reservation with `id`, searched in the new, confirmed, cancelled and hall lists. */
export function findReserve(state: AppState, id: string): Reserve | undefined {
  const { newReserves, confirmedReserves, cancelledReserves, activeReserves, doneReserves } =
    state.reservesState;
  for (const list of [
    newReserves,
    confirmedReserves,
    cancelledReserves,
    activeReserves,
    doneReserves,
  ]) {
    const found = list.find((reserve) => reserve.id === id);
    if (found !== undefined) return found;
  }
  return undefined;
}

// One sorted copy per chat list held in the state. The state's own list is left as the
// reducer built it, and a view asking twice for the same state gets the same list back.
const sortedChats = new WeakMap<readonly Message[], readonly Message[]>();

/** The chat messages, newest first. */
export function getChatMessages(state: AppState): readonly Message[] {
  const messages = state.chatState.messages;
  let sorted = sortedChats.get(messages);
  if (sorted === undefined) {
    sorted = Object.freeze([...messages].sort(newestCreatedFirst));
    sortedChats.set(messages, sorted);
  }
  return sorted;
}

/**
 * The client wrote about `reserve` and the host has not opened it on this device since: a
 * message seen arriving here, or the stored mark of new messages on a booking not opened yet.
 */
export function hasUnreadChat(chatState: ChatState, reserve: Reserve): boolean {
  const id = reserve.id;
  if (id === undefined) return false;
  if (chatState.unreadReserveIds.has(id)) return true;
  return reserve.hasNewMessages === true && !chatState.readReserveIds.has(id);
}

/** The uid of the signed-in account, or `undefined` when nobody is signed in. */
export function firebaseUserUid(state: AppState): string | undefined {
  return state.authState.firebaseUser?.uid;
}

interface PendingMarks {
  /** Reservations with a change of the host's still on its way. */
  readonly reserveIds: ReadonlySet<string>;
  /** Chat messages of the host's still on their way. */
  readonly messageKeys: ReadonlySet<string>;
}

const pendingMarks = new WeakMap<readonly PendingWrite[], PendingMarks>();

/** What is to be marked as not yet saved on the server; the same sets while nothing changed. */
export function getPendingMarks(state: AppState): PendingMarks {
  const writes = state.connectionState.pendingWrites;
  let marks = pendingMarks.get(writes);
  if (marks === undefined) {
    marks = {
      reserveIds: new Set(writes.filter((w) => w.messageKey === undefined).map((w) => w.reserveId)),
      messageKeys: new Set(
        writes.flatMap((w) => (w.messageKey === undefined ? [] : [w.messageKey])),
      ),
    };
    pendingMarks.set(writes, marks);
  }
  return marks;
}
