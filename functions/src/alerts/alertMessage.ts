import { PAYLOAD_KEYS, type AdminAlert } from '../../../shared/alerts/adminAlerts';
import type { V1Message } from '../fcm/V1Message.js';
import { MAX_PAYLOAD_BYTES } from '../push/legacyRequest.js';

/**
 * The app's local notifications use this channel, and each event its own tag (its event key), so
 * a push shows in the same channel as they do and one event's push never replaces another's.
 */
const CHANNEL_ID = 'zorvane_lite';

/** Characters of a message's text its tap payload keeps when the whole would not fit. */
const PAYLOAD_PREVIEW_CHARS = 100;

function build(token: string, alert: AdminAlert, body: string, payload: string): V1Message {
  return {
    token,
    notification: { title: alert.title, body },
    // The tap payload travels as data: the app's service worker and the plugin hand it to tap routing.
    data: { payload, eventKey: alert.eventKey },
    android: {
      priority: 'HIGH',
      notification: { sound: 'default', channel_id: CHANNEL_ID, tag: alert.eventKey },
    },
    apns: {
      headers: { 'apns-priority': '10' },
      payload: { aps: { sound: 'default', badge: 1 } },
    },
    webpush: { headers: { Urgency: 'high' } },
  };
}

function payloadBytes(message: V1Message): number {
  return Buffer.byteLength(
    JSON.stringify({ data: message.data, notification: message.notification }),
  );
}

const cut = (characters: readonly string[], keep: number): string =>
  `${characters.slice(0, keep).join('')}…`;

/** The chat payload with its copy of the text cut: a tap reads only the message's reservation. */
function leanChatPayload(payload: string): string | undefined {
  const parsed: unknown = JSON.parse(payload);
  const record = (parsed as Record<string, unknown> | null)?.[PAYLOAD_KEYS.newChatMessage];
  if (typeof record !== 'object' || record === null) return undefined;
  const text = (record as Record<string, unknown>).message;
  if (typeof text !== 'string') return undefined;
  const characters = [...text];
  if (characters.length <= PAYLOAD_PREVIEW_CHARS) return undefined;
  return JSON.stringify({
    [PAYLOAD_KEYS.newChatMessage]: { ...record, message: cut(characters, PAYLOAD_PREVIEW_CHARS) },
  });
}

/**
 * One push of an alert to one administrator's device. A client's long message is in the body and
 * in the tap payload, which together pass FCM's 4 KB (refused, so the host heard nothing): then
 * the payload keeps the start of the text and the body is cut to fit, with "…".
 */
export function alertMessage(token: string, alert: AdminAlert): V1Message {
  const whole = build(token, alert, alert.body, alert.payload);
  if (payloadBytes(whole) <= MAX_PAYLOAD_BYTES || alert.kind !== 'newChatMessage') return whole;
  const payload = leanChatPayload(alert.payload) ?? alert.payload;
  const characters = [...alert.body];
  let keep = characters.length;
  let message = build(token, alert, alert.body, payload);
  while (payloadBytes(message) > MAX_PAYLOAD_BYTES && keep > 0) {
    // A character takes 1 to 4 bytes (a few more escaped): an eighth of the excess in characters
    // cuts hardly more than needed, in a few rounds.
    const over = payloadBytes(message) - MAX_PAYLOAD_BYTES;
    keep = Math.max(0, keep - Math.max(1, Math.ceil(over / 8)));
    message = build(token, alert, cut(characters, keep), payload);
  }
  return message;
}
