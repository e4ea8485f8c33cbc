/*
 * Draws ids from one generator under a hand-moved clock and checks their shape, uniqueness and
 * order, both by plain string sort and by `nameCompare`.
 */
import { describe, expect, it } from 'vitest';
import { nameCompare } from './ordering';
import { createPushIdGenerator } from './pushId';

describe('push ids', () => {
  it('are 20 chars that sort in creation order, also within one millisecond', () => {
    let time = 1_700_000_000_000;
    const next = createPushIdGenerator(() => time);
    const ids = [next(), next(), next()];
    time += 1;
    ids.push(next());
    for (const id of ids) expect(id).toMatch(/^[-0-9A-Za-z_]{20}$/);
    expect([...ids].sort()).toEqual(ids);
    expect([...ids].sort(nameCompare)).toEqual(ids);
    expect(new Set(ids).size).toBe(ids.length);
    // 1_700_000_000_000 is a multiple of 64, so the eighth character is digit 0, `-`.
    expect(ids[0]?.slice(0, 8)).toBe('-NjEtLV-');
  });
});
