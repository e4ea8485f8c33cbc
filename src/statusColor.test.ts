import { describe, expect, it } from 'vitest';
import { statusColor } from './statusColor';

describe('statusColor', () => {
  const cases: [status: number | undefined, color: string | undefined][] = [
    [1, '#F99401'],
    [2, '#9ACB61'],
    [3, undefined],
    [4, '#F55B50'],
    [5, undefined],
    [99, undefined],
    [undefined, undefined],
  ];
  it.each(cases)('status %s → %s', (status, color) => {
    expect(statusColor(status)).toBe(color);
  });
});
