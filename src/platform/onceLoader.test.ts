import { describe, expect, it } from 'vitest';
import { onceLoader } from './onceLoader';

describe('onceLoader', () => {
  it('loads once however often it is asked', async () => {
    let loads = 0;
    const load = onceLoader(() => Promise.resolve(++loads));
    expect(await Promise.all([load(), load()])).toEqual([1, 1]);
    expect(await load()).toBe(1);
  });

  it('forgets a failed load, so the next use tries again', async () => {
    const outcomes = [Promise.reject(new Error('offline')), Promise.resolve('screen')];
    const load = onceLoader(() => outcomes.shift() ?? Promise.reject(new Error('no more')));
    await expect(load()).rejects.toThrow('offline');
    expect(await load()).toBe('screen');
    expect(await load()).toBe('screen');
  });
});
