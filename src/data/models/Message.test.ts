import { describe, expect, it } from 'vitest';
import { makeMessage } from '../../../testing/fixtures';
import { Message } from './Message';

describe('Message stored forms', () => {
  it('writes five keys in order, the server-time placeholder for an unset createdAt', () => {
    const json = new Message({ message: 'Добрый вечер', notified: true }).toJSON();
    expect(Object.keys(json)).toEqual([
      'message',
      'notified',
      'createdAt',
      'clientId',
      'reserveId',
    ]);
    expect(json).toEqual({
      message: 'Добрый вечер',
      notified: true,
      createdAt: { '.sv': 'timestamp' },
      clientId: null,
      reserveId: null,
    });
  });

  it('writes a set createdAt as it is', () => {
    expect(new Message({ createdAt: 1500 }).toJSON().createdAt).toBe(1500);
  });

  it('keeps the id out of the stored form and puts it last in the payload form', () => {
    const message = makeMessage({ id: 'm1' });
    expect(message.toJSON()).not.toHaveProperty('id');
    const withId = message.toJSONWithId();
    expect(Object.keys(withId)).toEqual([...Object.keys(message.toJSON()), 'id']);
    expect(withId.id).toBe('m1');
  });

  it('reads the id only from the payload form', () => {
    const map = { message: 'Спасибо', createdAt: 1500, id: 'm1', reserveId: 'r1' };
    expect(Message.fromJSON(map).id).toBeUndefined();
    expect(Message.fromJSONWithId(map).id).toBe('m1');
  });

  it('round-trips the payload form through JSON text', () => {
    const message = makeMessage();
    const again = Message.fromJSONWithId(JSON.parse(JSON.stringify(message.toJSONWithId())));
    expect(again).toEqual(message);
  });

  it('reads isAdmin as false whatever the map holds', () => {
    expect(Message.fromJSON({ isAdmin: true }).isAdmin).toBe(false);
    expect(Message.fromJSONWithId({ isAdmin: true }).isAdmin).toBe(false);
  });

  const badValues: [what: string, value: unknown, message: RegExp][] = [
    ['the server placeholder read back', { createdAt: { '.sv': 'timestamp' } }, /"createdAt"/],
    ['a fractional createdAt', { createdAt: 15.5 }, /"createdAt" .* with a fraction/],
    ['a number as text', { message: 42 }, /"message" must be a string, found integer/],
    ['text under notified', { notified: 'false' }, /"notified" must be a boolean/],
    ['a non-map', [], /expected an object, found array/],
  ];
  it.each(badValues)('fromJSON refuses %s with a TypeError', (_what, value, message) => {
    expect(() => Message.fromJSON(value)).toThrow(TypeError);
    expect(() => Message.fromJSON(value)).toThrow(message);
  });

  it('fromJSONWithId refuses an id that is not text', () => {
    expect(() => Message.fromJSONWithId({ id: 7 })).toThrow(/"id" must be a string/);
  });
});

describe('Message.copyWith', () => {
  it('sets isAdmin and keeps everything else', () => {
    const message = makeMessage();
    const copy = message.copyWith({ isAdmin: true });
    expect(copy.isAdmin).toBe(true);
    expect(copy.toJSONWithId()).toEqual(message.toJSONWithId());
    expect(copy.copyWith({ isAdmin: false }).isAdmin).toBe(false);
    expect(copy.copyWith({ isAdmin: undefined }).isAdmin).toBe(true);
  });
});
