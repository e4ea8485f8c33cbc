import type { Observable } from 'rxjs';
import { serverTimestamp, update, type DatabaseReference } from 'firebase/database';
import { DatabasePaths } from '../../../schema/paths';
import { guard, writeResult } from './streams';

/**
 * The push tokens of the administrator's devices: `adminTokens/<uid>/<token>`, each written with
 * its entry in `tokenOwners/<token>` (the uid), which the rules keep to the first account that
 * registered the token: another cannot list it and take this device's alerts.
 */
export interface AdminTokenRepository {
  /** Registers the device; the value is the time of registration. */
  saveAdminToken(uid: string, token: string): Observable<void>;
  removeAdminToken(uid: string, token: string): Observable<void>;
}

export class AdminTokenRepositoryImpl implements AdminTokenRepository {
  constructor(private readonly _root: DatabaseReference) {}

  saveAdminToken(uid: string, token: string): Observable<void> {
    return guard(() =>
      writeResult(
        update(this._root, {
          [DatabasePaths.adminToken(uid, token)]: serverTimestamp(),
          [DatabasePaths.tokenOwner(token)]: uid,
        }),
      ),
    );
  }

  removeAdminToken(uid: string, token: string): Observable<void> {
    // The token's entry goes with it: a next account on this device may then register it.
    return guard(() =>
      writeResult(
        update(this._root, {
          [DatabasePaths.adminToken(uid, token)]: null,
          [DatabasePaths.tokenOwner(token)]: null,
        }),
      ),
    );
  }
}
