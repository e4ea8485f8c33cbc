import type { AppState } from '../data/AppState';
import type { Message } from '../data/models/Message';
import type { Reserve } from '../data/models/Reserve';
import type { PendingWrite } from '../data/repositories/PendingWrites';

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

interface DayList {
  readonly dayStart: number;
  readonly dayEnd: number;
  readonly reserves: readonly Reserve[];
}

// The home screen asks for the three lists after every dispatch, and most dispatches leave a
// list as it was: the day list is kept per source list and window and only built anew when
// either changed. The lists in the state are never changed in place, so an entry stays true.
const dayLists = new WeakMap<readonly Reserve[], DayList>();

// Both bounds are inclusive; a reservation without a date belongs to no day.
function reservesOfDay(state: AppState, list: readonly Reserve[]): readonly Reserve[] {
  const { reserveDayStart, reserveDayEnd } = state.reservesState;
  const kept = dayLists.get(list);
  if (kept !== undefined && kept.dayStart === reserveDayStart && kept.dayEnd === reserveDayEnd) {
    return kept.reserves;
  }
  const reserves = Object.freeze(
    list
      .filter(
        ({ reserveDate }) =>
          reserveDate !== undefined &&
          reserveDayStart <= reserveDate &&
          reserveDate <= reserveDayEnd,
      )
      .sort(newestCreatedFirst),
  );
  dayLists.set(list, { dayStart: reserveDayStart, dayEnd: reserveDayEnd, reserves });
  return reserves;
}

/** The day's new reservations, newest made first; the same list while nothing changed. */
export function getNewReserves(state: AppState): readonly Reserve[] {
  return reservesOfDay(state, state.reservesState.newReserves);
}

export function getConfirmedReserves(state: AppState): readonly Reserve[] {
  return reservesOfDay(state, state.reservesState.confirmedReserves);
}

export function getCancelledReserves(state: AppState): readonly Reserve[] {
  return reservesOfDay(state, state.reservesState.cancelledReserves);
}

/** The first reservation with `id`, searched in the new, confirmed and cancelled lists in turn. */
export function findReserve(state: AppState, id: string): Reserve | undefined {
  const { newReserves, confirmedReserves, cancelledReserves } = state.reservesState;
  for (const list of [newReserves, confirmedReserves, cancelledReserves]) {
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
