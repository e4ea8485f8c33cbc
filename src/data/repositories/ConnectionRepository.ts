import type { Observable } from 'rxjs';
import { child, type DatabaseReference } from 'firebase/database';
import type { ReportError } from '../../platform/crashReporter';
import type { PendingWrite, PendingWrites } from './PendingWrites';
import { guard, valueEvents } from './streams';

/** The SDK's own view of its connection: true while it holds one to the server. */
const CONNECTED = '.info/connected';

export interface ConnectionRepository {
  /** Whether the database is reachable, at once and after every change. */
  listenConnected(): Observable<boolean>;
  /** The host's writes that the server has not acknowledged yet, at once and after every change. */
  listenPendingWrites(): Observable<readonly PendingWrite[]>;
}

export class ConnectionRepositoryImpl implements ConnectionRepository {
  constructor(
    private readonly _root: DatabaseReference,
    private readonly _pendingWrites: PendingWrites,
    private readonly _reportError: ReportError,
  ) {}

  listenConnected(): Observable<boolean> {
    return guard(() =>
      valueEvents(
        child(this._root, CONNECTED),
        (snapshot) => snapshot.val() === true,
        this._reportError,
      ),
    );
  }

  listenPendingWrites(): Observable<readonly PendingWrite[]> {
    return this._pendingWrites.changes();
  }
}
