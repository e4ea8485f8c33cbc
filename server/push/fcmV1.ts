/**
 * How FCM HTTP v1 answers `messages:send`, as pure functions: the message is checked field by
 * field as v1's JSON mapping does (unknown fields, wrong types, data values that are not strings,
 * reserved data keys, the 4 KB payload limit), then the token's registered state decides.
 */
import { jsonNestingDepth, MAX_JSON_NESTING } from '../../schema/jsonNesting';
import type { TokenError } from './fcmLegacy';

/**
 * For errors built by `v1Error`, `status` is also repeated inside the body as `error.code`.
 */
export interface V1Reply {
  readonly status: number;
  readonly body: Readonly<Record<string, unknown>>;
}

const FCM_ERROR = 'type.googleapis.com/google.firebase.fcm.v1.FcmError';
const BAD_REQUEST = 'type.googleapis.com/google.rpc.BadRequest';
/**
 * Counted in UTF-8 bytes of serialized JSON, not in characters; a payload of exactly 4096 bytes
 * still passes.
 */
const MAX_PAYLOAD_BYTES = 4096;

type Json = Record<string, unknown>;

function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Builds the error envelope shared by the checks here and by the push server's own refusals (401,
 * 403, 405, 413). Each part of `extra` adds one typed entry to `details`, the error code before
 * the field violation; with neither, `details` is left out entirely rather than sent as an empty
 * array.
 */
export function v1Error(
  code: number,
  status: string,
  message: string,
  extra: { errorCode?: string; field?: string } = {},
): V1Reply {
  const details: Json[] = [];
  if (extra.errorCode !== undefined)
    details.push({ '@type': FCM_ERROR, errorCode: extra.errorCode });
  if (extra.field !== undefined) {
    details.push({
      '@type': BAD_REQUEST,
      fieldViolations: [{ field: extra.field, description: message }],
    });
  }
  return {
    status: code,
    body: { error: { code, message, status, ...(details.length > 0 ? { details } : {}) } },
  };
}

/**
 * Carries a refusal out of the nested checks. `answerV1Send` turns it into a 400, using `message`
 * as the reply text and `field`, when given, as the path in the field violation.
 */
class Invalid extends Error {
  constructor(
    message: string,
    readonly field?: string,
  ) {
    super(message);
  }
}

/**
 * Only the names are checked against this list; of the values, `checkAndroid` looks at `sound`
 * alone.
 */
const ANDROID_NOTIFICATION = [
  'title',
  'body',
  'icon',
  'color',
  'sound',
  'tag',
  'click_action',
  'body_loc_key',
  'body_loc_args',
  'title_loc_key',
  'title_loc_args',
  'channel_id',
  'ticker',
  'sticky',
  'event_time',
  'local_only',
  'notification_priority',
  'default_sound',
  'default_vibrate_timings',
  'default_light_settings',
  'vibrate_timings',
  'visibility',
  'notification_count',
  'light_settings',
  'image',
];

/** v1's JSON mapping refuses a field the message type does not have. */
function known(value: Json, at: string, fields: readonly string[]): void {
  for (const name of Object.keys(value)) {
    if (!fields.includes(name)) {
      // No field is passed, so this refusal has an error code in its details but no field
      // violation.
      throw new Invalid(
        `Invalid JSON payload received. Unknown name "${name}" at '${at}': Cannot find field.`,
      );
    }
  }
}

/**
 * Arrays and null are refused too, since `isRecord` excludes both. The same object is returned,
 * narrowed, so callers can read its members.
 */
function object(value: unknown, at: string): Json {
  if (!isRecord(value)) {
    throw new Invalid(`Invalid value at '${at}': expected an object`, at);
  }
  return value;
}

/**
 * Names are checked before values: with `title` and `body` allowed, `{"title": 1, "foo": "x"}` is
 * refused for `foo`, not for the number.
 */
function strings(value: unknown, at: string, fields: readonly string[]): void {
  const node = object(value, at);
  known(node, at, fields);
  for (const [name, item] of Object.entries(node)) {
    if (typeof item !== 'string') {
      throw new Invalid(`Invalid value at '${at}.${name}' (TYPE_STRING)`, `${at}.${name}`);
    }
  }
}

