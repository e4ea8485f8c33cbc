import { describe, expect, it } from 'vitest';

describe('test environment', () => {
  it('runs in a zone with daylight saving', () => {
    expect(process.env.TZ).toBe('Europe/Berlin');
    const winter = new Date(2026, 0, 1).getTimezoneOffset();
    const summer = new Date(2026, 6, 1).getTimezoneOffset();
    expect(winter).not.toBe(summer);
  });
});
