import { defer, map, type Observable } from 'rxjs';
import { signInWithEmailAndPassword, signOut, type Auth, type User } from 'firebase/auth';
import { child, get, type DatabaseReference, type DataSnapshot } from 'firebase/database';
import { Place } from '../models/Place';
import { DatabasePaths } from '../../../schema/paths';
import { guard } from './streams';
import { detail } from '../../platform/log';

export interface UserRepository {
  signIn(email: string, password: string): Observable<User>;
  /** The signed-in user, or null when nobody is. */
  getCurrentUser(): Observable<User | null>;
  /** Ends the session on this device; one value when done. */
  signOut(): Observable<void>;
  /** The places the administrator manages, in the database's order. */
  getManagedPlaces(uid: string): Observable<Place[]>;
}

export class NoManagedPlacesNodeError extends Error {
  override name = 'NoManagedPlacesNodeError';
}

function places(snapshot: DataSnapshot, uid: string): Place[] {
  if (!snapshot.exists()) {
    throw new NoManagedPlacesNodeError(`no places are assigned to administrator ${uid}`);
  }
  const result: Place[] = [];
  snapshot.forEach((entry) => {
    const name: unknown = entry.val();
    if (typeof name !== 'string') {
      throw new TypeError(`place ${String(entry.key)} has a name of kind ${typeof name}`);
    }
    result.push(new Place(String(entry.key), name));
  });
  return result;
}

export class UserRepositoryImpl implements UserRepository {
  constructor(
    private readonly _auth: Auth,
    private readonly _root: DatabaseReference,
  ) {}

  signIn(email: string, password: string): Observable<User> {
    return defer(() => signInWithEmailAndPassword(this._auth, email, password)).pipe(
      map((credential) => credential.user),
    );
  }

  getCurrentUser(): Observable<User | null> {
    // A persisted session is restored asynchronously; asking before that would say "nobody".
    return defer(() => this._auth.authStateReady()).pipe(map(() => this._auth.currentUser));
  }

  signOut(): Observable<void> {
    return defer(() => signOut(this._auth));
  }

  getManagedPlaces(uid: string): Observable<Place[]> {
    return guard(() => {
      const node = child(this._root, DatabasePaths.adminPlaces(uid));
      return defer(() => get(node)).pipe(
        map((snapshot) => {
          detail(() => JSON.stringify(snapshot.val()));
          return places(snapshot, uid);
        }),
      );
    });
  }
}
