import { defer, from, switchMap, type Observable } from 'rxjs';
import { onceLoader } from '../../platform/onceLoader';
import type { OutboxApi, OutboxEntry, OutboxWrite, ReplayOutcome } from './Outbox';

/**
 * The outbox with its code (and its executor's) fetched at its first use: at the start that is
 * the replay of what an earlier session left, right after the sign-in or an offline start, so
 * the first screen's code comes without it and the screen is drawn meanwhile. Calls made before
 * the code is there wait for it, in the order made; a load that fails fails the calls waiting
 * for it, and the next call tries again.
 */
export class OutboxOnDemand implements OutboxApi {
  private readonly _outbox: () => Promise<OutboxApi>;

  constructor(load: () => Promise<OutboxApi>) {
    this._outbox = onceLoader(load);
  }

  run(write: OutboxWrite): Observable<void> {
    return defer(() => from(this._outbox())).pipe(switchMap((outbox) => outbox.run(write)));
  }

  async replay(): Promise<ReplayOutcome> {
    return (await this._outbox()).replay();
  }

  async waiting(): Promise<OutboxEntry[]> {
    return (await this._outbox()).waiting();
  }

  async clear(): Promise<void> {
    await (await this._outbox()).clear();
  }
}
