import { jsonNestingDepth, MAX_JSON_NESTING } from '../../../schema/jsonNesting';
import type { V1Message } from '../fcm/V1Message.js';
import type { ReceivedLegacyBody, ReceivedLegacyNotification } from '../../../schema/legacyPush';

/** A legacy send request, read and turned into one v1 message. */
export type LegacyRequest =
  | {
      readonly ok: true;
      readonly token: string;
      /** The reservation the push is about (`data.reserveId`), which authorizes it. */
      readonly reserveId: string | undefined;
      readonly message: V1Message;
    }
  | { readonly ok: false; readonly error: string };

/** FCM's limit on the notification and data of one message. */
export const MAX_PAYLOAD_BYTES = 4096;

type Json = Record<string, unknown>;

function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

class BadRequest extends Error {}

function optionalText(value: unknown, name: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new BadRequest(`"${name}" must be text`);
  return value;
}

function isReservedKey(key: string): boolean {
  return ['from', 'notification', 'message_type'].includes(key) || /^(google|gcm)\./.test(key);
}

/**
 * v1 takes only text values. Legacy devices got every value as text anyway: numbers and booleans
 * as they were written, objects as JSON; a null entry was never a value and is left out.
 */
function dataMap(value: unknown): Record<string, string> | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isRecord(value)) throw new BadRequest('"data" must be an object');
  const data: Record<string, string> = {};
  for (const [key, item] of Object.entries(value)) {
    if (isReservedKey(key)) throw new BadRequest(`"data" may not use the reserved key "${key}"`);
    if (item === null || item === undefined) continue;
    data[key] = typeof item === 'string' ? item : JSON.stringify(item);
  }
  return data;
}

function androidPriority(value: unknown): 'HIGH' | 'NORMAL' | undefined {
  if (value === undefined || value === null) return undefined;
  if (value === 'high' || value === 10) return 'HIGH';
  if (value === 'normal' || value === 5) return 'NORMAL';
  throw new BadRequest('"priority" must be "high" or "normal"');
}

function read(request: ReceivedLegacyBody): LegacyRequest & { ok: true } {
  if (request.registration_ids !== undefined) {
    throw new BadRequest(
      '"registration_ids" is not supported: send one request per device, in "to"',
    );
  }
  const to = request.to;
  if (to === undefined || to === null || to === '') {
    throw new BadRequest('the request names no device: "to" is missing');
  }
  if (typeof to !== 'string') throw new BadRequest('"to" must be a device token (text)');
  if (to.startsWith('/topics/'))
    throw new BadRequest('topics are not supported: "to" must be a device token');

  const given =
    request.notification === undefined || request.notification === null ? {} : request.notification;
  if (!isRecord(given)) throw new BadRequest('"notification" must be an object');
  const legacy: ReceivedLegacyNotification = given;
  const title = optionalText(legacy.title, 'notification.title');
  const body = optionalText(legacy.body, 'notification.body');
  const sound = optionalText(legacy.sound, 'notification.sound');
  const badge = legacy.badge;
  if (badge !== undefined && badge !== null && !Number.isInteger(badge)) {
    throw new BadRequest('"notification.badge" must be a whole number');
  }
  if (request.content_available !== undefined && typeof request.content_available !== 'boolean') {
    throw new BadRequest('"content_available" must be true or false');
  }
  const data = dataMap(request.data);
  const priority = androidPriority(request.priority);

  const notification = {
    ...(title === undefined ? {} : { title }),
    ...(body === undefined ? {} : { body }),
  };
  if (Buffer.byteLength(JSON.stringify({ notification, data })) > MAX_PAYLOAD_BYTES) {
    throw new BadRequest(`the notification and data are over ${MAX_PAYLOAD_BYTES} bytes`);
  }
  const aps = {
    ...(typeof badge === 'number' ? { badge } : {}),
    ...(sound === undefined ? {} : { sound }),
    ...(request.content_available === true ? { 'content-available': 1 as const } : {}),
  };
  const message: V1Message = {
    token: to,
    ...(title === undefined && body === undefined ? {} : { notification }),
    ...(data === undefined ? {} : { data }),
    ...(priority === undefined && sound === undefined
      ? {}
      : {
          android: {
            ...(priority === undefined ? {} : { priority }),
            ...(sound === undefined ? {} : { notification: { sound } }),
          },
        }),
    ...(Object.keys(aps).length === 0 ? {} : { apns: { payload: { aps } } }),
  };
  const reserveId = data?.reserveId;
  return { ok: true, token: to, reserveId, message };
}

/** Reads the body of a legacy `/fcm/send` request; a request v1 cannot carry gets a clear error. */
export function readLegacyRequest(text: string): LegacyRequest {
  if (jsonNestingDepth(text) > MAX_JSON_NESTING) {
    return { ok: false, error: 'the body is nested too deep' };
  }
  let request: unknown;
  try {
    request = JSON.parse(text);
  } catch {
    return { ok: false, error: 'the body is not JSON' };
  }
  if (!isRecord(request)) return { ok: false, error: 'the body is not a JSON object' };
  try {
    return read(request);
  } catch (error) {
    if (error instanceof BadRequest) return { ok: false, error: error.message };
    throw error;
  }
}
