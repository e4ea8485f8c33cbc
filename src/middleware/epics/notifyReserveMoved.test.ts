import { describe, expect, it } from 'vitest';
import { NEVER } from 'rxjs';
import { TestScheduler } from 'rxjs/testing';
import { StateObservable } from 'redux-observable';
import {
  cancelViewingReserveListeners,
  onReserveEditStored,
  type Action,
} from '../../actions/actions';
import type { AppNotifications, ClientPush } from '../../alerts/AppNotifications';
import type { AppState } from '../../data/AppState';
import { ReserveStatus, type Reserve } from '../../data/models/Reserve';
import { ViewingReserveState } from '../../data/ViewingReserveState';
import {
  makeAppState,
  makeReserve,
  makeReservesState,
  PLACE_NAME,
} from '../../../testing/fixtures';
import type { EpicDependencies } from './frame';
import { _notifyReserveMovedEpic, MOVE_PUSH_QUIET_MS, movedReserveText } from './viewedReserve';

// The word to the guest of a moved booking, on virtual time: when a run of the host's stored
// edits has rested, or when the host leaves the reservation.

const anna = makeReserve({ id: 'r-anna', clientName: 'Анна', persons: 4 });
const boris = makeReserve({ id: 'r-boris', clientName: 'Борис', persons: 2 });
const persons = (reserve: Reserve, count: number) => reserve.copyWith({ persons: count });
/** An edit of `reserve`'s guests from `from` to `to`, as the database confirmed it. */
const guests = (reserve: Reserve, from: number, to: number) =>
  onReserveEditStored(persons(reserve, from), persons(reserve, to));

interface Told {
  readonly at: number;
  readonly reserveId: string;
  readonly body: string;
}

/** Plays `marbles` of actions to the epic and gives what the guests were told, and when. */
function tellsOf(
  marbles: string,
  values: Record<string, Action>,
  state: AppState = makeAppState(),
): Told[] {
  const time = new TestScheduler((actual, expected) => expect(actual).toEqual(expected));
  const told: Told[] = [];
  const notifications = {
    notifyClient: ({ reserveId, title, body }: ClientPush) => {
      expect(title).toBe(PLACE_NAME);
      told.push({ at: time.now(), reserveId: reserveId ?? '', body });
    },
  } as AppNotifications;
  // Only what this epic reaches; anything else it touched would be missing.
  const reached: Pick<EpicDependencies, 'appNotifications' | 'scheduler'> = {
    appNotifications: notifications,
    scheduler: time,
  };
  const deps = reached as EpicDependencies;
  time.run(({ hot }) => {
    _notifyReserveMovedEpic(
      hot(marbles, values),
      new StateObservable(NEVER, state),
      deps,
    ).subscribe();
  });
  return told;
}

const quiet = MOVE_PUSH_QUIET_MS;
const moved = (reserve: Reserve, count: number) => movedReserveText(persons(reserve, count));

describe('the word of a move', () => {
  const cases: [what: string, marbles: string, values: Record<string, Action>, told: Told[]][] = [
    [
      'a run of taps a second apart is told once, a quiet period after the last, as it ended',
      'a 999ms b 999ms c',
      { a: guests(anna, 4, 5), b: guests(anna, 5, 6), c: guests(anna, 6, 7) },
      [{ at: 2000 + quiet, reserveId: 'r-anna', body: moved(anna, 7) }],
    ],
    [
      'taps further apart than the quiet period are told each',
      `a ${String(quiet + 499)}ms b`,
      { a: guests(anna, 4, 5), b: guests(anna, 5, 6) },
      [
        { at: quiet, reserveId: 'r-anna', body: moved(anna, 5) },
        { at: quiet + 500 + quiet, reserveId: 'r-anna', body: moved(anna, 6) },
      ],
    ],
    [
      'leaving the reservation tells at once, and the run tells nothing more when it would rest',
      'a 499ms x',
      { a: guests(anna, 4, 5), x: cancelViewingReserveListeners() },
      [{ at: 500, reserveId: 'r-anna', body: moved(anna, 5) }],
    ],
    [
      'a run back to where it began tells nothing',
      'a 499ms b',
      { a: guests(anna, 4, 5), b: guests(anna, 5, 4) },
      [],
    ],
    [
      'a comment alone is no move',
      'a',
      { a: onReserveEditStored(anna, anna.copyWith({ adminComment: 'у окна' })) },
      [],
    ],
    [
      'two bookings edited in one run are told once each',
      'a 499ms b',
      { a: guests(anna, 4, 5), b: guests(boris, 2, 3) },
      [
        { at: 500 + quiet, reserveId: 'r-anna', body: moved(anna, 5) },
        { at: 500 + quiet, reserveId: 'r-boris', body: moved(boris, 3) },
      ],
    ],
  ];

  it.each(cases)('%s', (_what, marbles, values, told) => {
    expect(tellsOf(marbles, values)).toEqual(told);
  });

  it('waits the whole quiet period after the last tap, not a moment less', () => {
    const told = tellsOf(`a ${String(quiet - 2)}ms b`, {
      a: guests(anna, 4, 5),
      b: guests(anna, 5, 6),
    });
    expect(told.map(({ at }) => at)).toEqual([quiet - 1 + quiet]);
  });

  const cancelled = persons(anna, 5).copyWith({ status: ReserveStatus.cancelled });
  const states: [what: string, state: AppState][] = [
    [
      'in the lists',
      makeAppState({ reservesState: makeReservesState({ cancelledReserves: [cancelled] }) }),
    ],
    [
      'on the reservation screen',
      makeAppState({
        reservesState: makeReservesState({
          newReserves: [persons(anna, 5)],
          viewingReserveState: new ViewingReserveState({ reserve: cancelled }),
        }),
      }),
    ],
  ];
  it.each(states)(
    'tells nothing of a booking cancelled before the run rested: %s',
    (_what, state) => {
      expect(tellsOf('a', { a: guests(anna, 4, 5) }, state)).toEqual([]);
    },
  );

  it('tells the values as they stand when the run rests', () => {
    // Another device changed the hour meanwhile; the guest hears of the booking as it is.
    const later = persons(anna, 5).copyWith({ reserveDate: (anna.reserveDate ?? 0) + 3_600_000 });
    const state = makeAppState({ reservesState: makeReservesState({ newReserves: [later] }) });
    expect(tellsOf('a', { a: guests(anna, 4, 5) }, state)).toEqual([
      { at: quiet, reserveId: 'r-anna', body: movedReserveText(later) },
    ]);
  });
});
