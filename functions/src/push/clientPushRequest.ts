import { CLIENT_PUSH_FIELDS, type ClientPushRequest } from '../../../schema/clientPush';
import { jsonNestingDepth, MAX_JSON_NESTING } from '../../../schema/jsonNesting';
import { isDatabaseKey } from '../../../schema/keys';

/**
 * The app's request to tell a reservation's client something: which reservation, and the
 * notification's title and text. The service finds the client and the devices itself.
 */
export type { ClientPushRequest };

export type ClientPushReading =
  | { readonly ok: true; readonly request: ClientPushRequest }
  | { readonly ok: false; readonly error: string };

/** Longest title and text taken, in characters; a longer text is cut to fit FCM's 4 KB. */
export const MAX_TITLE_CHARS = 200;
export const MAX_BODY_CHARS = 4000;

const FIELDS: ReadonlySet<string> = new Set(CLIENT_PUSH_FIELDS);

function refuse(error: string): ClientPushReading {
  return { ok: false, error };
}

/** Reads the body of a `/fcm/notify` request; anything else than its three fields is refused. */
export function readClientPushRequest(text: string): ClientPushReading {
  if (jsonNestingDepth(text) > MAX_JSON_NESTING) return refuse('the body is nested too deep');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return refuse('the body is not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return refuse('the body is not a JSON object');
  }
  const fields = value as Record<string, unknown>;
  const unknown = Object.keys(fields).find((name) => !FIELDS.has(name));
  if (unknown !== undefined) {
    return refuse(`unknown field "${unknown}": a request has "reserveId", "title" and "body"`);
  }
  const { reserveId, title, body } = fields;
  if (typeof reserveId !== 'string' || !isDatabaseKey(reserveId)) {
    return refuse('"reserveId" must be the id of a reservation (one database key)');
  }
  if (title !== undefined && title !== null && typeof title !== 'string') {
    return refuse('"title" must be text');
  }
  if (typeof body !== 'string' || body.trim() === '') return refuse('"body" must be some text');
  if (typeof title === 'string' && [...title].length > MAX_TITLE_CHARS) {
    return refuse(`"title" is over ${MAX_TITLE_CHARS} characters`);
  }
  if ([...body].length > MAX_BODY_CHARS)
    return refuse(`"body" is over ${MAX_BODY_CHARS} characters`);
  return {
    ok: true,
    request: { reserveId, ...(typeof title === 'string' && title !== '' ? { title } : {}), body },
  };
}
