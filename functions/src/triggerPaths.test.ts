import { describe, expect, it } from 'vitest';
import { DatabasePaths } from '../../schema/paths';
import { TriggerPaths } from './triggerPaths.js';

// A trigger listens where the app and the clients' app write: the schema's own path, with the
// wildcards standing as keys.
const triggers: [what: string, trigger: string, path: string][] = [
  ["an administrator's places", TriggerPaths.adminPlaces, DatabasePaths.adminPlaces('{uid}')],
  [
    'a new booking',
    TriggerPaths.placeReserve('new'),
    DatabasePaths.placeReserve('{placeId}', 'new', '{reserveId}'),
  ],
  [
    'a cancelled booking',
    TriggerPaths.placeReserve('cancelled'),
    DatabasePaths.placeReserve('{placeId}', 'cancelled', '{reserveId}'),
  ],
  ["a client's device", TriggerPaths.clientDevice, DatabasePaths.userToken('{uid}', '{token}')],
  [
    'a chat message',
    TriggerPaths.chatMessage,
    DatabasePaths.chatMessage('{placeId}', '{messageId}'),
  ],
];

describe('the triggers’ paths', () => {
  it.each(triggers)('are the schema’s path of %s', (_what, trigger, path) => {
    expect(trigger).toBe(`/${path}`);
  });
});
