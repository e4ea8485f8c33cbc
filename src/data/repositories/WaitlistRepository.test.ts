// The waitlist through the real SDK with the rules on, on two devices of the place, while the
// place's clock passes midnight: a party put on the list late in the evening stays listed, and can
// be taken off or seated, on the list of the day it came.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { lastValueFrom, type Subscription } from 'rxjs';
import { get, child } from 'firebase/database';
import { walkIn } from '../models/hostBooking';
import {
  waitlistDay,
  type ListedWaitlistEntry,
  type SeatedFrom,
  type WaitlistEntryJSON,
} from '../models/WaitlistEntry';
import type { Reserve } from '../models/Reserve';
import { DatabasePaths } from '../../../schema/paths';
import { atClock, type ZoneName } from '../../../shared/placeTime';
import { reportError } from '../../platform/crashReporter';
import {
  disconnect,
  reconnect,
  TestBackend,
  waitFor,
  type TestClient,
} from '../../../testing/backend';
import { ManualTime } from '../../../testing/manualTime';
import { PLACE_ID, PLACE_NAME } from '../../../testing/fixtures';
import { recordConsole } from '../../../testing/recorders';
import { PendingWrites } from './PendingWrites';
import { ReserveRepositoryImpl } from './ReserveRepository';
import { WaitlistRepositoryImpl } from './WaitlistRepository';
import { StaleReserveError } from './staleWrites';

const ZONE = 'Europe/Berlin';
const MIN = 60_000;
let backend: TestBackend;
let host: TestClient;
let hostDevice: WaitlistRepositoryImpl;
let hostBook: ReserveRepositoryImpl;
let secondDevice: WaitlistRepositoryImpl;
/** The first device's clock, where the tests put it. */
let deviceNow = atClock(ZONE, 2027, 0, 5, 19);

beforeAll(async () => {
  backend = await TestBackend.start();
  const account = await backend.createAdmin({ [PLACE_ID]: PLACE_NAME });
  host = await backend.client({ kind: 'account', account });
  hostDevice = new WaitlistRepositoryImpl(host.root, reportError, () => deviceNow);
  hostBook = new ReserveRepositoryImpl(host.root, reportError, new PendingWrites());
  const second = await backend.client({ kind: 'account', account });
  secondDevice = new WaitlistRepositoryImpl(second.root, reportError);
});
afterAll(async () => {
  await backend.close();
});
beforeEach(() => {
  recordConsole();
});

const party = (name: string) => ({
  name,
  persons: 2,
  phone: null,
  quotedMinutes: 20,
  addedAt: { '.sv': 'timestamp' } as const,
});

/** The first device puts `entry` on the list at `at` on its clock, the place on `zone`'s. */
async function addAt(at: number, entry: WaitlistEntryJSON, zone: ZoneName = ZONE): Promise<void> {
  deviceNow = at;
  await lastValueFrom(hostDevice.add(PLACE_ID, zone, entry), { defaultValue: undefined });
}

/** What a device's panel lists, as it stands after each change. */
function watched(
  device: WaitlistRepositoryImpl,
  day: string,
): { now: () => readonly ListedWaitlistEntry[] | undefined; stop: Subscription } {
  let latest: readonly ListedWaitlistEntry[] | undefined;
  const stop = device.watch(PLACE_ID, day).subscribe((entries) => (latest = entries));
  return { now: () => latest, stop };
}

const names = (entries: readonly ListedWaitlistEntry[] | undefined) =>
  entries?.map(({ name, day }) => `${name} ${day}`).join(', ');

