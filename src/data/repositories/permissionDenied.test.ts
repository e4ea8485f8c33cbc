import { describe, expect, it } from 'vitest';
import { isPermissionDenied } from './permissionDenied';

describe('isPermissionDenied', () => {
  const cases: [what: string, error: unknown, denied: boolean][] = [
    [
      'a refused write',
      Object.assign(new Error('PERMISSION_DENIED: Permission denied'), {
        code: 'PERMISSION_DENIED',
      }),
      true,
    ],
    [
      'a refused listen',
      new Error(
        "permission_denied at /placeReserves/x/new: Client doesn't have permission to access the desired data.",
      ),
      true,
    ],
    ['a refused read', new Error('Permission denied'), true],
    ['a lost connection', new Error('Client is offline.'), false],
    ['a bad record', new TypeError('persons is not a number'), false],
    ['not an error at all', 'permission_denied', false],
  ];
  it.each(cases)('%s', (_what, error, denied) => {
    expect(isPermissionDenied(error)).toBe(denied);
  });
});
