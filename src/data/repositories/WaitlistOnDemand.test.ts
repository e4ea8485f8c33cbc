import { describe, expect, it, vi } from 'vitest';
import { firstValueFrom, lastValueFrom, of, throwError } from 'rxjs';
import type { ListedWaitlistEntry } from '../models/WaitlistEntry';
import { WaitlistOnDemand } from './WaitlistOnDemand';
import type { WaitlistRepository } from './WaitlistRepository';

const listed = [{ id: 'w1', day: '2027-01-05' }] as unknown as readonly ListedWaitlistEntry[];

function fakeRepository(): WaitlistRepository & { writes: string[] } {
  const writes: string[] = [];
  return {
    writes,
    watch: () => of(listed),
    add: (placeId) => {
      writes.push(`add ${placeId}`);
      return of(undefined);
    },
    remove: (_placeId, _day, entryId) => {
      writes.push(`remove ${entryId}`);
      return throwError(() => new Error('refused'));
    },
  };
}

describe('the waitlist fetched at its first use', () => {
  it('fetches its code once, at the first use, not when made', async () => {
    const repository = fakeRepository();
    const load = vi.fn(() => Promise.resolve(repository));
    const waitlist = new WaitlistOnDemand(load);
    expect(load).not.toHaveBeenCalled();
    expect(await firstValueFrom(waitlist.watch('p', '2027-01-05'))).toBe(listed);
    await lastValueFrom(waitlist.add('p', 'Europe/Berlin', {} as never));
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('issues a write when it is called, without waiting for a subscriber, and tells its failure', async () => {
    const repository = fakeRepository();
    const waitlist = new WaitlistOnDemand(() => Promise.resolve(repository));
    const removed = waitlist.remove('p', '2027-01-05', 'w1');
    waitlist.add('p', 'Europe/Berlin', {} as never);
    await expect(lastValueFrom(removed)).rejects.toThrow('refused');
    expect(repository.writes).toEqual(['remove w1', 'add p']);
  });

  it('tries a failed load again at the next use', async () => {
    const repository = fakeRepository();
    const load = vi
      .fn<() => Promise<WaitlistRepository>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(repository);
    const waitlist = new WaitlistOnDemand(load);
    await expect(firstValueFrom(waitlist.watch('p', '2027-01-05'))).rejects.toThrow('offline');
    expect(await firstValueFrom(waitlist.watch('p', '2027-01-05'))).toBe(listed);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