/**
 * Data keys are the sender's own, so there is no list of known names, only string values and
 * reserved keys.
 */
function checkData(value: unknown): void {
  const data = object(value, 'message.data');
  for (const [key, item] of Object.entries(data)) {
    if (typeof item !== 'string') {
      throw new Invalid(
        `Invalid value at 'message.data[${key}].value' (TYPE_STRING)`,
        'message.data',
      );
    }
    // The three words must match the whole key, while the prefixes need their dot: `from` and
    // `gcm.x` are refused, `from_user` and `gcmx` pass.
    if (['from', 'notification', 'message_type'].includes(key) || /^(google|gcm)\./.test(key)) {
      throw new Invalid(`Invalid data payload key: ${key}`, 'message.data');
    }
  }
}

function checkAndroid(value: unknown): void {
  const android = object(value, 'message.android');
  known(android, 'message.android', [
    'collapse_key',
    'priority',
    'ttl',
    'restricted_package_name',
    'data',
    'notification',
    'fcm_options',
    'direct_boot_ok',
  ]);
  // The comparison is case-sensitive: `HIGH` passes, `high` is refused. Leaving the priority out
  // is allowed.
  if (
    android.priority !== undefined &&
    android.priority !== 'NORMAL' &&
    android.priority !== 'HIGH'
  ) {
    throw new Invalid(
      `Invalid value at 'message.android.priority' (type.googleapis.com/google.firebase.fcm.v1.AndroidMessagePriority), ${JSON.stringify(android.priority)}`,
      'message.android.priority',
    );
  }
  if (android.notification !== undefined) {
    const notification = object(android.notification, 'message.android.notification');
    known(notification, 'message.android.notification', ANDROID_NOTIFICATION);
    if (notification.sound !== undefined && typeof notification.sound !== 'string') {
      throw new Invalid(
        "Invalid value at 'message.android.notification.sound' (TYPE_STRING)",
        'message.android.notification.sound',
      );
    }
  }
}

function checkApns(value: unknown): void {
  const apns = object(value, 'message.apns');
  known(apns, 'message.apns', ['headers', 'payload', 'fcm_options', 'live_activity_token']);
  if (apns.headers !== undefined) {
    const headers = object(apns.headers, 'message.apns.headers');
    // Passing the object's own keys as the allowed names means the name check cannot fail, so any
    // header name is accepted and only the values must be strings.
    strings(headers, 'message.apns.headers', Object.keys(headers));
  }
  if (apns.payload === undefined) return;
  const payload = object(apns.payload, 'message.apns.payload');
  // Keys beside `aps` are the app's own data and are not checked; a payload without `aps` is
  // accepted as it is.
  if (payload.aps === undefined) return;
  const aps = object(payload.aps, 'message.apns.payload.aps');
  // APNs' own rules: a badge is a whole number, content-available is 1.
  if (aps.badge !== undefined && !Number.isInteger(aps.badge)) {
    throw new Invalid('apns.payload.aps.badge must be an integer', 'message.apns.payload');
  }
  if (aps.sound !== undefined && typeof aps.sound !== 'string' && !isRecord(aps.sound)) {
    throw new Invalid(
      'apns.payload.aps.sound must be a string or a dictionary',
      'message.apns.payload',
    );
  }
  if (aps['content-available'] !== undefined && aps['content-available'] !== 1) {
    throw new Invalid('apns.payload.aps.content-available must be 1', 'message.apns.payload');
  }
}

