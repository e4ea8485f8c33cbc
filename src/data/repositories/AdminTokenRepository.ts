import type { Observable } from 'rxjs';
import { child, remove, serverTimestamp, set, type DatabaseReference } from 'firebase/database';
import { DatabasePaths } from '../../../schema/paths';
import { guard, writeResult } from './streams';

/** The push tokens of the administrator's devices: `adminTokens/<uid>/<token>`. */
export interface AdminTokenRepository {
  /** Registers the device; the value is the time of registration. */
  saveAdminToken(uid: string, token: string): Observable<void>;
  removeAdminToken(uid: string, token: string): Observable<void>;
}

export class AdminTokenRepositoryImpl implements AdminTokenRepository {
  constructor(private readonly _root: DatabaseReference) {}

  saveAdminToken(uid: string, token: string): Observable<void> {
    return guard(() =>
      writeResult(set(child(this._root, DatabasePaths.adminToken(uid, token)), serverTimestamp())),
    );
  }

  removeAdminToken(uid: string, token: string): Observable<void> {
    return guard(() =>
      writeResult(remove(child(this._root, DatabasePaths.adminToken(uid, token)))),
    );
  }
}
