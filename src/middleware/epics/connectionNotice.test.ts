import { describe, expect, it } from 'vitest';
import { BehaviorSubject, of } from 'rxjs';
import { TestScheduler } from 'rxjs/testing';
import { StateObservable } from 'redux-observable';
import { listenConnectionAction, type Action } from '../../actions/actions';
import type { AppState } from '../../data/AppState';
import type { ConnectionRepository } from '../../data/repositories/ConnectionRepository';
import { appReducerFrom } from '../../reducers/AppReducer';
import { makeAppState } from '../../../testing/fixtures';
import { _watchConnectionEpic, CONNECTION_NOTICE_DELAY_MS } from './connection';
import type { EpicDependencies } from './frame';

// The connection notice on virtual time: the database out of reach past the delay, and back.

interface Told {
  readonly at: number;
  readonly connected: boolean;
}

/** What the host is told of the connection while the SDK reports `connected` as in `marbles`. */
function noticesOf(marbles: string): Told[] {
  const time = new TestScheduler((actual, expected) => expect(actual).toEqual(expected));
  const told: Told[] = [];
  time.run(({ hot }) => {
    const connected$ = hot(marbles, { t: true, f: false });
    const connectionRepository: ConnectionRepository = {
      listenConnected: () => connected$,
      listenPendingWrites: () => of([]),
    };
    const reached: Pick<EpicDependencies, 'connectionRepository' | 'reportError' | 'scheduler'> = {
      connectionRepository,
      reportError: (error) => {
        throw error;
      },
      scheduler: time,
    };
    // The state follows what the epic dispatches, as the store's would.
    const initial = makeAppState();
    const reducer = appReducerFrom(initial);
    const states = new BehaviorSubject<AppState>(initial);
    const action$ = hot<Action>('a', { a: listenConnectionAction() });
    _watchConnectionEpic(
      action$,
      new StateObservable(states, initial),
      reached as EpicDependencies,
    ).subscribe((action) => {
      if (action.type === 'OnConnectionChangedAction') {
        told.push({ at: time.now(), connected: action.connected });
      }
      states.next(reducer(states.value, action));
    });
  });
  return told;
}

const delay = CONNECTION_NOTICE_DELAY_MS;

describe('the connection notice', () => {
  const cases: [what: string, marbles: string, told: Told[]][] = [
    ['says nothing while the database is in reach', 't', []],
    [
      'says nothing of the first moments before the SDK has connected',
      `f ${String(delay - 2)}ms t`,
      [],
    ],
    ['says nothing of a drop shorter than the delay', `t 99ms f ${String(delay - 2)}ms t`, []],
    [
      'comes once the drop has lasted the delay, and goes when the database is back',
      `t 99ms f ${String(delay + 999)}ms t`,
      [
        { at: 100 + delay, connected: false },
        { at: 100 + delay + 1_000, connected: true },
      ],
    ],
    [
      'counts the delay from the last drop, not the first',
      `t 99ms f 999ms t 999ms f ${String(delay + 999)}ms t`,
      [
        { at: 2_100 + delay, connected: false },
        { at: 2_100 + delay + 1_000, connected: true },
      ],
    ],
  ];

  it.each(cases)('%s', (_what, marbles, told) => {
    expect(noticesOf(marbles)).toEqual(told);
  });
});
