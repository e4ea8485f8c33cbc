import { describe, expect, it } from 'vitest';
import { DatabasePaths, InvalidKeyError, key } from './paths';

describe('DatabasePaths', () => {
  it('builds the layout the client app shares', () => {
    expect(DatabasePaths.placeReserve('p1', 'new', 'r1')).toBe('placeReserves/p1/new/r1');
    expect(DatabasePaths.flatReserve('r1')).toBe('reserves/r1');
    expect(DatabasePaths.clientReserveEntry('+7 (912) 345-67-89', 'r1')).toBe(
      'clientReserves/+7 (912) 345-67-89/r1',
    );
    expect(DatabasePaths.chatMessage('p1', '-Nabc')).toBe('chat/p1/-Nabc');
    expect(DatabasePaths.userToken('u1', 'fcm:APA91b-x_y')).toBe('users/u1/tokens/fcm:APA91b-x_y');
    expect(DatabasePaths.adminPlaces('uid')).toBe('adminPlaces/uid');
    expect(DatabasePaths.notifiedFlag('reserves/r1')).toBe('reserves/r1/notified');
  });

  const refused: [what: string, value: unknown][] = [
    ['missing', undefined],
    ['empty', ''],
    ['a slash that would reach another node', '../../adminPlaces'],
    ['a nested path', 'p1/new'],
    ['a dot', 'a.b'],
    ['a hash', 'a#b'],
    ['a dollar', '$key'],
    ['brackets', 'a[0]'],
    ['a control character', 'a\nb'],
    ['a number', 42],
    ['too long', 'я'.repeat(385)],
  ];
  it.each(refused)('refuses a key that is %s', (_what, value) => {
    expect(() => key(value, 'place id')).toThrow(InvalidKeyError);
  });

  it('names the offending value in the error', () => {
    expect(() => DatabasePaths.placeReserve('p1', 'new', 'a/b')).toThrow(/reservation id.*"a\/b"/);
  });

  it('keeps Cyrillic and punctuation that keys allow', () => {
    expect(key('Кафе «Ромашка» - 1', 'place id')).toBe('Кафе «Ромашка» - 1');
  });
});
