import type { Database } from 'firebase-admin/database';

/** The facts a push is authorized by, read from the shared database. */
export interface PushDirectory {
  /** Ids of the places `uid` manages (`adminPlaces/<uid>`); empty for anyone else. */
  placesOf(uid: string): Promise<readonly string[]>;
  /** Place and client of a reservation (`reserves/<id>`), or undefined when there is none. */
  reservation(
    reserveId: string,
  ): Promise<{ readonly placeId?: string; readonly userId?: string } | undefined>;
  /** True when `token` is one of the user's devices (`users/<uid>/tokens/<token>`). */
  hasToken(userId: string, token: string): Promise<boolean>;
}

/**
 * True for a text that is one database key: ids and tokens come from requests, and a "/" or any
 * other path character would make the read name another node.
 */
export function isDatabaseKey(value: string): boolean {
  return (
    value !== '' &&
    Buffer.byteLength(value) <= 768 &&
    // eslint-disable-next-line no-control-regex
    !/[.#$[\]/\x00-\x1f\x7f]/.test(value)
  );
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The directory over firebase-admin's database client (admin access: rules do not apply). */
export class AdminDatabaseDirectory implements PushDirectory {
  constructor(private readonly database: Database) {}

  async placesOf(uid: string): Promise<readonly string[]> {
    if (!isDatabaseKey(uid)) return [];
    const places: unknown = (await this.database.ref('adminPlaces').child(uid).get()).val();
    return typeof places === 'object' && places !== null ? Object.keys(places) : [];
  }

  async reservation(reserveId: string): Promise<{ placeId?: string; userId?: string } | undefined> {
    if (!isDatabaseKey(reserveId)) return undefined;
    const node: unknown = (await this.database.ref('reserves').child(reserveId).get()).val();
    if (typeof node !== 'object' || node === null) return undefined;
    const record = node as Record<string, unknown>;
    return { placeId: text(record.placeId), userId: text(record.userId) };
  }

  async hasToken(userId: string, token: string): Promise<boolean> {
    if (!isDatabaseKey(userId) || !isDatabaseKey(token)) return false;
    const snapshot = await this.database
      .ref('users')
      .child(userId)
      .child('tokens')
      .child(token)
      .get();
    return snapshot.exists();
  }
}
