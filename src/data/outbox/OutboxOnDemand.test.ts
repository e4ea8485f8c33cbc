import { describe, expect, it, vi } from 'vitest';
import { lastValueFrom, of } from 'rxjs';
import type { OutboxApi, OutboxWrite } from './Outbox';
import { OutboxOnDemand } from './OutboxOnDemand';

const message = (key: string): OutboxWrite => ({ kind: 'message', placeId: 'p', key, message: {} });

function recordingOutbox(): OutboxApi & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    run: (write) => {
      calls.push(`run ${write.kind === 'message' ? write.key : write.kind}`);
      return of(undefined);
    },
    replay: () => {
      calls.push('replay');
      return Promise.resolve({ carried: [], failures: [] });
    },
    waiting: () => {
      calls.push('waiting');
      return Promise.resolve([]);
    },
    clear: () => {
      calls.push('clear');
      return Promise.resolve();
    },
  };
}

describe('the outbox fetched at its first use', () => {
  it('fetches its code once, at the first call, and carries out the calls made meanwhile in order', async () => {
    const outbox = recordingOutbox();
    let loaded!: (outbox: OutboxApi) => void;
    const load = vi.fn(() => new Promise<OutboxApi>((resolve) => (loaded = resolve)));
    const onDemand = new OutboxOnDemand(load);
    expect(load).not.toHaveBeenCalled();
    const replayed = onDemand.replay();
    const first = lastValueFrom(onDemand.run(message('a')), { defaultValue: undefined });
    const second = lastValueFrom(onDemand.run(message('b')), { defaultValue: undefined });
    const waiting = onDemand.waiting();
    expect(outbox.calls).toEqual([]);
    loaded(outbox);
    await Promise.all([replayed, first, second, waiting]);
    await onDemand.clear();
    expect(outbox.calls).toEqual(['replay', 'run a', 'run b', 'waiting', 'clear']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fails the calls waiting for a load that failed, and tries again at the next call', async () => {
    const outbox = recordingOutbox();
    const load = vi
      .fn<() => Promise<OutboxApi>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(outbox);
    const onDemand = new OutboxOnDemand(load);
    await expect(onDemand.replay()).rejects.toThrow('offline');
    await lastValueFrom(onDemand.run(message('a')), { defaultValue: undefined });
    expect(outbox.calls).toEqual(['run a']);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
