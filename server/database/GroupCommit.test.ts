import { describe, expect, it } from 'vitest';
import { GroupCommit } from './GroupCommit';

describe('GroupCommit', () => {
  it('covers every commit that arrived during a write by the next one', async () => {
    const releases: (() => void)[] = [];
    let writes = 0;
    const group = new GroupCommit(() => {
      writes++;
      return new Promise<void>((resolve) => releases.push(resolve));
    });
    const done: string[] = [];
    const first = group.commit().then(() => done.push('first'));
    const second = group.commit().then(() => done.push('second'));
    const third = group.commit().then(() => done.push('third'));
    expect(writes).toBe(1);
    releases[0]?.();
    await first;
    expect(done).toEqual(['first']);
    expect(writes).toBe(2);
    releases[1]?.();
    await Promise.all([second, third]);
    expect(done).toEqual(['first', 'second', 'third']);
    expect(writes).toBe(2);
    await group.idle();
  });

  it('fails the commits of a failed write and recovers for later ones', async () => {
    let fail = true;
    const group = new GroupCommit(() =>
      fail ? Promise.reject(new Error('disk full')) : Promise.resolve(),
    );
    await expect(group.commit()).rejects.toThrow('disk full');
    fail = false;
    await expect(group.commit()).resolves.toBeUndefined();
  });
});
