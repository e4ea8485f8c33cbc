import { describe, expect, it } from 'vitest';
import { BehaviorSubject, Subject } from 'rxjs';
import { StateObservable } from 'redux-observable';
import { onSignOutClickedAction, userLoginSuccessAction, type Action } from '../../actions/actions';
import { AppState } from '../../data/AppState';
import { CachedDayState } from '../../data/CachedDayState';
import { DAY_LISTS, type CachedDay, type DayListName } from '../../data/models/CachedDay';
import type { Reserve } from '../../data/models/Reserve';
import type { ConnectionRepository } from '../../data/repositories/ConnectionRepository';
import type { DayCacheRepository } from '../../data/repositories/DayCacheRepository';
import { FakeNavigator } from '../../../testing/FakeNavigator';
import {
  makeAccount,
  makeAppState,
  makePlace,
  makeReserve,
  makeReservesState,
} from '../../../testing/fixtures';
import { ManualTime, settled } from '../../../testing/manualTime';
import { _keepDayCacheEpic, DAY_CACHE_REFRESH_MS, DAY_CACHE_WRITE_DELAY_MS } from './dayCache';
import type { EpicDependencies } from './frame';

// The device's copy of the day, kept on virtual time: written a moment after the day shown last
// changed, brought forward now and then, written once more at a drop, never while away.

const START = Date.UTC(2026, 4, 15, 12);
const anna = makeReserve({ id: 'r-anna', clientName: 'Анна' });
const boris = makeReserve({ id: 'r-boris', clientName: 'Борис' });

/** The signed-in day with `newReserves` in its new list; `live` the lists loaded from the server. */
function dayShown(
  newReserves: readonly Reserve[],
  live: readonly DayListName[] = DAY_LISTS,
  cached: readonly DayListName[] = [],
): AppState {
  const { authState, chatState } = makeAppState();
  return new AppState({
    authState,
    chatState,
    reservesState: makeReservesState({ newReserves }),
    cachedDayState: new CachedDayState({ liveLists: live, cachedLists: cached, currentAt: 1 }),
  });
}

interface Kept {
  /** The copy's time, from the start; it is written at that moment. */
  readonly currentAt: number;
  readonly names: readonly (string | undefined)[];
}

/** The epic over a day first shown as `first`, the server in reach, and what it keeps. */
function keeping(first: AppState) {
  const time = new ManualTime(START);
  const actions = new Subject<Action>();
  const states = new Subject<AppState>();
  const connected = new BehaviorSubject(true);
  const kept: (Kept | 'cleared')[] = [];
  const dayCache: DayCacheRepository = {
    read: () => Promise.resolve(undefined),
    write: (day: CachedDay) => {
      kept.push({
        currentAt: day.currentAt - START,
        names: day.lists.newReserves.map((reserve) => reserve.clientName),
      });
      return Promise.resolve();
    },
    clear: () => {
      kept.push('cleared');
      return Promise.resolve();
    },
  };
  const connectionRepository: ConnectionRepository = {
    listenConnected: () => connected,
    listenPendingWrites: () => new Subject(),
  };
  const errors: unknown[] = [];
  const reached: Pick<
    EpicDependencies,
    'dayCache' | 'connectionRepository' | 'reportError' | 'scheduler'
  > = {
    dayCache,
    connectionRepository,
    reportError: (error) => errors.push(error),
    scheduler: time,
  };
  _keepDayCacheEpic(
    actions,
    new StateObservable(states, first),
    reached as EpicDependencies,
  ).subscribe();
  actions.next(userLoginSuccessAction(makeAccount(), makePlace()));
  // Each change is let settle: a write started before it is done by then, as on a device.
  return {
    kept,
    errors,
    pass: (ms: number) => time.advanceSettling(ms),
    show: (state: AppState) => (states.next(state), settled()),
    connect: (value: boolean) => (connected.next(value), settled()),
    signOut: () => (actions.next(onSignOutClickedAction(new FakeNavigator())), settled()),
  };
}

const wrote = (currentAt: number, names: readonly string[]): Kept => ({ currentAt, names });
const delay = DAY_CACHE_WRITE_DELAY_MS;
const refresh = DAY_CACHE_REFRESH_MS;

describe('the kept day', () => {
  it('is written a moment after the day shown last changed, not before', async () => {
    const app = keeping(dayShown([anna]));
    await app.pass(delay - 100);
    await app.show(dayShown([anna, boris]));
    await app.pass(delay - 1);
    expect(app.kept).toEqual([]);
    await app.pass(1);
    expect(app.kept).toEqual([wrote(2 * delay - 100, ['Анна', 'Борис'])]);
  });

  it('has its time brought forward while nothing changes, the server in reach', async () => {
    const app = keeping(dayShown([anna]));
    await app.pass(delay + 2 * refresh);
    expect(app.kept).toEqual([
      wrote(delay, ['Анна']),
      wrote(delay + refresh, ['Анна']),
      wrote(delay + 2 * refresh, ['Анна']),
    ]);
  });

  it('is written at once at a drop, as it was on screen, and not while away', async () => {
    const app = keeping(dayShown([anna]));
    await app.pass(delay + 1_000);
    await app.connect(false);
    // The host's change made while away is not the server's: it is never kept.
    await app.show(dayShown([anna, boris]));
    await app.pass(10 * refresh);
    expect(app.kept).toEqual([wrote(delay, ['Анна']), wrote(delay + 1_000, ['Анна'])]);

    await app.connect(true);
    await app.pass(delay);
    expect(app.kept.at(-1)).toEqual(wrote(delay + 1_000 + 10 * refresh + delay, ['Анна', 'Борис']));
  });

  const notLive: [what: string, state: AppState][] = [
    ['a list not loaded yet', dayShown([anna], ['newReserves', 'confirmedReserves'])],
    ['a list still showing the kept copy', dayShown([anna], DAY_LISTS, ['cancelledReserves'])],
  ];
  it.each(notLive)('is not written while the day has %s', async (_what, state) => {
    const app = keeping(state);
    await app.pass(10 * refresh);
    expect(app.kept).toEqual([]);
  });

  it('is cleared at sign-out, and nothing is written after it', async () => {
    const app = keeping(dayShown([anna]));
    await app.pass(delay);
    await app.signOut();
    await app.show(dayShown([anna, boris]));
    await app.pass(10 * refresh);
    expect(app.kept).toEqual([wrote(delay, ['Анна']), 'cleared']);
    expect(app.errors).toEqual([]);
  });
});