describe('the waitlist past midnight', () => {
  it('keeps the evening’s parties listed after 00:00, and seats or removes them where they are', async () => {
    // The night the clocks go forward, so the day that starts is 23 hours long.
    const time = new ManualTime(atClock(ZONE, 2026, 2, 28, 23, 50));
    const evening = waitlistDay(time.now(), ZONE);
    await addAt(time.now() - 24 * 60 * MIN, party('Позавчерашние'));
    await addAt(time.now(), party('Ольга'));
    time.advance(20 * MIN);
    const today = waitlistDay(time.now(), ZONE);
    await addAt(time.now(), party('Пётр'));
    expect([evening, today]).toEqual(['2026-03-28', '2026-03-29']);

    const panel = watched(secondDevice, today);
    const mine = watched(hostDevice, today);
    try {
      // Arrival order across the two days; the day before that is not the service's any more.
      const listed = await waitFor(
        () => panel.now()?.length === 2 && panel.now(),
        'both parties listed',
      );
      expect(names(listed)).toBe('Ольга 2026-03-28, Пётр 2026-03-29');
      const [olga, petr] = await waitFor(() => mine.now()?.length === 2 && mine.now(), 'mine');
      if (olga === undefined || petr === undefined) throw new Error('not listed');

      await lastValueFrom(hostDevice.remove(PLACE_ID, olga.day, olga.id), {
        defaultValue: undefined,
      });
      await waitFor(() => panel.now()?.length === 1, 'the evening party taken off');
      expect(names(panel.now())).toBe('Пётр 2026-03-29');
      expect(backend.read(`waitlist/${PLACE_ID}/2026-03-28`)).toBeNull();

      // A party of the evening seated after midnight: off its own day's list, a seated visit on.
      // It was put on the list at 23:55.
      await addAt(time.now() - 15 * MIN, party('Анна'));
      const anna = await waitFor(
        () => mine.now()?.find(({ name }) => name === 'Анна'),
        'a late party listed',
      );
      expect(names(await waitFor(() => panel.now()?.length === 2 && panel.now(), 'two'))).toBe(
        'Пётр 2026-03-29, Анна 2026-03-28',
      );
      const checked = walkIn(
        { persons: anna.persons, clientName: anna.name, clientPhone: '', duration: 90 },
        { id: hostBook.newReserveId(), placeId: PLACE_ID, placeName: PLACE_NAME, now: Date.now() },
      );
      if (!checked.ok) throw new Error([...checked.problems].join());
      const seatedFrom = { day: anna.day, entryId: anna.id };
      await lastValueFrom(hostBook.createReserve(checked.reserve, false, seatedFrom), {
        defaultValue: undefined,
      });
      await waitFor(() => panel.now()?.length === 1, 'the late party seated');
      expect(names(panel.now())).toBe('Пётр 2026-03-29');
      expect(backend.read(`waitlist/${PLACE_ID}/2026-03-28`)).toBeNull();
      expect(
        (
          await get(child(host.root, `placeReserves/${PLACE_ID}/active/${checked.reserve.id}`))
        ).val(),
      ).toMatchObject({ clientName: 'Анна', persons: 2 });
      // The list from two days back is kept as it was, only not shown.
      expect(Object.keys(backend.read(`waitlist/${PLACE_ID}/2026-03-27`) ?? {})).toHaveLength(1);
    } finally {
      panel.stop.unsubscribe();
      mine.stop.unsubscribe();
    }
  });

  it('refuses the day before’s list to an administrator of another place', async () => {
    const stranger = await backend.client({
      kind: 'account',
      account: await backend.createAdmin({ 'place-other': 'Другое место' }),
    });
    const theirs = new WaitlistRepositoryImpl(stranger.root, reportError);
    await expect(lastValueFrom(theirs.watch(PLACE_ID, '2026-03-29'))).rejects.toThrow();
    await expect(
      lastValueFrom(theirs.add(PLACE_ID, ZONE, party('Чужой')), {
        defaultValue: undefined,
      }),
    ).rejects.toThrow();
  });
});

