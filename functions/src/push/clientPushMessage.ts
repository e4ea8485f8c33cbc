import type { V1Message } from '../fcm/V1Message.js';
import type { ClientPushRequest } from './clientPushRequest.js';
import { MAX_PAYLOAD_BYTES } from './legacyRequest.js';
import type { ReservationFacts } from './PushDirectory.js';

/** The message one device of the client gets, before its token is set. */
export type ClientMessage = Omit<V1Message, 'token'>;

function payloadBytes(message: ClientMessage): number {
  return Buffer.byteLength(
    JSON.stringify({ notification: message.notification, data: message.data }),
  );
}

function build(request: ClientPushRequest, facts: ReservationFacts, text: string): ClientMessage {
  const { title } = request;
  return {
    notification: { ...(title === undefined ? {} : { title }), body: text },
    // The entries and their order are what the client app has always read.
    data: {
      text,
      ...(title === undefined ? {} : { subject: title }),
      placeId: facts.placeId,
      reserveId: request.reserveId,
      ...(facts.clientPhone === undefined ? {} : { clientPhone: facts.clientPhone }),
      kind: 'message',
    },
    android: { priority: 'HIGH', notification: { sound: 'default' } },
    apns: { payload: { aps: { badge: 1, sound: 'default', 'content-available': 1 } } },
  };
}

/**
 * The push about a reservation as its client's devices get it. The place and telephone come from
 * the stored reservation, not from the request. A text too long for FCM's 4 KB is cut, with "…":
 * the whole of a long chat message is in the chat.
 */
export function clientPushMessage(
  request: ClientPushRequest,
  facts: ReservationFacts,
): ClientMessage {
  const characters = [...request.body];
  let message = build(request, facts, request.body);
  let keep = characters.length;
  while (payloadBytes(message) > MAX_PAYLOAD_BYTES && keep > 0) {
    // The text is in the payload twice and a character takes 1 to 4 bytes (a few more escaped):
    // cutting an eighth of what is over, in characters, cuts hardly more than it must.
    const over = payloadBytes(message) - MAX_PAYLOAD_BYTES;
    keep = Math.max(0, keep - Math.max(1, Math.ceil(over / 8)));
    message = build(request, facts, `${characters.slice(0, keep).join('')}…`);
  }
  return message;
}
