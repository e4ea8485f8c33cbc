/**
 * Every database path and key the app uses, built segment by segment. A value that cannot be
 * exactly one database key (empty, too long, or holding "/", ".", "#", "$", "[", "]" or a control
 * character) is refused before anything is read or written, so outside data can never point a
 * read or a write somewhere else.
 */

import { keyFault, MAX_KEY_BYTES } from './keys';

export class InvalidKeyError extends Error {
  override name = 'InvalidKeyError';
}

/** Returns `value` when it can serve as one key; throws an `InvalidKeyError` naming `what` otherwise. */
export function key(value: unknown, what: string): string {
  if (typeof value !== 'string' || value === '') {
    throw new InvalidKeyError(`${what} is missing`);
  }
  switch (keyFault(value)) {
    case 'character':
      throw new InvalidKeyError(`${what} cannot be a database key: ${JSON.stringify(value)}`);
    case 'length':
      throw new InvalidKeyError(`${what} is longer than ${MAX_KEY_BYTES} bytes`);
  }
  return value;
}

function path(...segments: string[]): string {
  return segments.join('/');
}

export const Trees = {
  placeReserves: 'placeReserves',
  reserves: 'reserves',
  clientReserves: 'clientReserves',
  chat: 'chat',
  users: 'users',
  adminPlaces: 'adminPlaces',
  /** The administrators' own devices, apart from the clients' `users/<uid>/tokens`. */
  adminTokens: 'adminTokens',
  /** Push token → the account that registered it first; the rules let no other list it. */
  tokenOwners: 'tokenOwners',
  /** What holds for a place as a whole: its clock (`timeZone`). */
  places: 'places',
  /** Place → its administrators, `adminPlaces` the other way round; the push service keeps it. */
  placeAdmins: 'placeAdmins',
  /** Parties waiting at the door, per place and day ("2027-01-05" on the place's clock). */
  waitlist: 'waitlist',
} as const;

/** Child keys the queries order by, and the flag written after a local notification. */
export const ChildKeys = {
  reserveDate: 'reserveDate',
  /** A guest's bookings are found by their telephone. */
  clientPhone: 'clientPhone',
  reserveId: 'reserveId',
  notified: 'notified',
  tokens: 'tokens',
} as const;

export const DatabasePaths = {
  placeBranch: (placeId: string, branch: string): string =>
    path(Trees.placeReserves, key(placeId, 'place id'), key(branch, 'branch')),
  placeReserve: (placeId: string, branch: string, reserveId: string): string =>
    path(DatabasePaths.placeBranch(placeId, branch), key(reserveId, 'reservation id')),
  flatReserve: (reserveId: string): string =>
    path(Trees.reserves, key(reserveId, 'reservation id')),
  clientReserveEntry: (clientPhone: string, reserveId: string): string =>
    path(Trees.clientReserves, key(clientPhone, 'client phone'), key(reserveId, 'reservation id')),
  chat: (placeId: string): string => path(Trees.chat, key(placeId, 'place id')),
  chatMessage: (placeId: string, messageId: string): string =>
    path(DatabasePaths.chat(placeId), key(messageId, 'message id')),
  userTokens: (userId: string): string =>
    path(Trees.users, key(userId, 'user id'), ChildKeys.tokens),
  userToken: (userId: string, token: string): string =>
    path(DatabasePaths.userTokens(userId), key(token, 'push token')),
  adminPlaces: (uid: string): string => path(Trees.adminPlaces, key(uid, 'administrator id')),
  adminTokens: (uid: string): string => path(Trees.adminTokens, key(uid, 'administrator id')),
  adminToken: (uid: string, token: string): string =>
    path(DatabasePaths.adminTokens(uid), key(token, 'push token')),
  tokenOwner: (token: string): string => path(Trees.tokenOwners, key(token, 'push token')),
  notifiedFlag: (recordPath: string): string => path(recordPath, ChildKeys.notified),
  /** The IANA zone of the place's clock, set by the deployment; unset means its default zone. */
  placeTimeZone: (placeId: string): string =>
    path(Trees.places, key(placeId, 'place id'), 'timeZone'),
  waitlistDay: (placeId: string, day: string): string =>
    path(Trees.waitlist, key(placeId, 'place id'), key(day, 'day')),
  waitlistEntry: (placeId: string, day: string, entryId: string): string =>
    path(DatabasePaths.waitlistDay(placeId, day), key(entryId, 'waitlist entry id')),
};
