import { describe, expect, it } from 'vitest';
import { Message } from '../../src/data/models/Message';
import { Reserve, ReserveStatus } from '../../src/data/models/Reserve';
import { makeMessage, makeReserve, PLACE_ID } from '../../testing/fixtures';
import { alertForWrite, newReserveAlert, type RecordWrite } from './adminAlerts';

// Stored forms as the client app writes them; 19:00 on 5 March 2026 in Berlin, the tests' zone.
const AT_SEVEN = Date.UTC(2026, 2, 5, 18, 0);
const booked = makeReserve({ id: 'r-ivan', clientName: 'Иван', reserveDate: AT_SEVEN });
const stored = (reserve: Reserve) => reserve.toJSON();
const cancelledBy = (fields: { cancelledByClient?: boolean; cancelledByUser?: boolean }) => ({
  ...stored(booked.copyWith({ status: ReserveStatus.cancelled })),
  cancelledByClient: fields.cancelledByClient ?? false,
  ...(fields.cancelledByUser === undefined ? {} : { cancelledByUser: fields.cancelledByUser }),
});
const fromClient = makeMessage({ message: 'Можно с собакой?', clientId: 'client-u7Hk2p' });

const newAt = (after: unknown, before: unknown = undefined): RecordWrite => ({
  at: 'newReserve',
  placeId: PLACE_ID,
  reserveId: 'r-ivan',
  before,
  after,
});
const cancelledAt = (after: unknown, before: unknown = undefined): RecordWrite => ({
  at: 'cancelledReserve',
  placeId: PLACE_ID,
  reserveId: 'r-ivan',
  before,
  after,
});
const chatAt = (after: unknown, before: unknown = undefined): RecordWrite => ({
  at: 'chatMessage',
  placeId: PLACE_ID,
  messageId: '-Nchat1',
  before,
  after,
});

describe('alertForWrite', () => {
  const alerts: [what: string, write: RecordWrite, title: string, payloadKey: string][] = [
    ['a booking added unannounced', newAt(stored(booked)), 'Новая бронь', 'newReservePayload'],
    [
      'a booking stored without any mark',
      newAt({ ...stored(booked), notified: null }),
      'Новая бронь',
      'newReservePayload',
    ],
    [
      'a cancellation by the client',
      cancelledAt(cancelledBy({ cancelledByClient: true })),
      'Бронь отменена клиентом',
      'cancelledByClientPayload',
    ],
    [
      'a cancellation flagged the clients\u2019 other way',
      cancelledAt(cancelledBy({ cancelledByUser: true })),
      'Бронь отменена клиентом',
      'cancelledByClientPayload',
    ],
    [
      'a cancelled booking the client then flags as theirs',
      cancelledAt(cancelledBy({ cancelledByClient: true }), cancelledBy({})),
      'Бронь отменена клиентом',
      'cancelledByClientPayload',
    ],
    ['a client message', chatAt(fromClient.toJSON()), 'Новое сообщение', 'newChatMessagePayload'],
  ];
  it.each(alerts)('alerts for %s', (_what, write, title, payloadKey) => {
    const decision = alertForWrite(write);
    expect(decision.outcome).toBe('alert');
    if (decision.outcome !== 'alert') return;
    expect(decision.alert.title).toBe(title);
    expect(Object.keys(JSON.parse(decision.alert.payload) as object)).toEqual([payloadKey]);
  });

  const nothing: [what: string, write: RecordWrite, outcome: 'none' | 'unreadable'][] = [
    ['an announced booking', newAt(stored(booked.copyWith({ notified: true }))), 'none'],
    [
      'the mark written on a booking',
      newAt(stored(booked.copyWith({ notified: true })), stored(booked)),
      'none',
    ],
    [
      'an edit of a booking nobody has announced yet',
      newAt(stored(booked.copyWith({ persons: 6 })), stored(booked)),
      'none',
    ],
    ['a booking taken out of "new"', newAt(null, stored(booked)), 'none'],
    ['a cancellation by the administrator', cancelledAt(cancelledBy({})), 'none'],
    [
      'an announced client cancellation',
      cancelledAt({ ...cancelledBy({ cancelledByClient: true }), notified: true }),
      'none',
    ],
    [
      'an administrator\u2019s message',
      chatAt({ ...fromClient.toJSON(), clientId: PLACE_ID }),
      'none',
    ],
    ['an announced message', chatAt({ ...fromClient.toJSON(), notified: true }), 'none'],
    // The app finds unannounced messages by "notified" equal to false, and by nothing else.
    ['a message without a mark', chatAt({ ...fromClient.toJSON(), notified: null }), 'none'],
    [
      'a booking without a client name',
      newAt({ ...stored(booked), clientName: null }),
      'unreadable',
    ],
    ['a booking without a date', newAt({ ...stored(booked), reserveDate: null }), 'unreadable'],
    ['a booking that is not an object', newAt('booked!'), 'unreadable'],
    [
      'a booking with a field of the wrong kind',
      newAt({ ...stored(booked), persons: 'four' }),
      'unreadable',
    ],
    ['a message that is a list', chatAt(['hi']), 'unreadable'],
  ];
  it.each(nothing)('raises nothing for %s', (_what, write, outcome) => {
    expect(alertForWrite(write).outcome).toBe(outcome);
  });

  it('reads a record the earlier value of which was unreadable as newly due', () => {
    expect(alertForWrite(newAt(stored(booked), 'garbage')).outcome).toBe('alert');
  });

  it('gives the local notification\u2019s texts and payload and marks where the write was seen', () => {
    const decision = alertForWrite(newAt(stored(booked)));
    expect(decision).toEqual({
      outcome: 'alert',
      alert: {
        kind: 'newReserve',
        title: 'Новая бронь',
        body: 'Клиент: Иван, на 05 March 19:00',
        payload: JSON.stringify({ newReservePayload: booked.toJSON() }),
        placeId: PLACE_ID,
        eventKey: `newReserve/${PLACE_ID}/r-ivan`,
      },
      marks: [`placeReserves/${PLACE_ID}/new/r-ivan/notified`, 'reserves/r-ivan/notified'],
    });
    expect(decision.outcome === 'alert' && decision.alert).toEqual(newReserveAlert(booked));
  });

  it('carries the message with its key, and marks that key', () => {
    const decision = alertForWrite(chatAt(fromClient.toJSON()));
    expect(decision.outcome === 'alert' && decision.marks).toEqual([
      `chat/${PLACE_ID}/-Nchat1/notified`,
    ]);
    const payload = decision.outcome === 'alert' ? decision.alert.payload : '';
    const { newChatMessagePayload } = JSON.parse(payload) as { newChatMessagePayload: unknown };
    expect(Message.fromJSONWithId(newChatMessagePayload)).toMatchObject({
      id: '-Nchat1',
      message: 'Можно с собакой?',
    });
  });

  it('reads the hour in the place\u2019s zone when it is named', () => {
    const decision = alertForWrite(newAt(stored(booked)), { timeZone: 'Europe/Moscow' });
    expect(decision.outcome === 'alert' && decision.alert.body).toBe(
      'Клиент: Иван, на 05 March 21:00',
    );
  });
});
