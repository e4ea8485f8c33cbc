import { Subject, map } from 'rxjs';
import type { StateObservable } from 'redux-observable';
import { describe, expect, it, vi } from 'vitest';
import {
  cancelViewingReserveListeners,
  listenConnectionAction,
  type Action,
} from '../actions/actions';
import type { AppState } from '../data/AppState';
import type { AppEpic, EpicDependencies } from './epics/frame';
import { lazyEpic } from './EpicMiddleware';

// The epic under load echoes every action it sees, so the test reads what it was handed.
const echo: AppEpic = (action$) => action$.pipe(map((action) => action));

function setup(load: () => Promise<AppEpic>) {
  const action$ = new Subject<Action>();
  const reportError = vi.fn();
  let start: (() => void) | undefined;
  const epic = lazyEpic(load, (go) => {
    start = go;
  });
  const seen: Action[] = [];
  const subscription = epic(
    action$,
    new Subject() as unknown as StateObservable<AppState>,
    { reportError } as unknown as EpicDependencies,
  ).subscribe((action) => seen.push(action));
  return { action$, seen, reportError, start: () => start?.(), subscription };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('an epic loaded when asked for', () => {
  it('is handed the actions from the start, in their order, then the ones that follow', async () => {
    const { action$, seen, start } = setup(() => Promise.resolve(echo));
    const [first, second, third] = [
      listenConnectionAction(),
      cancelViewingReserveListeners(),
      listenConnectionAction(),
    ];
    action$.next(first);
    action$.next(second);
    await settle();
    expect(seen).toEqual([]);
    start();
    await settle();
    action$.next(third);
    expect(seen).toEqual([first, second, third]);
  });

  it('reports a load that failed, and tries again at the next action, losing none', async () => {
    const load = vi
      .fn<() => Promise<AppEpic>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(echo);
    const { action$, seen, reportError, start } = setup(load);
    const before = listenConnectionAction();
    action$.next(before);
    start();
    await settle();
    expect(reportError).toHaveBeenCalledOnce();
    const after = cancelViewingReserveListeners();
    action$.next(after);
    await settle();
    expect(load).toHaveBeenCalledTimes(2);
    expect(seen).toEqual([before, after]);
  });

  it('loads nothing once unsubscribed before its code came', async () => {
    let resolve: ((epic: AppEpic) => void) | undefined;
    const { action$, seen, start, subscription } = setup(
      () => new Promise((done) => (resolve = done)),
    );
    action$.next(listenConnectionAction());
    start();
    subscription.unsubscribe();
    resolve?.(echo);
    await settle();
    expect(seen).toEqual([]);
  });
});
