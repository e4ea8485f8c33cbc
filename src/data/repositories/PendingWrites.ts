import { BehaviorSubject, type Observable } from 'rxjs';

/** One of the host's writes that the server has not acknowledged yet. */
export interface PendingWrite {
  /** The reservation it changes, or whose chat it writes to. */
  readonly reserveId: string;
  /** The key of the chat message it stores; unset for a change of the reservation. */
  readonly messageKey?: string;
}

/**
 * The host's writes still on their way. The SDK shows a write at once, before the server has it,
 * and keeps it only in memory until then; so what is not yet acknowledged must be seen as such,
 * or a confirmation pressed while the connection is gone would look done.
 */
export class PendingWrites {
  private readonly _pending = new BehaviorSubject<readonly PendingWrite[]>(Object.freeze([]));

  /** The writes waiting, now and after every change. */
  changes(): Observable<readonly PendingWrite[]> {
    return this._pending.asObservable();
  }

  /** Holds `entry` as pending until `write` settles, acknowledged or refused. */
  track<T>(entry: PendingWrite, write: Promise<T>): Promise<T> {
    const own: PendingWrite = Object.freeze({ ...entry });
    this._pending.next(Object.freeze([...this._pending.value, own]));
    const settle = (): void => {
      this._pending.next(Object.freeze(this._pending.value.filter((item) => item !== own)));
    };
    write.then(settle, settle);
    return write;
  }
}
