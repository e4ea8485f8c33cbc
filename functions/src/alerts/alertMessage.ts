import type { AdminAlert } from '../../../src/alerts/adminAlerts';
import type { V1Message } from '../fcm/V1Message.js';

/**
 * The app's local notifications use this channel, and each event its own tag (its event key), so
 * a push shows in the same channel as they do and one event's push never replaces another's.
 */
const CHANNEL_ID = 'zorvane_lite';

/** One push of an alert to one administrator's device. */
export function alertMessage(token: string, alert: AdminAlert): V1Message {
  return {
    token,
    notification: { title: alert.title, body: alert.body },
    // The tap payload travels as data: the app's service worker and the plugin hand it to tap routing.
    data: { payload: alert.payload, eventKey: alert.eventKey },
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
