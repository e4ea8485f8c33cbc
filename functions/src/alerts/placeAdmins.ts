import type { DataSnapshot, Database } from 'firebase-admin/database';
import { isDatabaseKey } from '../../../schema/keys';
import { Trees } from '../../../schema/paths';

/**
 * `placeAdmins/<place>/<uid>`: who manages a place, the other way round from `adminPlaces`, kept
 * by the service so that an alert reads one place's entry instead of every administrator's.
 */
const PLACE_ADMINS = Trees.placeAdmins;

/** Finds a place's administrators. */
export interface PlaceAdmins {
  adminsOf(placeId: string): Promise<readonly string[]>;
}

type Index = ReadonlyMap<string, ReadonlySet<string>>;

function keysOf(value: unknown): string[] {
  return typeof value === 'object' && value !== null
    ? Object.keys(value).filter(isDatabaseKey)
    : [];
}

/** The index of a whole `adminPlaces` tree: place → its administrators. */
export function indexOf(adminPlaces: unknown): Map<string, Set<string>> {
  const index = new Map<string, Set<string>>();
  if (typeof adminPlaces !== 'object' || adminPlaces === null) return index;
  for (const [uid, places] of Object.entries(adminPlaces as Record<string, unknown>)) {
    if (!isDatabaseKey(uid)) continue;
    for (const place of keysOf(places)) {
      let admins = index.get(place);
      if (admins === undefined) index.set(place, (admins = new Set()));
      admins.add(uid);
    }
  }
  return index;
}

/** The index's stored form, for one write of the whole entry. */
export function storedIndex(index: Index): Record<string, Record<string, true>> {
  return Object.fromEntries(
    [...index].map(([place, admins]) => [
      place,
      Object.fromEntries([...admins].map((uid) => [uid, true])),
    ]),
  );
}

/**
 * The multi-path update that turns the stored index for one administrator's places `before`
 * into theirs `after` (each an `adminPlaces/<uid>` value, or null when absent).
 */
export function adminChanges(
  uid: string,
  before: unknown,
  after: unknown,
): Record<string, true | null> {
  if (!isDatabaseKey(uid)) return {};
  const had = new Set(keysOf(before));
  const has = new Set(keysOf(after));
  const changes: Record<string, true | null> = {};
  for (const place of has) if (!had.has(place)) changes[`${PLACE_ADMINS}/${place}/${uid}`] = true;
  for (const place of had) if (!has.has(place)) changes[`${PLACE_ADMINS}/${place}/${uid}`] = null;
  return changes;
}

/** The update that turns the stored index `from` into `to`. */
export function indexChanges(from: Index, to: Index): Record<string, true | null> {
  const changes: Record<string, true | null> = {};
  for (const [place, admins] of to) {
    const had = from.get(place);
    for (const uid of admins)
      if (had?.has(uid) !== true) changes[`${PLACE_ADMINS}/${place}/${uid}`] = true;
  }
  for (const [place, admins] of from) {
    const has = to.get(place);
    for (const uid of admins)
      if (has?.has(uid) !== true) changes[`${PLACE_ADMINS}/${place}/${uid}`] = null;
  }
  return changes;
}

/**
 * Writes the whole index from `adminPlaces` as it stands, as a deployment needs once when its
 * administrators were assigned before the trigger kept the index; answers how many places it has.
 */
export async function rebuildPlaceAdmins(database: Database): Promise<number> {
  const index = indexOf((await database.ref(Trees.adminPlaces).get()).val());
  await database.ref(PLACE_ADMINS).set(storedIndex(index));
  return index.size;
}

/** Cloud Functions: the stored index, one place's entry per alert. */
export function storedPlaceAdmins(database: Database): PlaceAdmins {
  return {
    async adminsOf(placeId) {
      if (!isDatabaseKey(placeId)) return [];
      return keysOf((await database.ref(PLACE_ADMINS).child(placeId).get()).val());
    },
  };
}

export interface FollowedPlaceAdmins extends PlaceAdmins {
  /** Stops following `adminPlaces`. */
  close(): void;
}

/**
 * The Node process: follows `adminPlaces`, keeps the index in memory for its own alerts and
 * writes it for the Cloud Functions: whole at the first look (a rebuild at every start, which
 * also mends an index left behind while nothing kept it), then change by change. `onPlaces` is
 * told the set of managed places whenever it changes.
 */
export function followPlaceAdmins(
  database: Database,
  log: (line: string) => void,
  onPlaces: (places: ReadonlySet<string>) => void,
): FollowedPlaceAdmins {
  let index: Map<string, Set<string>> | undefined;
  let writes: Promise<unknown> = Promise.resolve();
  const write = (what: string, change: () => Promise<unknown>): void => {
    writes = writes
      .then(change)
      .catch((error: unknown) => log(`${what} not written: ${String(error)}`));
  };
  const assignments = database.ref(Trees.adminPlaces);
  const onValue = (snapshot: DataSnapshot): void => {
    const next = indexOf(snapshot.val());
    const previous = index;
    index = next;
    if (previous === undefined) {
      write('place → administrators index', () =>
        database.ref(PLACE_ADMINS).set(storedIndex(next)),
      );
    } else {
      const changes = indexChanges(previous, next);
      if (Object.keys(changes).length === 0) return;
      write('place → administrators index change', () => database.ref().update(changes));
    }
    onPlaces(new Set(next.keys()));
  };
  assignments.on('value', onValue, (error: Error) =>
    log(`place administrators not followed: ${error.message}`),
  );
  return {
    adminsOf: (placeId) => Promise.resolve([...(index?.get(placeId) ?? [])]),
    close: () => assignments.off('value', onValue),
  };
}
