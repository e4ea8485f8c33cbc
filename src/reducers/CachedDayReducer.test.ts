import { describe, expect, it } from 'vitest';
import { onCachedReserveChangedAction } from '../actions/actions';
import { CachedDayState } from '../data/CachedDayState';
import { DAY_LISTS } from '../data/models/CachedDay';
import { ReserveStatus } from '../data/models/Reserve';
import { ReservesState } from '../data/ReservesState';
import { ViewingReserveState } from '../data/ViewingReserveState';
import { makeReserve } from '../../testing/fixtures';
import { cachedDayListsReducer } from './CachedDayReducer';

const anna = makeReserve({ id: 'r-anna', clientName: 'Анна' });
const boris = makeReserve({ id: 'r-boris', clientName: 'Борис', status: ReserveStatus.confirmed });
const onCopy = new CachedDayState({ currentAt: 1, cachedLists: DAY_LISTS });
const live = new CachedDayState({ liveLists: DAY_LISTS });
const day = new ReservesState({
  newReserves: [anna],
  confirmedReserves: [boris],
  viewingReserveState: new ViewingReserveState({ reserve: anna }),
});
// Bookings the host made on this device since the copy was read: no copy holds them yet.
const madeByHost = (id: string, reserveDate: number) =>
  makeReserve({
    id,
    madeByHost: true,
    userId: undefined,
    status: ReserveStatus.confirmed,
    reserveDate,
  });
const ids = (state: ReservesState) => ({
  new: state.newReserves.map(({ id }) => id),
  confirmed: state.confirmedReserves.map(({ id }) => id),
  viewed: state.viewingReserveState.reserve?.status,
});

describe('a waiting change on the kept day', () => {
  it.each([
    [
      'moves a confirmed booking of the copy, on its screen too',
      onCopy,
      anna.copyWith({ status: ReserveStatus.confirmed }),
      { new: [], confirmed: ['r-boris', 'r-anna'], viewed: ReserveStatus.confirmed },
    ],
    [
      "leaves out a booking the copy does not hold (another day's)",
      onCopy,
      makeReserve({ id: 'r-other', status: ReserveStatus.confirmed }),
      { new: ['r-anna'], confirmed: ['r-boris'], viewed: ReserveStatus.new },
    ],
    [
      "adds a booking the host made on the copy's day",
      onCopy,
      madeByHost('r-made', day.reserveDayStart + 20 * 3_600_000),
      { new: ['r-anna'], confirmed: ['r-boris', 'r-made'], viewed: ReserveStatus.new },
    ],
    [
      'leaves out one the host made for the next day, from its midnight on',
      onCopy,
      madeByHost('r-made', day.reserveDayEnd),
      { new: ['r-anna'], confirmed: ['r-boris'], viewed: ReserveStatus.new },
    ],
    [
      'changes nothing on the live day, which the SDK shows',
      live,
      anna.copyWith({ status: ReserveStatus.confirmed }),
      { new: ['r-anna'], confirmed: ['r-boris'], viewed: ReserveStatus.new },
    ],
  ])('%s', (_, cached, changed, expected) => {
    expect(ids(cachedDayListsReducer(day, cached, onCachedReserveChangedAction(changed)))).toEqual(
      expected,
    );
  });
});
