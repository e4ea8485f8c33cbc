import { timingSafeEqual } from 'node:crypto';
import { errorText } from '../../../shared/errorText';
import type { IdTokenVerifier } from '../auth/IdTokenVerifier.js';
import type { FcmSender } from '../fcm/FcmSender.js';
import { clientPushMessage, type ClientMessage } from './clientPushMessage.js';
import { readClientPushRequest, type ClientPushRequest } from './clientPushRequest.js';
import { readLegacyRequest } from './legacyRequest.js';
import { legacyDataFault, legacyPushData } from './legacyPushData.js';
import { legacyReply, textReply, type HttpReply } from './legacyReply.js';
import type { PushDirectory, ReservationFacts } from './PushDirectory.js';
import { clientPushReply, TOKEN_FAULTS, type DeviceOutcome } from './clientPushReply.js';
import { pushLimiter, retryAfterSeconds, type PushLimiter } from './pushLimits.js';

/** A request as both runtimes hand it over: the Node server and Cloud Functions. */
export interface PushRequest {
  readonly method: string;
  /**
   * The URL path: `/fcm/notify` or `/fcm/send`, or `/notify` and `/send` where Cloud Functions
   * strips the function's name.
   */
  readonly path: string;
  readonly headers: Readonly<Record<string, string | readonly string[] | undefined>>;
  readonly body: Buffer;
}

export interface PushHandlerOptions {
  /** The key the app sends as `Authorization: key=<serverKey>`. */
  readonly serverKey: string;
  readonly idTokens: IdTokenVerifier;
  readonly directory: PushDirectory;
  readonly sender: FcmSender;
  /** Where each send and each failure is reported. Default `console.log`. */
  readonly log?: (line: string) => void;
  /** How many pushes a sender may make. Default `pushLimiter()` on the real clock. */
  readonly limiter?: PushLimiter;
}

export type PushHandler = (request: PushRequest) => Promise<HttpReply>;

/** The header in which the app sends the signed-in administrator's Firebase ID token. */
export const ID_TOKEN_HEADER = 'X-Firebase-ID-Token';

/** Largest body taken; the app's pushes are well under 2 KB. */
export const MAX_BODY_BYTES = 64 * 1024;

/**
 * Most devices one push reaches, the latest registered: a client has a phone or two, not a fleet
 * to amplify a push.
 */
export const MAX_CLIENT_DEVICES = 20;

const NOTIFY_PATHS = new Set(['/fcm/notify', '/notify']);
/** The request the app sent before it asked by reservation; taken until the next release. */
const LEGACY_PATHS = new Set(['/fcm/send', '/send']);

// The legacy endpoint's own answer to a wrong key: an HTML page, not JSON.
const UNAUTHORIZED_PAGE =
  '<HTML>\n<HEAD>\n<TITLE>Unauthorized</TITLE>\n</HEAD>\n<BODY BGCOLOR="#FFFFFF" TEXT="#000000">\n' +
  '<H1>Unauthorized</H1>\n<H2>Error 401</H2>\n</BODY>\n</HTML>\n';

const CORS = { 'Access-Control-Allow-Origin': '*' };

function header(request: PushRequest, name: string): string | undefined {
  const value = request.headers[name.toLowerCase()];
  return typeof value === 'string' ? value : value?.[0];
}

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Enough of a device token to tell tokens apart in a log, not enough to push to it. */
export function maskToken(token: string): string {
  return token.length <= 8 ? '…' : `${token.slice(0, 6)}…(${token.length})`;
}

function withCors(reply: HttpReply): HttpReply {
  return { ...reply, headers: { ...reply.headers, ...CORS } };
}

function preflight(): HttpReply {
  return {
    status: 204,
    headers: {
      ...CORS,
      'Access-Control-Allow-Methods': 'POST, OPTIONS',
      'Access-Control-Allow-Headers': `Content-Type, Authorization, ${ID_TOKEN_HEADER}`,
      'Access-Control-Max-Age': '600',
    },
    body: '',
  };
}

class Refusal extends Error {
  constructor(readonly reply: HttpReply) {
    super(reply.body);
  }
}

