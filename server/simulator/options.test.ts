import { describe, expect, it } from 'vitest';
import { parseSimulatorOptions } from './options';
import { bookingTime, nextAction } from './scenario';

describe('parseSimulatorOptions', () => {
  it('reads every option, in both spellings', () => {
    expect(
      parseSimulatorOptions(['--pace', '0.5', '--place=cafe', '--count', '3', '--port', '9100']),
    ).toEqual({ pace: 0.5, place: 'cafe', count: 3, port: 9100, help: false });
    expect(
      parseSimulatorOptions(['--email', 'a@b.test'], { ZORVANE_SIMULATOR_PASSWORD: 'secret1' }),
    ).toMatchObject({ email: 'a@b.test', password: 'secret1', pace: 5, count: 0 });
  });

  const bad: [args: string[], message: RegExp][] = [
    [['--pace', '0'], /positive/],
    [['--pace'], /needs a value/],
    [['--count', '1.5'], /whole number/],
    [['--port', '70000'], /port/],
    [['--email', 'a@b.test'], /needs --password/],
    [['--fast'], /unknown option/],
  ];
  it.each(bad)('refuses %j', (args, message) => {
    expect(() => parseSimulatorOptions(args)).toThrow(message);
  });
});

describe('scenario', () => {
  it('never books a time in the past', () => {
    const now = new Date(2026, 2, 29, 22, 45).getTime();
    for (let i = 0; i < 50; i++) {
      const seeded = ((i * 7919) % 100) / 100;
      expect(bookingTime(now, () => seeded)).toBeGreaterThan(now);
    }
  });

  it('books first when nothing is open, and acts on open bookings otherwise', () => {
    const place = { id: 'cafe', name: 'Кофейня' };
    expect(nextAction(place, [], 0, () => 0.99).kind).toBe('reserve');
    const open = [{ id: 'r1', userId: 'u1' }];
    expect(nextAction(place, open, 0, () => 0.7)).toEqual({ kind: 'cancel', reserveId: 'r1' });
    expect(nextAction(place, open, 0, () => 0.9)).toMatchObject({
      kind: 'message',
      reserveId: 'r1',
      clientId: 'u1',
    });
  });
});