/** The message's token, or the reason v1 would refuse the send. */
function checkMessage(request: unknown): string {
  // Checks run from the outside in and the first failure wins, so a message with several mistakes
  // reports only one. The size check comes last, once `data` and `notification` are known to be
  // objects of strings.
  const body = object(request, 'request');
  known(body, 'request', ['message', 'validate_only', 'validateOnly']);
  const message = object(body.message, 'message');
  known(message, 'message', [
    'name',
    'token',
    'topic',
    'condition',
    'data',
    'notification',
    'android',
    'webpush',
    'apns',
    'fcm_options',
  ]);
  // A null target still counts as present, since only undefined is filtered out. A message with
  // both `token` and `topic` gives 2 and is refused, as is one with no target, which gives 0.
  const targets = ['token', 'topic', 'condition'].filter((name) => message[name] !== undefined);
  if (targets.length !== 1) {
    throw new Invalid(
      'Exactly one of message.token, message.topic or message.condition is required',
    );
  }
  if (typeof message.token !== 'string' || message.token === '') {
    throw new Invalid(
      'The registration token is not a valid FCM registration token',
      'message.token',
    );
  }
  if (message.notification !== undefined) {
    strings(message.notification, 'message.notification', ['title', 'body', 'image']);
  }
  if (message.data !== undefined) checkData(message.data);
  if (message.android !== undefined) checkAndroid(message.android);
  if (message.apns !== undefined) checkApns(message.apns);
  // `JSON.stringify` drops undefined members, so a message with neither part measures 2 bytes
  // (`{}`). The wrapper counts too: data `{"a":"b"}` is measured as `{"data":{"a":"b"}}`, 18
  // bytes. The `android` and `apns` sections are not part of the sum.
  const payload = JSON.stringify({ data: message.data, notification: message.notification });
  if (Buffer.byteLength(payload) > MAX_PAYLOAD_BYTES) {
    throw new Invalid('Android message is too big', 'message');
  }
  return message.token;
}

/**
 * The reply to one `messages:send`. `text` is the raw body; `tokenError` tells which tokens are
 * registered as failing; `nextId` hands out message ids.
 */
export function answerV1Send(
  projectId: string,
  text: string,
  tokenError: (token: string) => TokenError | undefined,
  nextId: () => number,
): V1Reply {
  // Depth is measured on the raw text, so a body over the limit is refused before it is parsed
  // here or written out again by the size check.
  if (jsonNestingDepth(text) > MAX_JSON_NESTING) {
    return v1Error(400, 'INVALID_ARGUMENT', 'Invalid JSON payload received. Nested too deep.');
  }
  let request: unknown;
  try {
    request = JSON.parse(text);
  } catch {
    return v1Error(400, 'INVALID_ARGUMENT', 'Invalid JSON payload received.');
  }
  let token: string;
  try {
    token = checkMessage(request);
  } catch (error) {
    // Only a refused message becomes a 400; any other error is rethrown to the caller rather than
    // blamed on the sender.
    if (!(error instanceof Invalid)) throw error;
    return v1Error(400, 'INVALID_ARGUMENT', error.message, {
      errorCode: 'INVALID_ARGUMENT',
      ...(error.field === undefined ? {} : { field: error.field }),
    });
  }
  // The token's state is looked up only after the message has passed every check, so a malformed
  // send to a token registered as `NotRegistered` gets 400, not 404. It applies to validate-only
  // sends as well.
  switch (tokenError(token)) {
    case 'NotRegistered':
      return v1Error(404, 'NOT_FOUND', 'Requested entity was not found.', {
        errorCode: 'UNREGISTERED',
      });
    case 'InvalidRegistration':
      return v1Error(
        400,
        'INVALID_ARGUMENT',
        'The registration token is not a valid FCM registration token',
        {
          errorCode: 'INVALID_ARGUMENT',
          field: 'message.token',
        },
      );
    case 'MismatchSenderId':
      return v1Error(403, 'PERMISSION_DENIED', 'SenderId mismatch', {
        errorCode: 'SENDER_ID_MISMATCH',
      });
    case 'Unavailable':
      return v1Error(503, 'UNAVAILABLE', 'The service is currently unavailable.', {
        errorCode: 'UNAVAILABLE',
      });
    // The token is not registered as failing, so the send goes on to the success reply.
    case undefined:
      break;
  }
  // Either spelling works, but only the boolean true counts; the string "true" leaves it a normal
  // send. `request` is still typed unknown here because `checkMessage` returns just the token,
  // hence the repeated `isRecord`.
  const validateOnly =
    isRecord(request) && (request.validate_only === true || request.validateOnly === true);
  // `nextId` is called only for a real send, so validating uses up no number. With project `demo`
  // and next id 7 the name is `projects/demo/messages/0:7%zorvane`.
  return {
    status: 200,
    body: {
      name: `projects/${projectId}/messages/${validateOnly ? 'fake_message_id' : `0:${nextId()}%zorvane`}`,
    },
  };
}