describe('two hosts seating one waiting party', () => {
  let first: TestClient;
  let second: TestClient;
  let firstBook: ReserveRepositoryImpl;
  let secondBook: ReserveRepositoryImpl;

  beforeAll(async () => {
    // Two administrators of the place, each on a phone of their own.
    first = await backend.client({
      kind: 'account',
      account: await backend.createAdmin({ [PLACE_ID]: PLACE_NAME }),
    });
    second = await backend.client({
      kind: 'account',
      account: await backend.createAdmin({ [PLACE_ID]: PLACE_NAME }),
    });
    firstBook = new ReserveRepositoryImpl(first.root, reportError, new PendingWrites());
    secondBook = new ReserveRepositoryImpl(second.root, reportError, new PendingWrites());
  });

  const DAY = '2027-01-05';
  let seq = 0;

  /** A waiting party, listed on both phones. */
  async function waitingParty(): Promise<SeatedFrom> {
    const name = `Гости ${String(++seq)}`;
    await addAt(atClock(ZONE, 2027, 0, 5, 19), party(name));
    const entries = backend.read(`waitlist/${PLACE_ID}/${DAY}`) as Record<string, { name: string }>;
    const entryId = Object.keys(entries).find((key) => entries[key]?.name === name);
    if (entryId === undefined) throw new Error('not listed');
    return { day: DAY, entryId };
  }

  /** The visit a phone's "Посадить" makes, under a key of its own. */
  function visitFor(book: ReserveRepositoryImpl, name: string): Reserve {
    const checked = walkIn(
      { persons: 2, clientName: name, clientPhone: '', duration: 90 },
      { id: book.newReserveId(), placeId: PLACE_ID, placeName: PLACE_NAME, now: Date.now() },
    );
    if (!checked.ok) throw new Error([...checked.problems].join());
    return checked.reserve;
  }

  const seat = (book: ReserveRepositoryImpl, visit: Reserve, from: SeatedFrom, resent = false) =>
    lastValueFrom(book.createReserve(visit, resent, from), { defaultValue: undefined });

  const seatedVisits = (name: string): unknown[] =>
    Object.values(
      (backend.read(`placeReserves/${PLACE_ID}/active`) ?? {}) as Record<
        string,
        { clientName?: string }
      >,
    ).filter((visit) => visit.clientName === name);

  it('stores one visit when the second host seats between the first’s tap and its write', async () => {
    const from = await waitingParty();
    const name = `Гости ${String(seq)}`;
    // The first phone's tap: its update waits in the SDK, the phone out of reach.
    disconnect(first);
    const late = seat(firstBook, visitFor(firstBook, name), from);
    await seat(secondBook, visitFor(secondBook, name), from);
    reconnect(first);
    const refusal: unknown = await late.catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(StaleReserveError);
    expect((refusal as StaleReserveError).reason).toBe('leftWaitlist');
    expect(seatedVisits(name)).toHaveLength(1);
    expect(backend.read(DatabasePaths.waitlistEntry(PLACE_ID, DAY, from.entryId))).toBeNull();
  });

  it('stores one visit when both phones seat at the same moment', async () => {
    const from = await waitingParty();
    const name = `Гости ${String(seq)}`;
    const outcomes = await Promise.allSettled([
      seat(firstBook, visitFor(firstBook, name), from),
      seat(secondBook, visitFor(secondBook, name), from),
    ]);
    expect(outcomes.map(({ status }) => status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(seatedVisits(name)).toHaveLength(1);
  });

  it('refuses to seat a party another host has taken off the list', async () => {
    const from = await waitingParty();
    const name = `Гости ${String(seq)}`;
    await lastValueFrom(secondDevice.remove(PLACE_ID, from.day, from.entryId), {
      defaultValue: undefined,
    });
    await expect(seat(firstBook, visitFor(firstBook, name), from)).rejects.toMatchObject({
      reason: 'leftWaitlist',
    });
    expect(seatedVisits(name)).toHaveLength(0);
  });

  it('counts the resend after a restart as done when its first send had landed, and only then', async () => {
    const from = await waitingParty();
    const name = `Гости ${String(seq)}`;
    const landed = visitFor(firstBook, name);
    await seat(firstBook, landed, from);
    // The restart lost the answer: the outbox sends the same visit, under its key, again.
    await seat(firstBook, landed, from, true);
    expect(seatedVisits(name)).toHaveLength(1);
    // The other phone's seat, pressed offline and sent again at its next start, finds the party
    // seated by another visit than its own.
    await expect(seat(secondBook, visitFor(secondBook, name), from, true)).rejects.toMatchObject({
      reason: 'leftWaitlist',
    });
    expect(seatedVisits(name)).toHaveLength(1);
  });

  it('takes a party off the list once, whichever phone is the second to take it off', async () => {
    const from = await waitingParty();
    const remove = (device: WaitlistRepositoryImpl) =>
      lastValueFrom(device.remove(PLACE_ID, from.day, from.entryId), { defaultValue: undefined });
    await Promise.all([remove(hostDevice), remove(secondDevice)]);
    await remove(hostDevice);
    expect(backend.read(DatabasePaths.waitlistEntry(PLACE_ID, DAY, from.entryId))).toBeNull();
  });
});

describe('a party put on the list at midnight', () => {
  const SECOND = 1000;
  /** 23:59:59 of a day on `zone`'s clock (months from 0), and the midnight a second later. */
  const lastSecond = (zone: string, year: number, month: number, day: number) =>
    atClock(zone, year, month, day, 23, 59) + 59 * SECOND;
  const cases: [what: string, zone: string, at: number, day: string][] = [
    // The phone is on Berlin's clock (the tests' zone); so is the first place.
    ['the last second before the spring change', ZONE, lastSecond(ZONE, 2027, 2, 27), '2027-03-27'],
    ['the midnight of the 23-hour day', ZONE, atClock(ZONE, 2027, 2, 28), '2027-03-28'],
    ['the last second before the autumn change', ZONE, lastSecond(ZONE, 2027, 9, 30), '2027-10-30'],
    ['the midnight of the 25-hour day', ZONE, atClock(ZONE, 2027, 9, 31), '2027-10-31'],
    // A place far ahead of the phone: its midnight is the phone's afternoon.
    [
      'the place’s last second, the phone’s afternoon',
      'Asia/Vladivostok',
      lastSecond('Asia/Vladivostok', 2027, 0, 5),
      '2027-01-05',
    ],
    [
      'the place’s midnight, the phone’s same afternoon',
      'Asia/Vladivostok',
      atClock('Asia/Vladivostok', 2027, 0, 6),
      '2027-01-06',
    ],
    // A place behind the phone, on its own spring change: the phone is on the next day already.
    [
      'the place’s last second before its spring change',
      'America/New_York',
      lastSecond('America/New_York', 2027, 2, 13),
      '2027-03-13',
    ],
    [
      'the place’s midnight of its 23-hour day',
      'America/New_York',
      atClock('America/New_York', 2027, 2, 14),
      '2027-03-14',
    ],
  ];
  it.each(cases)('%s: filed under the place’s day of that moment', async (_what, zone, at, day) => {
    const name = `Полночь ${String(at)} ${zone}`;
    await addAt(at, party(name), zone);
    const stored = Object.values(
      (backend.read(`waitlist/${PLACE_ID}/${day}`) ?? {}) as Record<string, { name: string }>,
    );
    expect(stored.map((entry) => entry.name)).toContain(name);
    expect(waitlistDay(at, zone)).toBe(day);
  });
});
