import { describe, expect, it } from 'vitest';
import { CachedDay } from '../data/models/CachedDay';
import { Place } from '../data/models/Place';
import { atLocal, FIXTURE_DAY_END, FIXTURE_DAY_START, PLACE_ID } from '../../testing/fixtures';
import { decideOfflineStart } from './offlineStart';

const UID = 'admin-1';
const STORED = new Place(PLACE_ID, 'Ресторан «Маяк»');
const DAY = new CachedDay({
  uid: UID,
  placeId: PLACE_ID,
  reserveDayStart: FIXTURE_DAY_START,
  reserveDayEnd: FIXTURE_DAY_END,
  currentAt: atLocal(19, 42),
  lists: {
    newReserves: [],
    confirmedReserves: [],
    cancelledReserves: [],
    activeReserves: [],
    doneReserves: [],
  },
});
const EVENING = atLocal(21, 0);

describe('the start without the server', () => {
  const cases: [
    situation: string,
    stored: Place,
    cached: CachedDay | undefined,
    now: number,
    opens: Place | undefined,
    shows: CachedDay | undefined,
  ][] = [
    ['the stored place with its kept day', STORED, DAY, EVENING, STORED, DAY],
    ['the stored place, nothing kept', STORED, undefined, EVENING, STORED, undefined],
    [
      'nothing stored: the places must come from the server',
      new Place('', ''),
      DAY,
      EVENING,
      undefined,
      undefined,
    ],
    ['a stored id without its name', new Place(PLACE_ID, ''), DAY, EVENING, undefined, undefined],
    [
      "another account's day",
      STORED,
      new CachedDay({ ...DAY, uid: 'admin-2' }),
      EVENING,
      STORED,
      undefined,
    ],
    [
      "another place's day",
      STORED,
      new CachedDay({ ...DAY, placeId: 'place-2' }),
      EVENING,
      STORED,
      undefined,
    ],
    ['a day that is over', STORED, DAY, FIXTURE_DAY_END, STORED, undefined],
    ['the day ahead that the host had open', STORED, DAY, atLocal(23, 0, -1), STORED, DAY],
  ];

  it.each(cases)('%s', (_situation, stored, cached, now, opens, shows) => {
    const start = decideOfflineStart(UID, stored, cached, now);
    expect(start?.place).toEqual(opens);
    expect(start?.cachedDay).toBe(shows);
  });
});
