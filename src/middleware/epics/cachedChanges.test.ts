import { describe, expect, it } from 'vitest';
import { firstValueFrom, of, Subject, toArray } from 'rxjs';
import { StateObservable } from 'redux-observable';
import { onOfflineStartAction, type Action } from '../../actions/actions';
import type { AppState } from '../../data/AppState';
import { CachedDay } from '../../data/models/CachedDay';
import { ReserveStatus } from '../../data/models/Reserve';
import type { Outbox, OutboxEntry, OutboxWrite } from '../../data/outbox/Outbox';
import { makeAppState, makeReserve, PLACE_ID } from '../../../testing/fixtures';
import { _showWaitingChangesEpic } from './cachedChanges';
import type { EpicDependencies } from './frame';

const made = (id: string, placeId: string) =>
  makeReserve({
    id,
    placeId,
    madeByHost: true,
    userId: undefined,
    status: ReserveStatus.confirmed,
  }).toJSON();

const entry = (seq: number, write: OutboxWrite): OutboxEntry => ({
  id: `e${String(seq)}`,
  seq,
  write,
  stage: 'queued',
});

describe('the changes an earlier session left waiting, on the kept day', () => {
  it("shows the bookings of the kept day's place only, in the order pressed, and no message", async () => {
    const confirmed = makeReserve({ id: 'r-anna', status: ReserveStatus.confirmed }).toJSON();
    const waiting: OutboxEntry[] = [
      entry(1, { kind: 'create', reserve: made('r-here', PLACE_ID) }),
      entry(2, { kind: 'create', reserve: made('r-elsewhere', 'place-two') }),
      entry(3, { kind: 'move', acted: confirmed, changed: confirmed }),
      entry(4, {
        kind: 'message',
        placeId: PLACE_ID,
        key: 'm1',
        message: { message: 'Ждём вас', reserveId: 'r-anna' },
      }),
    ];
    const deps: Pick<EpicDependencies, 'outbox' | 'reportError'> = {
      outbox: { waiting: () => Promise.resolve(waiting) } as Pick<Outbox, 'waiting'> as Outbox,
      reportError: () => undefined,
    };
    const day = new CachedDay({
      uid: 'admin',
      placeId: PLACE_ID,
      reserveDayStart: 0,
      reserveDayEnd: 1,
      currentAt: 1,
      lists: {
        newReserves: [],
        confirmedReserves: [],
        cancelledReserves: [],
        activeReserves: [],
        doneReserves: [],
      },
    });
    const shown = await firstValueFrom(
      _showWaitingChangesEpic(
        of<Action>(onOfflineStartAction(day)),
        new StateObservable(new Subject<AppState>(), makeAppState()),
        deps as EpicDependencies,
      ).pipe(toArray()),
    );
    expect(
      shown.map((action) =>
        action.type === 'OnCachedReserveChangedAction' ? action.reserve.id : action.type,
      ),
    ).toEqual(['r-here', 'r-anna']);
  });
});
