// The app's request to the push service to tell a reservation's client something, written once
// for both sides: the app sends the body `clientPushBody` makes, and the service reads it back
// into the same request (functions/src/push/clientPushRequest.ts). It stands on nothing.

/** Where the request goes, on the push service's origin. */
export const CLIENT_PUSH_PATH = '/fcm/notify';

export interface ClientPushRequest {
  /** The reservation whose client is told; the service finds the client and the devices. */
  readonly reserveId: string;
  /** The place's name for a status push, "Новое сообщение" for a message; may be absent. */
  readonly title?: string;
  readonly body: string;
}

/** Every field a request may have; the service refuses any other. */
export const CLIENT_PUSH_FIELDS: readonly (keyof ClientPushRequest)[] = Object.freeze([
  'reserveId',
  'title',
  'body',
]);

/** The request's body as it goes over the wire; an absent title is left out. */
export function clientPushBody({ reserveId, title, body }: ClientPushRequest): string {
  return JSON.stringify({ reserveId, ...(title === undefined ? {} : { title }), body });
}
