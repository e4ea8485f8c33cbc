import { defer, from, lastValueFrom, switchMap, type Observable } from 'rxjs';
import type { ListedWaitlistEntry, WaitlistEntryJSON } from '../models/WaitlistEntry';
import { onceLoader } from '../../platform/onceLoader';
import type { ZoneName } from '../../../shared/placeTime';
import type { WaitlistRepository } from './WaitlistRepository';

/**
 * The waitlist's repository with its code (the list's records, the host's booking forms) fetched
 * at its first use: only the walk-in screen reads or writes the list, and the first screen's
 * code comes without it. A load that fails is tried again at the next use.
 */
export class WaitlistOnDemand implements WaitlistRepository {
  private readonly _repository: () => Promise<WaitlistRepository>;

  constructor(load: () => Promise<WaitlistRepository>) {
    this._repository = onceLoader(load);
  }

  watch(placeId: string, day: string): Observable<readonly ListedWaitlistEntry[]> {
    return defer(() => from(this._repository())).pipe(
      switchMap((repository) => repository.watch(placeId, day)),
    );
  }

  add(placeId: string, zone: ZoneName, entry: WaitlistEntryJSON): Observable<void> {
    return this._write((repository) => repository.add(placeId, zone, entry));
  }

  remove(placeId: string, day: string, entryId: string): Observable<void> {
    return this._write((repository) => repository.remove(placeId, day, entryId));
  }

  /** Issued when called, as every repository's write is, once the code is there. */
  private _write(write: (repository: WaitlistRepository) => Observable<void>): Observable<void> {
    const written = this._repository().then((repository) =>
      lastValueFrom(write(repository), { defaultValue: undefined }),
    );
    // A caller that does not wait for the outcome leaves no unhandled failure behind.
    written.catch(() => undefined);
    return from(written);
  }
}
