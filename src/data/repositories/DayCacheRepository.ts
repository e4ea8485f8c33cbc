import { CachedDay } from '../models/CachedDay';
import type { DeviceStore } from '../../platform/deviceStore';

/** The device's copy of the last viewed day: one day of one place, never more. */
export interface DayCacheRepository {
  /** What the device keeps; undefined when nothing usable is kept. */
  read(): Promise<CachedDay | undefined>;
  /** Replaces what is kept. */
  write(day: CachedDay): Promise<void>;
  /** Leaves nothing on the device. */
  clear(): Promise<void>;
}

/** The one key the day is kept under: a new day or place replaces the old one. */
const DAY_KEY = 'day';

/**
 * Over a device store. Calls run one after another in the order they were made, so a clear
 * asked for at sign-out is never overtaken by a write that started before it.
 */
export class DayCacheRepositoryImpl implements DayCacheRepository {
  private _last: Promise<unknown> = Promise.resolve();

  constructor(private readonly _store: DeviceStore<unknown>) {}

  read(): Promise<CachedDay | undefined> {
    return this._inTurn(async () => CachedDay.fromStored(await this._store.get(DAY_KEY)));
  }

  write(day: CachedDay): Promise<void> {
    return this._inTurn(() => this._store.set(DAY_KEY, day.toStored()));
  }

  clear(): Promise<void> {
    // Every key, not only the day's: whatever an earlier release left goes too.
    return this._inTurn(() => this._store.clear());
  }

  private _inTurn<T>(call: () => Promise<T>): Promise<T> {
    const result = this._last.then(call);
    this._last = result.catch(() => undefined);
    return result;
  }
}
