import { describe, expect, it } from 'vitest';
import { readAlertPacing } from './alertSettings.js';

describe('readAlertPacing', () => {
  it('paces a thread to one alert in 30 s and a client to 10 in ten minutes by default', () => {
    expect(readAlertPacing({})).toEqual({
      threadWindowMs: 30_000,
      perClient: 10,
      clientWindowMs: 600_000,
    });
    expect(
      readAlertPacing({ ZORVANE_PUSH_THREAD_QUIET_S: '0', ZORVANE_PUSH_ALERTS_PER_CLIENT: '50' }),
    ).toMatchObject({ threadWindowMs: 0, perClient: 50 });
  });

  const refused: [name: string, value: string][] = [
    ['ZORVANE_PUSH_THREAD_QUIET_S', '-1'],
    ['ZORVANE_PUSH_THREAD_QUIET_S', 'half a minute'],
    ['ZORVANE_PUSH_ALERTS_PER_CLIENT', '0'],
  ];
  it.each(refused)('refuses %s=%s with its name', (name, value) => {
    expect(() => readAlertPacing({ [name]: value })).toThrow(name);
  });
});