const refuse = (status: number, text: string, headers?: Record<string, string>): Refusal =>
  new Refusal(textReply(status, text, headers));

/**
 * The push service: takes the app's request to notify a reservation's client (`/fcm/notify`),
 * checks who sends it about which reservation, finds the client's devices and sends each one FCM
 * HTTP v1 message, removing the tokens FCM no longer knows. The legacy `/fcm/send` request (one
 * device named by the app) is still taken, checked the same way, until the next release.
 * Stateless; the same handler serves the Node process and Cloud Functions.
 */
export function createPushHandler(options: PushHandlerOptions): PushHandler {
  const log = options.log ?? ((line: string) => console.log(line));
  const limiter = options.limiter ?? pushLimiter();

  /**
   * Counts a push of `uid` about `reserveId`, once both are known to be allowed to push, or
   * refuses it with 429 and the wait: the app tells the host to try later.
   */
  function countPush(uid: string, reserveId: string): void {
    const held = limiter.take(uid, reserveId);
    if (held === undefined) return;
    const { perAdministrator, perReservation } = limiter.limits;
    const what =
      held.limit === 'reservation'
        ? `at most ${perReservation} a minute about one reservation`
        : `at most ${perAdministrator} a minute from one administrator`;
    const seconds = retryAfterSeconds(held.waitMs);
    throw refuse(429, `too many pushes: ${what}; try again in ${seconds} s`, {
      'Retry-After': String(seconds),
    });
  }

  /** The uid of the administrator whose ID token came with the request. */
  async function administrator(request: PushRequest): Promise<string> {
    const authorization = header(request, 'authorization') ?? '';
    if (
      !authorization.startsWith('key=') ||
      !sameSecret(authorization.slice(4), options.serverKey)
    ) {
      throw new Refusal({
        status: 401,
        headers: { 'Content-Type': 'text/html; charset=utf-8' },
        body: UNAUTHORIZED_PAGE,
      });
    }
    const idToken = header(request, ID_TOKEN_HEADER)?.trim() ?? '';
    if (idToken === '') {
      throw refuse(401, `sign-in required: the request has no ${ID_TOKEN_HEADER} header`, {
        'WWW-Authenticate': 'Bearer',
      });
    }
    const check = await options.idTokens.verify(idToken);
    if (check.ok) return check.uid;
    if (check.reason === 'unavailable') throw refuse(503, check.message);
    throw refuse(401, check.message, { 'WWW-Authenticate': 'Bearer error="invalid_token"' });
  }

  /**
   * A leaked key alone must reach no one: the reservation must be at one of this
   * administrator's places, in that place's branches, for the client its flat copy names.
   */
  async function reservationOf(uid: string, reserveId: string | undefined) {
    const [places, reservation] = await Promise.all([
      options.directory.placesOf(uid),
      reserveId === undefined ? undefined : options.directory.reservation(reserveId),
    ]);
    if (places.length === 0) throw refuse(403, 'only the administrator of a place may push');
    if (reserveId === undefined)
      throw refuse(403, 'the push names no reservation ("data.reserveId")');
    if (reservation === undefined || !places.includes(reservation.placeId)) {
      throw refuse(403, 'the reservation is not at a place this administrator manages');
    }
    return reservation;
  }

  /** Reads the database through `read`; a failed read is a 503, not the caller's fault. */
  async function fromDatabase<T>(read: () => Promise<T>): Promise<T> {
    try {
      return await read();
    } catch (error) {
      if (error instanceof Refusal) throw error;
      log(`push: database read failed: ${errorText(error)}`);
      throw refuse(503, 'the database cannot be read now, try later');
    }
  }

  async function legacySend(uid: string, body: string): Promise<HttpReply> {
    const legacy = readLegacyRequest(body);
    if (!legacy.ok) return textReply(400, legacy.error);
    const fault = legacyDataFault(legacy.message.data);
    if (fault !== undefined) return textReply(400, fault);
    const data = await fromDatabase(async () => {
      const facts = await reservationOf(uid, legacy.reserveId);
      // The client's device shows the place and telephone of the push: they must be the
      // reservation's, as /fcm/notify takes them, or a host could speak as another place.
      const { placeId, clientPhone } = legacy.message.data ?? {};
      if (
        (placeId !== undefined && placeId !== facts.placeId) ||
        (clientPhone !== undefined && clientPhone !== facts.clientPhone)
      ) {
        throw refuse(403, "the push names another place or telephone than the reservation's own");
      }
      const listed = await options.directory.hasToken(facts.userId, legacy.token);
      // A token another account registered first is that account's device, whoever lists it;
      // one the client listed alone, as the clients' app does, becomes the client's.
      const owner = listed
        ? await options.directory.claimToken(facts.userId, legacy.token)
        : undefined;
      if (!listed || (owner !== undefined && owner !== facts.userId)) {
        throw refuse(403, "the device is not one of the reservation's client's devices");
      }
      countPush(uid, legacy.reserveId ?? '');
      return legacyPushData(legacy.message.data, legacy.reserveId ?? '', facts);
    });
    const result = await options.sender.send({ ...legacy.message, data });
    log(
      `push to ${maskToken(legacy.token)}: ${
        result.ok
          ? 'sent'
          : `${result.error.kind} ${result.error.code ?? result.error.status ?? ''}`.trim()
      }`,
    );
    return legacyReply(result);
  }

  /** One device's send; a token FCM no longer knows is removed. */
  async function toDevice(
    facts: ReservationFacts,
    token: string,
    message: ClientMessage,
  ): Promise<DeviceOutcome> {
    const result = await options.sender.send({ token, ...message });
    if (result.ok) return { kind: 'sent' };
    if (!TOKEN_FAULTS.has(result.error.kind)) return { kind: 'failed', error: result.error };
    try {
      await options.directory.removeToken(facts.userId, token);
      return { kind: 'removed' };
    } catch (error) {
      log(`push: a dead device token could not be removed: ${errorText(error)}`);
      return { kind: 'failed', error: result.error };
    }
  }

  async function notifyClient(uid: string, body: string): Promise<HttpReply> {
    const reading = readClientPushRequest(body);
    if (!reading.ok) return textReply(400, reading.error);
    const request: ClientPushRequest = reading.request;
    const { facts, tokens } = await fromDatabase(async () => {
      const found = await reservationOf(uid, request.reserveId);
      countPush(uid, request.reserveId);
      const devices = await options.directory.tokensOf(found.userId, MAX_CLIENT_DEVICES);
      // A token another account registered first is that account's device, whoever lists it;
      // one the client listed alone, as the clients' app does, becomes the client's here.
      const owners = await Promise.all(
        devices.map((token) => options.directory.claimToken(found.userId, token)),
      );
      const own = devices.filter((_, i) => owners[i] === undefined || owners[i] === found.userId);
      return { facts: found, tokens: own };
    });
    const message = clientPushMessage(request, facts);
    const outcomes = await Promise.all(
      tokens.slice(0, MAX_CLIENT_DEVICES).map((token) => toDevice(facts, token, message)),
    );
    const reply = clientPushReply(outcomes);
    log(`push about ${request.reserveId}: ${reply.body.trim()}`);
    return reply;
  }

  async function send(request: PushRequest): Promise<HttpReply> {
    if (request.method === 'OPTIONS') return preflight();
    const notify = NOTIFY_PATHS.has(request.path);
    if (!notify && !LEGACY_PATHS.has(request.path)) {
      return textReply(404, 'not found: pushes go to /fcm/notify');
    }
    if (request.method !== 'POST') return textReply(405, 'only POST', { Allow: 'POST, OPTIONS' });
    if (request.body.length > MAX_BODY_BYTES) {
      return textReply(413, `the body is over ${MAX_BODY_BYTES} bytes`);
    }
    try {
      const uid = await administrator(request);
      const body = request.body.toString('utf8');
      return await (notify ? notifyClient(uid, body) : legacySend(uid, body));
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      log(`push refused: ${error.reply.status} ${error.reply.body.split('\n')[0] ?? ''}`);
      return error.reply;
    }
  }

  return async (request) => withCors(await send(request));
}
