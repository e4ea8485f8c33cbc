import type { Database } from 'firebase-admin/database';
import { isDatabaseKey } from '../../../schema/keys';
import { DatabasePaths } from '../../../schema/paths';
import { RESERVE_BRANCHES } from '../../../schema/records';

/** A reservation as the push service trusts it: the flat copy, confirmed by the place's branch. */
export interface ReservationFacts {
  readonly placeId: string;
  readonly userId: string;
  readonly clientPhone?: string;
}

/** The facts a push is authorized by, and the client's devices, read from the shared database. */
export interface PushDirectory {
  /** Ids of the places `uid` manages (`adminPlaces/<uid>`); empty for anyone else. */
  placesOf(uid: string): Promise<readonly string[]>;
  /**
   * The reservation `reserveId` when its flat copy (`reserves/<id>`) names a place and a client
   * and one of that place's branches holds it for the same client; undefined otherwise.
   */
  reservation(reserveId: string): Promise<ReservationFacts | undefined>;
  /** True when `token` is one of the user's devices (`users/<uid>/tokens/<token>`). */
  hasToken(userId: string, token: string): Promise<boolean>;
  /**
   * The user's `limit` latest registered device tokens (keys of `users/<uid>/tokens`, by the
   * time stored with each; an entry of `true` counts as the oldest).
   */
  tokensOf(userId: string, limit: number): Promise<readonly string[]>;
  /**
   * The account that registered `token` first (`tokenOwners/<token>`); undefined for a token
   * registered before that index was kept.
   */
  ownerOf(token: string): Promise<string | undefined>;
  /**
   * Makes `userId` the owner of a token it lists that has no owner entry yet, or whose entry
   * names an account that lists it nowhere any more (a phone signed out of with the clients'
   * app, which takes away its listing alone); the clients' app lists a device by its entry
   * alone. Gives the token's owner afterwards, undefined when it has none.
   */
  claimToken(userId: string, token: string): Promise<string | undefined>;
  /** Forgets a device FCM no longer knows, and its owner entry when it is the user's. */
  removeToken(userId: string, token: string): Promise<void>;
}

/** A text that can be a key, or undefined: a stored id that is anything else names no node. */
function key(value: unknown): string | undefined {
  return typeof value === 'string' && isDatabaseKey(value) ? value : undefined;
}

function record(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null
    ? (value as Record<string, unknown>)
    : undefined;
}

/** The directory over firebase-admin's database client (admin access: rules do not apply). */
export class AdminDatabaseDirectory implements PushDirectory {
  constructor(private readonly database: Database) {}

  async placesOf(uid: string): Promise<readonly string[]> {
    if (!isDatabaseKey(uid)) return [];
    const places = record((await this.database.ref(DatabasePaths.adminPlaces(uid)).get()).val());
    return places === undefined ? [] : Object.keys(places);
  }

  async reservation(reserveId: string): Promise<ReservationFacts | undefined> {
    if (!isDatabaseKey(reserveId)) return undefined;
    const flat = record(
      (await this.database.ref(DatabasePaths.flatReserve(reserveId)).get()).val(),
    );
    const placeId = key(flat?.placeId);
    const userId = key(flat?.userId);
    if (placeId === undefined || userId === undefined) return undefined;
    // The flat copy alone proves nothing: the place's own branches must hold it for that client.
    const owners = await Promise.all(
      RESERVE_BRANCHES.map(async (branch) => {
        const node = this.database.ref(DatabasePaths.placeReserve(placeId, branch, reserveId));
        return (await node.child('userId').get()).val() as unknown;
      }),
    );
    if (!owners.includes(userId)) return undefined;
    const phone = flat?.clientPhone;
    return { placeId, userId, ...(typeof phone === 'string' ? { clientPhone: phone } : {}) };
  }

  async hasToken(userId: string, token: string): Promise<boolean> {
    if (!isDatabaseKey(userId) || !isDatabaseKey(token)) return false;
    return (await this.database.ref(DatabasePaths.userToken(userId, token)).get()).exists();
  }

  async tokensOf(userId: string, limit: number): Promise<readonly string[]> {
    if (!isDatabaseKey(userId)) return [];
    // The database does the cut: a list grown to thousands of entries costs a push no more.
    const newest = this.database
      .ref(DatabasePaths.userTokens(userId))
      .orderByValue()
      .limitToLast(limit);
    const tokens = record((await newest.get()).val());
    return tokens === undefined ? [] : Object.keys(tokens).filter(isDatabaseKey);
  }

  async ownerOf(token: string): Promise<string | undefined> {
    if (!isDatabaseKey(token)) return undefined;
    const owner: unknown = (await this.database.ref(DatabasePaths.tokenOwner(token)).get()).val();
    return typeof owner === 'string' ? owner : undefined;
  }

  async claimToken(userId: string, token: string): Promise<string | undefined> {
    if (!isDatabaseKey(userId) || !isDatabaseKey(token)) return undefined;
    const entry = this.database.ref(DatabasePaths.tokenOwner(token));
    const named = await this.ownerOf(token);
    if (named === userId) return userId;
    // Another account's entry stands while that account lists the token anywhere.
    if (named !== undefined && (await this.lists(named, token))) return named;
    // A trigger may run after the entry is gone again: a token the user lists no more stays free.
    if (!(await this.hasToken(userId, token))) return named;
    // Set only if the entry is still what was read: a registration at the same moment wins.
    const { snapshot } = await entry.transaction(
      (current: unknown) => (current === null || current === named ? userId : undefined),
      undefined,
      false,
    );
    const owner: unknown = snapshot.val();
    return typeof owner === 'string' ? owner : undefined;
  }

  /** True when `uid` lists `token` as a client's or an administrator's device. */
  private async lists(uid: string, token: string): Promise<boolean> {
    if (!isDatabaseKey(uid)) return false;
    const [client, admin] = await Promise.all([
      this.database.ref(DatabasePaths.userToken(uid, token)).get(),
      this.database.ref(DatabasePaths.adminToken(uid, token)).get(),
    ]);
    return client.exists() || admin.exists();
  }

  async removeToken(userId: string, token: string): Promise<void> {
    if (!isDatabaseKey(userId) || !isDatabaseKey(token)) return;
    const owned = (await this.ownerOf(token)) === userId;
    await this.database.ref(DatabasePaths.userToken(userId, token)).remove();
    if (owned) await this.database.ref(DatabasePaths.tokenOwner(token)).remove();
  }
}
